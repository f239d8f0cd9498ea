// The status bar's privacy indicator, as Android 12 and later draw it: while anything uses the
// camera or microphone, a green chip with the camera's or microphone's icon comes in for a moment,
// then shrinks to a green dot at the bar's right end; it goes shortly after the last use ends.
import type { CaptureUses, InUse } from '../device/capture_uses.js';
import type { ScreenFeature } from './screen_feature.js';

declare module './protocol.js' {
  interface PanelStates {
    privacyIndicator: PrivacyIndicatorState;
  }
}

/** What the status bar shows: nothing, the chip with the icons of what is in use, or the dot. */
export type PrivacyIndicatorState =
  | { readonly phase: 'off' }
  | { readonly phase: 'chip' | 'dot'; readonly camera: boolean; readonly microphone: boolean };

/** How long the chip shows before it shrinks to the dot. */
export const chipMs = 1500;
/** How long the indicator stays after the last use ends: a use that starts again meanwhile keeps it. */
export const lingerMs = 500;

const off: PrivacyIndicatorState = { phase: 'off' };

/** Follows the phone's record of capture and says what the status bar shows; `changed` on each change. */
export class PrivacyIndicator {
  private shown: PrivacyIndicatorState = off;
  private chipTimer: ReturnType<typeof setTimeout> | null = null;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listener = (inUse: InUse): void => this.follow(inUse);

  constructor(
    private readonly uses: CaptureUses,
    private readonly changed: () => void,
  ) {
    uses.events.on('changed', this.listener);
    this.follow(uses.inUse);
  }

  get state(): PrivacyIndicatorState {
    return this.shown;
  }

  dispose(): void {
    this.uses.events.off('changed', this.listener);
    this.clearTimer('chipTimer');
    this.clearTimer('lingerTimer');
  }

  private follow(inUse: InUse): void {
    const shown = this.shown;
    if (!inUse.camera && !inUse.microphone) {
      if (shown.phase !== 'off' && !this.lingerTimer) {
        this.lingerTimer = setTimeout(() => {
          this.lingerTimer = null;
          this.clearTimer('chipTimer');
          this.show(off);
        }, lingerMs);
      }
      return;
    }
    this.clearTimer('lingerTimer');
    // Something newly in use brings the chip back, naming it.
    const added =
      shown.phase === 'off' || (inUse.camera && !shown.camera) || (inUse.microphone && !shown.microphone);
    if (added) {
      this.clearTimer('chipTimer');
      this.chipTimer = setTimeout(() => {
        this.chipTimer = null;
        if (this.shown.phase === 'chip') this.show({ ...this.shown, phase: 'dot' });
      }, chipMs);
      this.show({ phase: 'chip', camera: inUse.camera, microphone: inUse.microphone });
    } else this.show({ phase: shown.phase, camera: inUse.camera, microphone: inUse.microphone });
  }

  private show(state: PrivacyIndicatorState): void {
    this.shown = state;
    this.changed();
  }

  private clearTimer(name: 'chipTimer' | 'lingerTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }
}

/** The indicator in the screen's state, following the phone's record of capture. */
export const privacyIndicatorUi: ScreenFeature = ({ app, addPanelState, changed }) => {
  if (!app.captureUses) {
    addPanelState('privacyIndicator', () => off);
    return;
  }
  const indicator = new PrivacyIndicator(app.captureUses, changed);
  addPanelState('privacyIndicator', () => indicator.state);
  return () => indicator.dispose();
};
