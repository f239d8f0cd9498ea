import type { DialogView } from '../../../platform/index.js';

/** How a dialog is put on screen in an activity and taken off it (the native glue). */
export interface DialogShell<A, D> {
  /**
   * Shows `view` in `activity`; `answer` is called once with the user's answer (true for the
   * positive button; false for the negative one, Back or a tap outside), never for `dismiss`.
   */
  open(activity: A, view: DialogView, answer: (yes: boolean) => void): D;
  /** Takes the dialog off the screen without an answer. */
  dismiss(dialog: D): void;
}

/**
 * The page's dialog layer on a phone: the dialog of the latest description, shown in the activity
 * there is. A dialog's window belongs to its activity, so it is taken off with it and shown again,
 * the same question, in the activity that replaces it. An answer goes to the latest description's
 * callbacks of that dialog, once; a dialog the description drops goes unanswered.
 */
export class DialogLayer<A, D> {
  private activity: A | null = null;
  private latest: DialogView | null = null;
  private shown: { readonly key: number; dialog: D | null } | null = null;
  /** The last dialog the user answered: not shown again while a description still holds it. */
  private answered: number | null = null;

  constructor(private readonly shell: DialogShell<A, D>) {}

  /** An activity's views exist: the dialog shows there; returns the detach for when they go. */
  attach(activity: A): () => void {
    this.takeDown();
    this.activity = activity;
    this.render(this.latest);
    return () => {
      if (this.activity !== activity) return;
      this.takeDown();
      this.activity = null;
    };
  }

  /** Brings the screen in line with the description's dialog. */
  render(view: DialogView | null): void {
    this.latest = view;
    if (this.shown && this.shown.key === view?.key) return;
    this.takeDown();
    const activity = this.activity;
    if (!view || activity === null || view.key === this.answered) return;
    // Each showing answers for itself: one taken down with its activity is no answer.
    const shown: { readonly key: number; dialog: D | null } = { key: view.key, dialog: null };
    this.shown = shown;
    try {
      shown.dialog = this.shell.open(activity, view, (yes) => this.answer(shown, yes));
    } catch (error) {
      // An activity on its way out takes no window; the next one shows the dialog.
      this.shown = null;
      console.warn(`[toolkit] a dialog could not be shown: ${String(error)}`);
    }
  }

  private answer(shown: { readonly key: number }, yes: boolean): void {
    if (this.shown !== shown) return;
    const key = shown.key;
    this.shown = null;
    this.answered = key;
    const latest = this.latest;
    if (latest?.key !== key) return;
    if (yes) latest.onPositive();
    else latest.onNegative();
  }

  private takeDown(): void {
    const shown = this.shown;
    // Cleared first: whatever the dismissal reports is no answer.
    this.shown = null;
    if (shown?.dialog) this.shell.dismiss(shown.dialog);
  }
}
