/** The system share sheet. */
export interface ShareSheet {
  /** Shares `text`, with `subject` where the target takes one; resolves when the sheet was shown. */
  shareText(text: string, subject: string | null): Promise<void>;
}
