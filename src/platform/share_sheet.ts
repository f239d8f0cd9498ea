/**
 * How the share sheet closed: `shared` when the user chose where the share goes, `dismissed` when
 * it closed with no choice (Back, a tap outside, Cancel, or the system taking it away).
 */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Opens the sheet with `text` as its only content, with `subject` where a target takes one, and
   * resolves once it has closed, with how. Rejects when the sheet cannot open (one is open already).
   */
  shareText(text: string, subject: string | null): Promise<ShareOutcome>;
}
