import type {
  DownloadEnding,
  DownloadProgress,
  DownloadsChannel,
  SavedDownload,
} from '../../../platform/index.js';
import { javaStringArray } from '../java.js';
import { appContext, sdkInt } from './android_context.js';
import { candidateNames, PlatformException, safeEntryName } from '../../shared/download_names.js';
import { openSaved, showEnded, showProgress } from './download_notifications.js';
import { ioErrorText } from './io_error_text.js';

/**
 * The host activity's side of the downloads channel: from SDK 29 a `MediaStore.Downloads` entry,
 * pending until its content is complete; below, a new file in the public Downloads folder.
 */
export class AndroidDownloadsChannel implements DownloadsChannel {
  showDownloadProgress(progress: DownloadProgress, onCancel: () => void): Promise<boolean> {
    return showProgress(progress, onCancel);
  }

  showDownloadEnded(ending: DownloadEnding): Promise<boolean> {
    return showEnded(ending);
  }

  openDownload(saved: SavedDownload): Promise<boolean> {
    return openSaved(saved);
  }

  async getAndroidSdkInt(): Promise<number | null> {
    return sdkInt();
  }

  async saveDownload(args: {
    readonly sourcePath: string;
    readonly fileName: string;
    readonly mimeType: string;
  }): Promise<string | null> {
    const name = safeEntryName(args.fileName);
    try {
      return await (sdkInt() >= 29
        ? saveToMediaStore(args.sourcePath, name, args.mimeType)
        : saveToPublicFolder(args.sourcePath, name, args.mimeType));
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      // Java's I/O texts name the app's folders: the log keeps them, the message does not.
      const text = error instanceof Error ? error.message : String(error);
      console.warn(`[downloads] saving ${name} failed: ${text}`);
      throw new PlatformException('save_failed', ioErrorText(text));
    }
  }
}

async function saveToMediaStore(sourcePath: string, fileName: string, mimeType: string): Promise<string> {
  const resolver = appContext().getContentResolver();
  const Columns = android.provider.MediaStore.MediaColumns;
  const values = new android.content.ContentValues();
  values.put(Columns.DISPLAY_NAME, fileName);
  values.put(Columns.MIME_TYPE, mimeType);
  values.put(Columns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  values.put(Columns.IS_PENDING, java.lang.Integer.valueOf(1));
  const uri = resolver.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
  if (!uri) throw new PlatformException('save_failed', 'The download could not be created');
  try {
    const output = resolver.openOutputStream(uri);
    if (!output) throw new PlatformException('save_failed', 'The download could not be opened');
    await copy(new java.io.FileInputStream(sourcePath), output);
    const done = new android.content.ContentValues();
    done.put(Columns.IS_PENDING, java.lang.Integer.valueOf(0));
    resolver.update(uri, done, null, null);
  } catch (error) {
    // A half-written entry must not stay behind in Downloads.
    resolver.delete(uri, null, null);
    throw error;
  }
  return `${android.os.Environment.DIRECTORY_DOWNLOADS}/${displayName(resolver, uri) ?? fileName}`;
}

/** The entry's name as MediaStore keeps it: a name already taken gets " (1)" and on. */
function displayName(resolver: android.content.ContentResolver, uri: android.net.Uri): string | null {
  const column = android.provider.MediaStore.MediaColumns.DISPLAY_NAME;
  const cursor = resolver.query(uri, javaStringArray([column]), null, null, null);
  if (!cursor) return null;
  try {
    return cursor.moveToFirst() ? cursor.getString(0) : null;
  } finally {
    cursor.close();
  }
}

async function saveToPublicFolder(sourcePath: string, fileName: string, mimeType: string): Promise<string> {
  const folder = android.os.Environment.getExternalStoragePublicDirectory(
    android.os.Environment.DIRECTORY_DOWNLOADS,
  );
  if (!folder.exists() && !folder.mkdirs()) throw new PlatformException('save_failed', 'No Downloads folder');
  let target: java.io.File | null = null;
  for (const candidate of candidateNames(fileName)) {
    const file = new java.io.File(folder, candidate);
    // Creating the file claims the name: one that exists is never replaced.
    if (file.createNewFile()) {
      target = file;
      break;
    }
  }
  if (!target) throw new PlatformException('name_taken', `No free name for "${fileName}" in Downloads`);
  try {
    await copy(new java.io.FileInputStream(sourcePath), new java.io.FileOutputStream(target));
  } catch (error) {
    // A half-written file must not stay behind in Downloads.
    target.delete();
    throw error;
  }
  // Below SDK 29 a plain file is unknown to gallery and file apps until the media scanner has seen it.
  android.media.MediaScannerConnection.scanFile(
    appContext(),
    javaStringArray([target.getAbsolutePath()]),
    javaStringArray([mimeType]),
    new android.media.MediaScannerConnection.OnScanCompletedListener({
      onScanCompleted: (path: string, uri: android.net.Uri | null) => {
        if (uri === null) console.warn(`[downloads] the media scanner did not take ${path}`);
      },
    }),
  );
  return target.getAbsolutePath();
}

/** Copies on a worker thread; both streams are closed afterwards. */
async function copy(input: java.io.InputStream, output: java.io.OutputStream): Promise<void> {
  try {
    await copyStreams(input, output);
  } finally {
    closeQuietly(input);
    closeQuietly(output);
  }
}

function closeQuietly(stream: java.io.Closeable): void {
  try {
    stream.close();
  } catch {
    // Closed already.
  }
}

function copyStreams(input: java.io.InputStream, output: java.io.OutputStream): Promise<void> {
  return new Promise((resolve, reject) => {
    org.nativescript.widgets.Async.File.copy(
      input,
      output,
      new org.nativescript.widgets.Async.CompleteCallback({
        onComplete: () => resolve(),
        onError: (error: string) => {
          console.warn(`[downloads] copying failed: ${error}`);
          reject(new PlatformException('save_failed', ioErrorText(error)));
        },
      }),
      null,
    );
  });
}
