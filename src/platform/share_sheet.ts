/** The system share sheet. */
export interface ShareSheet {
  /**
   * Opens the sheet with `text` as its only content, with `subject` where a target takes one;
   * resolves once the sheet is shown, not when the user has chosen.
   */
  shareText(text: string, subject: string | null): Promise<void>;
}
