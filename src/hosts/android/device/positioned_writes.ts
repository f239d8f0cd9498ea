import type { FileWriter } from '../../../platform/index.js';

/** A file opened once, written at given positions off the UI thread (Java's asynchronous channel). */
export interface PositionedFile {
  /** Writes all of `bytes` at byte `position`; resolves once they are in the file. */
  writeAt(bytes: Uint8Array, position: number): Promise<void>;
  /** Closes the file. */
  close(): Promise<void>;
}

/**
 * A writer over one open file for a whole transfer: each chunk goes at the end of the one before,
 * in order, one at a time; the first failure fails every later write and the close, which still
 * closes the file.
 */
export function positionedWriter(file: PositionedFile): FileWriter {
  let position = 0;
  let tail: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  let closed: Promise<void> | null = null;
  return {
    write(chunk) {
      if (closed) return Promise.reject(new Error('FileSystemException: File closed'));
      const at = position;
      position += chunk.length;
      tail = tail.then(async () => {
        if (failure) throw failure;
        try {
          await file.writeAt(chunk, at);
        } catch (error) {
          failure = error;
          throw error;
        }
      });
      return tail;
    },
    close() {
      closed ??= tail
        .catch(() => undefined)
        .then(async () => {
          await file.close();
          if (failure) throw failure;
        });
      return closed;
    },
  };
}
