/** Why an upload to a one-time address ended before its last byte. */
export type UploadFailure =
  /** The page announced another length than the transfer's size. */
  | 'wrong size'
  /** The upload stopped before the last byte (the page went, or its request broke off). */
  | 'cut off';

/** Where the bytes of one upload go, in the order they arrive. */
export interface UploadSink {
  /** Takes the next bytes; the address reads no more until it resolves. A rejection ends the upload. */
  write(bytes: Uint8Array): Promise<void>;
  /** The upload ended before its last byte; the address is closed. */
  failed(reason: UploadFailure): void;
}

/** One open one-time address. */
export interface UploadAddress {
  /** What the page sends the bytes to, in one POST. */
  readonly url: string;
  /** Closes the address; an upload in flight is cut off, and no later one is taken. */
  close(): void;
}

/**
 * One-time addresses through which a page hands a blob's raw bytes to the app, where the host has a
 * faster road than the web view's messages (the desktop host's loopback). An address takes exactly
 * one upload of exactly `size` bytes, from documents of `origin` only, and answers that upload once
 * every byte was written.
 */
export interface BlobUploads {
  /** Opens an address for one upload; rejects when none can be opened (the page then sends pieces). */
  open(upload: {
    readonly origin: string;
    readonly size: number;
    readonly sink: UploadSink;
  }): Promise<UploadAddress>;
}
