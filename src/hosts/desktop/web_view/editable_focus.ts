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
 * The phone's keyboard as the page's focus asks for it, from the frames' reports, as the phone's
 * web view asks the system's input method: it is asked up when the user puts the focus into a field
 * that takes typing (a tap, or the page answering the user's input), and down once no frame has such
 * a field focused. A field the page focuses by itself asks nothing: the keyboard stays as it is, so
 * a page cannot bring it up behind the user's back, and one that moves the focus from field to field
 * as the user types keeps it.
 */
export class EditableFocus {
  private readonly focusedContexts = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `wanted(true)`: the user focused a field; `wanted(false)`: no field has the focus. */
  constructor(private readonly wanted: (up: boolean) => void) {}

  /** True when the binding call was the watch's. */
  onBindingCalled(e: { name: string; payload: string; executionContextId: number }): boolean {
    if (e.name !== focusBindingName) return false;
    if (e.payload === 'typing' || e.payload === 'quiet') {
      this.focusedContexts.add(e.executionContextId);
      clearTimeout(this.timer);
      if (e.payload === 'typing') this.wanted(true);
    } else if (e.payload === 'none') {
      this.focusedContexts.delete(e.executionContextId);
      this.settle();
    }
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
    this.wanted(false);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private settle(): void {
    clearTimeout(this.timer);
    if (this.focusedContexts.size > 0) return;
    this.timer = setTimeout(() => this.wanted(false), settleMs);
  }
}
