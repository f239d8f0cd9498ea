import type { FileWriter, Files } from '../../../platform/index.js';
import { appContext } from './android_context.js';
import { ioErrorText } from './io_error_text.js';
import { onMainThread } from '../main_thread.js';
import { positionedWriter, type PositionedFile } from './positioned_writes.js';

/** A file write through NativeScript's worker-thread file helper. */
function writeOrAppend(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const File = org.nativescript.widgets.Async.File;
    // The runtime hands an ArrayBuffer to Java as a direct ByteBuffer.
    const buffer = bytes.slice().buffer as unknown as java.nio.ByteBuffer;
    const callback = new org.nativescript.widgets.Async.CompleteCallback({
      onComplete: () => resolve(),
      onError: (error: string) => {
        console.warn(`[files] writing ${path} failed: ${error}`);
        reject(new Error(`FileSystemException: ${ioErrorText(error)}`));
      },
    });
    if (append) File.appendBuffer(path, buffer, callback, null);
    else File.writeBuffer(path, buffer, callback, null);
  });
}

/**
 * The runtime hands an ArrayBuffer to Java as a direct ByteBuffer over its memory; a view of part
 * of one is copied out first.
 */
function byteBufferOf(bytes: Uint8Array): java.nio.ByteBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as unknown as java.nio.ByteBuffer;
}

/**
 * A file opened once for a whole transfer (created or truncated), written off the UI thread through
 * Java's asynchronous channel: no reopen per chunk.
 */
function openChannel(path: string): PositionedFile {
  const Option = java.nio.file.StandardOpenOption;
  const options = Array.create(java.nio.file.OpenOption, 3) as androidNative.Array<java.nio.file.OpenOption>;
  options[0] = Option.WRITE;
  options[1] = Option.CREATE;
  options[2] = Option.TRUNCATE_EXISTING;
  let channel: java.nio.channels.AsynchronousFileChannel;
  try {
    channel = java.nio.channels.AsynchronousFileChannel.open(new java.io.File(path).toPath(), options);
  } catch (error) {
    throw new Error(`FileSystemException: ${ioErrorText(String(error))}`, { cause: error });
  }
  return {
    writeAt: (bytes, position) =>
      new Promise<void>((resolve, reject) => {
        let done = 0;
        const handler = new java.nio.channels.CompletionHandler<java.lang.Integer, unknown>({
          // A write may take only part of the bytes: the rest goes on from where it stopped.
          completed: (written) =>
            onMainThread(() => {
              // The runtime may hand a boxed count over as a plain number.
              done += typeof written === 'number' ? written : written.intValue();
              if (done >= bytes.length) resolve();
              else writeFrom(done);
            }),
          failed: (error) =>
            onMainThread(() => reject(new Error(`FileSystemException: ${ioErrorText(String(error))}`))),
        });
        const writeFrom = (offset: number) =>
          channel.write(byteBufferOf(bytes.subarray(offset)), position + offset, null, handler);
        writeFrom(0);
      }),
    close: async () => {
      try {
        channel.close();
      } catch (error) {
        throw new Error(`FileSystemException: ${ioErrorText(String(error))}`, { cause: error });
      }
    },
  };
}

/** The app's private files: the cache directory and plain file writes. */
export class AndroidFiles implements Files {
  async temporaryDirectory(): Promise<string> {
    return appContext().getCacheDir().getAbsolutePath();
  }

  async openWrite(path: string): Promise<FileWriter> {
    return positionedWriter(openChannel(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeOrAppend(path, bytes, false);
  }

  async exists(path: string): Promise<boolean> {
    return new java.io.File(path).exists();
  }

  async delete(path: string): Promise<void> {
    const file = new java.io.File(path);
    if (file.exists() && !file.delete()) {
      console.warn(`[files] cannot delete ${path}`);
      throw new Error('FileSystemException: Cannot delete file');
    }
  }
}
