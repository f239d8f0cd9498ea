import { pageScriptCall } from '../../../app/page_script_call.js';
import { editableFocusSource } from './page_scripts/built.js';

/** The isolated world that watches the focus: the page's own scripts can neither see nor fake it. */
export const focusWorldName = 'kestrova-focus';
/** DevTools binding, in that world only, through which a frame says whether its focus takes typing. */
export const focusBindingName = '__kestrovaFocus';

/** Installed in every document: says each time its focused element starts or stops taking typing. */
export const editableFocusScript = pageScriptCall(editableFocusSource, focusBindingName);

/** A focus that leaves one field for another within this time never hides the keyboard. */
const settleMs = 100;

/**
 * Whether a field that takes typing has the page's focus, from the frames' reports: the phone's
 * keyboard is asked for as long as one frame has such a field focused, as the phone's web view asks
 * the system's input method.
 */
export class EditableFocus {
  private readonly focusedContexts = new Set<number>();
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly changed: (focused: boolean) => void) {}

  /** True when the binding call was the watch's. */
  onBindingCalled(e: { name: string; payload: string; executionContextId: number }): boolean {
    if (e.name !== focusBindingName) return false;
    if (e.payload === 'editable') this.focusedContexts.add(e.executionContextId);
    else if (e.payload === 'none') this.focusedContexts.delete(e.executionContextId);
    this.settle();
    return true;
  }

  /** A frame's document went: its focus with it. */
  onContextDestroyed(id: number): void {
    if (this.focusedContexts.delete(id)) this.settle();
  }

  /** A new top-level document starts with no field focused: the keyboard goes at once. */
  onMainFrameNavigated(): void {
    this.focusedContexts.clear();
    clearTimeout(this.timer);
    this.report(false);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private settle(): void {
    const focused = this.focusedContexts.size > 0;
    clearTimeout(this.timer);
    if (focused) {
      this.report(true);
    } else {
      this.timer = setTimeout(() => this.report(false), settleMs);
    }
  }

  private report(focused: boolean): void {
    if (focused === this.shown) return;
    this.shown = focused;
    this.changed(focused);
  }
}
