// The HTTP worker's copy of a download's body into its file: read in reads of up to a mebibyte,
// each written through the one stream the file was opened with, while the UI thread hears only how
// many bytes have come, a few times a second. Written against small interfaces so that its rules
// can be checked away from a phone; the worker gives it Java's streams.

/** The most one read (and so one write) holds. */
export const bodyReadBytes = 1 << 20;
/** The least time between two counts posted to the UI thread. */
export const countIntervalMs = 250;

/** A body being read: up to `length` bytes into the buffer at `offset`, the count or -1 at its end. */
export interface BodySource {
  read(offset: number, length: number): number;
}

/** The file's one open stream: the buffer's first `length` bytes appended, then closed once. */
export interface BodySink {
  write(length: number): void;
  close(): void;
}

/**
 * Copies the body into the sink and closes it; gives the bytes written. `count` hears the bytes
 * received so far at most once per `countIntervalMs` while it runs (a slow body still shows that it
 * moves, so a stall limit sees every byte). A failed read or write closes the sink and throws.
 */
export function copyBodyToFile(
  source: BodySource,
  sink: BodySink,
  count: (received: number) => void,
  now: () => number,
  readBytes = bodyReadBytes,
): number {
  let received = 0;
  let countedAt = now();
  let counted = 0;
  try {
    for (let ended = false; !ended;) {
      // Fill the buffer before a write: few large writes rather than many small ones.
      let filled = 0;
      while (filled < readBytes) {
        const read = source.read(filled, readBytes - filled);
        if (read < 0) {
          ended = true;
          break;
        }
        filled += read;
        received += read;
        const at = now();
        if (received !== counted && at - countedAt >= countIntervalMs) {
          count(received);
          counted = received;
          countedAt = at;
        }
      }
      if (filled > 0) sink.write(filled);
    }
  } catch (error) {
    try {
      sink.close();
    } catch {
      // The read's or write's own fault is the one to tell.
    }
    throw error;
  }
  sink.close();
  return received;
}
