import type { SnackMessage } from '../../../platform/index.js';
import { SnackQueue } from '../../shared/snack_queue.js';

/**
 * Snack messages as Material snackbars. The queue keeps the rules (one at a time, how long each
 * stays); a snackbar only shows the queue's current message and reports taps and swipes.
 */
export class SnackBars {
  readonly queue: SnackQueue;
  private shown: com.google.android.material.snackbar.Snackbar | null = null;

  constructor(private readonly anchor: () => android.view.View | null) {
    this.queue = new SnackQueue((message, inPlace) => {
      if (inPlace && message && this.shown) this.update(this.shown, message);
      else this.present(message);
    });
  }

  /** Shows the queue's current message again, in a new parent (the old one went with its activity). */
  reshow(): void {
    this.shown = null;
    this.present(this.queue.current);
  }

  /** The snackbar on screen takes the message's text and button without showing anew. */
  private update(bar: com.google.android.material.snackbar.Snackbar, message: SnackMessage): void {
    bar.setText(message.text);
    this.setAction(bar, message);
  }

  private setAction(bar: com.google.android.material.snackbar.Snackbar, message: SnackMessage): void {
    const action = message.action;
    if (action) {
      bar.setAction(
        action.label,
        new android.view.View.OnClickListener({ onClick: () => this.queue.tapAction() }),
      );
    }
  }

  private present(message: SnackMessage | null): void {
    const previous = this.shown;
    this.shown = null;
    previous?.dismiss();
    const anchor = this.anchor();
    if (!message || !anchor) return;
    const Snackbar = com.google.android.material.snackbar.Snackbar;
    // The queue times the message; the snackbar stays until told.
    const bar = Snackbar.make(anchor, message.text, Snackbar.LENGTH_INDEFINITE);
    this.setAction(bar, message);
    bar.addCallback(
      new (snackbarCallbackClass())((event) => {
        if (this.shown !== bar) return;
        if (event === Snackbar.Callback.DISMISS_EVENT_SWIPE) {
          this.shown = null;
          this.queue.dismiss();
        }
      }),
    );
    this.shown = bar;
    bar.show();
  }
}

type DismissListener = (event: number) => void;
let SnackbarCallback:
  (new (onDismissed: DismissListener) => com.google.android.material.snackbar.Snackbar.Callback) | undefined;

function snackbarCallbackClass(): new (
  onDismissed: DismissListener,
) => com.google.android.material.snackbar.Snackbar.Callback {
  if (SnackbarCallback) return SnackbarCallback;
  @NativeClass()
  class KestrovaSnackbarCallback extends com.google.android.material.snackbar.Snackbar.Callback {
    constructor(private readonly onDismissedEvent: DismissListener) {
      super();
      return global.__native(this);
    }
    override onDismissed(_bar: com.google.android.material.snackbar.Snackbar, event: number): void {
      this.onDismissedEvent(event);
    }
  }
  SnackbarCallback = KestrovaSnackbarCallback;
  return SnackbarCallback;
}
