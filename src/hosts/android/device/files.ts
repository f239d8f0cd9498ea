import type { FileWriter, Files } from '../../../platform/index.js';
import { appContext } from './android_context.js';
import { ioErrorText } from './io_error_text.js';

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

/** The app's private files: the cache directory and plain file writes. */
export class AndroidFiles implements Files {
  async temporaryDirectory(): Promise<string> {
    return appContext().getCacheDir().getAbsolutePath();
  }

  async openWrite(path: string): Promise<FileWriter> {
    await writeOrAppend(path, new Uint8Array(0), false);
    // Writes queue one after another, so the chunks land in order.
    let tail: Promise<void> = Promise.resolve();
    let closed = false;
    return {
      write: (chunk) => {
        if (closed) return Promise.reject(new Error('FileSystemException: File closed'));
        tail = tail.then(() => writeOrAppend(path, chunk, true));
        return tail;
      },
      close: () => {
        closed = true;
        return tail;
      },
    };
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
