import { EventEmitter } from 'node:events';
import { deviceMetrics } from '../device_metrics.js';

/** Height of the keyboard's keys, above the navigation bar, in CSS pixels (a phone's usual). */
export const softKeyboardHeight = 264;

/**
 * The phone's on-screen keyboard (its input method): up once the user puts the web view's focus
 * into a field that takes typing (a page focusing one by itself brings it up no more than on a
 * phone), down when the focus leaves it or the user presses Back. Its inset is what
 * Android reports to the app's window: from the screen's bottom, the keys and the navigation bar
 * under them.
 */
export class SoftKeyboard {
  readonly events = new EventEmitter<{ changed: [] }>();
  private up = false;

  get shown(): boolean {
    return this.up;
  }

  /** The window inset of the keyboard, as Android's IME inset: zero while it is down. */
  get inset(): number {
    return this.up ? softKeyboardHeight + deviceMetrics.navigationBarHeight : 0;
  }

  show(): void {
    this.set(true);
  }

  /** Takes the keyboard down; true when it was up (Back then does nothing else). */
  hide(): boolean {
    const was = this.up;
    this.set(false);
    return was;
  }

  private set(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    this.events.emit('changed');
  }
}
