import type { Subscription } from './common.js';

/** One file another app shared, as the system hands it over. */
export interface SharedFile {
  /** Its display name, as the sender gave it. */
  readonly name: string;
  /** Its MIME type as the sender declared it; "" when unknown. */
  readonly mimeType: string;
  /** Its size in bytes; -1 when the system does not say. */
  readonly size: number;
  /**
   * Its bytes, at most `limit` of them: rejects when the file holds more (nothing beyond the limit
   * is read), or when it can no longer be read.
   */
  read(limit: number): Promise<Uint8Array>;
}

/** What another app shared with the app ("Share → Kestrova"): text, a subject, files. */
export interface IncomingShare {
  /** The share's subject (Android's EXTRA_SUBJECT); null when none. */
  readonly subject: string | null;
  /** The shared text, a link often (EXTRA_TEXT); null when none. */
  readonly text: string | null;
  /** The shared files, in the sender's order (EXTRA_STREAM). */
  readonly files: readonly SharedFile[];
  /** Lets go of what the system kept for the share (copies in the cache); after the hand-over. */
  release(): void;
}

/** Shares that other apps send to the app. */
export interface IncomingShares {
  /** The share that launched the app, or null; given once. */
  takeInitialShare(): Promise<IncomingShare | null>;
  /** Delivers each share that arrives while the app runs. */
  onShare(listener: (share: IncomingShare) => void): Subscription;
}
