import { snackActionDurationMs, snackDurationMs, type SnackMessage } from '../../platform/index.js';

/** Whether two messages would look and act the same on screen (the button's action aside). */
function sameMessage(a: SnackMessage, b: SnackMessage): boolean {
  return a.text === b.text && a.action?.label === b.action?.label && shownFor(a) === shownFor(b);
}

/** How long a message stays on screen when nobody taps or swipes it. */
function shownFor(message: SnackMessage): number {
  return message.action ? snackActionDurationMs : (message.durationMs ?? snackDurationMs);
}

/**
 * Snack messages one at a time: later ones wait; each goes after its time (a longer one for a
 * message with a button), when its button is tapped, or when it is swiped away. A copy of the
 * message on screen or of the last one waiting is dropped.
 */
export class SnackQueue {
  private onScreen: SnackMessage | null = null;
  private queued: SnackMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `inPlace`: the message on screen was changed, not replaced by another. */
  constructor(private readonly onChange: (current: SnackMessage | null, inPlace?: boolean) => void) {}

  get current(): SnackMessage | null {
    return this.onScreen;
  }

  get waiting(): readonly SnackMessage[] {
    return this.queued;
  }

  show(message: SnackMessage): void {
    if (message.updates !== undefined && this.onScreen?.updates === message.updates) {
      // Changed in place, it is news again: its time starts anew (progress that moves stays up).
      this.onScreen = message;
      this.startTimer(message);
      this.onChange(message, true);
      return;
    }
    if (this.onScreen) {
      const last = this.queued.at(-1);
      if (sameMessage(this.onScreen, message) || (last && sameMessage(last, message))) return;
      this.queued.push(message);
      return;
    }
    this.present(message);
  }

  /** Removes the message on screen and every waiting one. */
  clear(): void {
    this.queued = [];
    if (this.onScreen) this.close();
  }

  /** The user taps the message's button: its action runs and the message closes. */
  tapAction(): void {
    const action = this.onScreen?.action;
    if (!action) return;
    this.close();
    action.onPressed();
  }

  /** The user swipes the message away. */
  dismiss(): void {
    if (this.onScreen) this.close();
  }

  private present(message: SnackMessage): void {
    this.onScreen = message;
    this.startTimer(message);
    this.onChange(message);
  }

  private startTimer(message: SnackMessage): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.close(), shownFor(message));
  }

  private close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.onScreen = null;
    const next = this.queued.shift();
    if (next) this.present(next);
    else this.onChange(null);
  }
}
