import { snackDurationMs, type SnackMessage } from '../../platform/index.js';

/** Whether two messages would look and act the same on screen (the button's action aside). */
function sameMessage(a: SnackMessage, b: SnackMessage): boolean {
  return (
    a.text === b.text &&
    a.action?.label === b.action?.label &&
    (a.persistent ?? false) === (b.persistent ?? false) &&
    (a.durationMs ?? snackDurationMs) === (b.durationMs ?? snackDurationMs)
  );
}

/**
 * Snack messages one at a time: later ones wait; a message without button goes after its time, one
 * with a button stays until tapped or dismissed. A copy of the message on screen or of the last one
 * waiting is dropped.
 */
export class SnackQueue {
  private _current: SnackMessage | null = null;
  private _waiting: SnackMessage[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** `inPlace`: the message on screen was changed, not replaced by another. */
  constructor(private readonly _onChange: (current: SnackMessage | null, inPlace?: boolean) => void) {}

  get current(): SnackMessage | null {
    return this._current;
  }

  get waiting(): readonly SnackMessage[] {
    return this._waiting;
  }

  show(message: SnackMessage): void {
    if (message.updates !== undefined && this._current?.updates === message.updates) {
      this._current = message;
      this._onChange(message, true);
      return;
    }
    if (this._current) {
      const last = this._waiting.at(-1);
      if (sameMessage(this._current, message) || (last && sameMessage(last, message))) return;
      this._waiting.push(message);
      return;
    }
    this._present(message);
  }

  /** Removes the message on screen and every waiting one. */
  clear(): void {
    this._waiting = [];
    if (this._current) this._close();
  }

  /** The user taps the message's button: its action runs and the message closes. */
  tapAction(): void {
    const action = this._current?.action;
    if (!action) return;
    this._close();
    action.onPressed();
  }

  /** The user swipes the message away. */
  dismiss(): void {
    if (this._current) this._close();
  }

  private _present(message: SnackMessage): void {
    this._current = message;
    this._onChange(message);
    if (!message.persistent && !message.action) {
      this._timer = setTimeout(() => this._close(), message.durationMs ?? snackDurationMs);
    }
  }

  private _close(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._current = null;
    const next = this._waiting.shift();
    if (next) this._present(next);
    else this._onChange(null);
  }
}
