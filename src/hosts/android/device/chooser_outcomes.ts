// How a share through Android's chooser ends. The chooser gives no cancel result: its activity's
// result comes back when it closes, whether a target was picked or not (with a picked target, the
// target's own result). What tells the two apart is the broadcast the chooser sends through the
// app's IntentSender when the user picks a target; a chooser that closes without one was cancelled.

import type { ShareOutcome } from '../../../platform/index.js';

/**
 * A picked target's broadcast may reach the process a moment after the chooser's result, both
 * passing through the main looper: a close without one waits this long before it counts as
 * cancelled.
 */
export const lateChoiceMs = 500;

/** One share's chooser, started with the token its chosen-target broadcast carries. */
export type OpenChooser = (token: string) => Promise<void>;

/**
 * The shares through the chooser, one at a time as the chooser is: each gets a token of its own,
 * a broadcast that carries it marks a target as picked, and the chooser's close ends the share.
 */
export class ChooserOutcomes {
  private open: { readonly token: string; chosen: boolean; readonly picked: () => void } | null = null;

  /** `newToken` makes a token no other app can guess. */
  constructor(private readonly newToken: () => string) {}

  /**
   * Opens one share's chooser and gives how it ended: shared as soon as a target is picked (the
   * chooser's own result comes only when that target's screen is done), dismissed when the chooser
   * closed without a pick. Rejects while another share is open, and when the chooser cannot open.
   */
  async share(openChooser: OpenChooser): Promise<ShareOutcome> {
    if (this.open) throw new Error('The share sheet is already open');
    let picked: () => void = () => undefined;
    const choice = new Promise<void>((resolve) => (picked = resolve));
    const open = { token: this.newToken(), chosen: false, picked };
    this.open = open;
    try {
      const closed = openChooser(open.token).then(() =>
        Promise.race([choice, new Promise<void>((resolve) => setTimeout(resolve, lateChoiceMs))]),
      );
      await Promise.race([choice, closed]);
      return open.chosen ? 'shared' : 'dismissed';
    } finally {
      this.open = null;
    }
  }

  /** A chosen-target broadcast arrived, carrying `token` (null: none); another share's is ignored. */
  targetChosen(token: string | null): void {
    const open = this.open;
    if (!open || token !== open.token) return;
    open.chosen = true;
    open.picked();
  }
}
