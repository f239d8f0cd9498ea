import type { IncomingShare, IncomingShares, SharedFile, Subscription } from '../../../platform/index.js';
import { activityIntents } from './activity_intents.js';
import { appContext } from './android_context.js';
import { isForeignContentUri } from './chosen_uris.js';
import type { IntentMeaning, SharedIntent } from './intent_intake.js';

/** What one share's copies may take of the cache: per file, and in all. */
const maxCopiedFileBytes = 16 * 1024 * 1024;
const maxCopiedBytes = 32 * 1024 * 1024;
const copyChunkBytes = 64 * 1024;

interface Copy {
  readonly name: string;
  readonly mimeType: string;
  /** The copy in the cache, or null when the stream was over the bound or could not be read. */
  readonly file: java.io.File | null;
  readonly size: number;
}

/** The stream's display name and type, as its provider says; a name of its own otherwise. */
function describe(
  uri: android.net.Uri,
  fallbackType: string | null,
  index: number,
): { name: string; type: string } {
  const resolver = appContext().getContentResolver();
  let name: string | null = null;
  try {
    const cursor = resolver.query(uri, [android.provider.OpenableColumns.DISPLAY_NAME], null, null, null);
    if (cursor) {
      try {
        if (cursor.moveToFirst() && !cursor.isNull(0)) name = String(cursor.getString(0));
      } finally {
        cursor.close();
      }
    }
  } catch {
    // A provider that answers no query still gives its stream.
  }
  const type = resolver.getType(uri);
  return { name: name?.trim() || `shared-${index + 1}`, type: type ? String(type) : (fallbackType ?? '') };
}

/** Copies the stream into `target`, at most `limit` bytes; the byte count, or -1 when it holds more. */
function copyBounded(uri: android.net.Uri, target: java.io.File, limit: number): number {
  const input = appContext().getContentResolver().openInputStream(uri);
  if (!input) throw new Error('the provider gave no stream');
  const output = new java.io.FileOutputStream(target);
  try {
    const buffer = Array.create('byte', copyChunkBytes) as androidNative.Array<number>;
    let total = 0;
    for (;;) {
      const read = input.read(buffer);
      if (read < 0) return total;
      total += read;
      if (total > limit) return -1;
      output.write(buffer, 0, read);
    }
  } finally {
    input.close();
    output.close();
  }
}

/** The bytes of a file of the cache. */
function readFile(file: java.io.File): Uint8Array {
  const channel = new java.io.RandomAccessFile(file, 'r').getChannel();
  try {
    const size = Number(channel.size());
    const buffer = java.nio.ByteBuffer.allocateDirect(Math.max(size, 1));
    while (buffer.position() < size && channel.read(buffer) >= 0);
    return new Uint8Array(ArrayBuffer.from(buffer), 0, buffer.position()).slice();
  } finally {
    channel.close();
  }
}

/**
 * What another app shared, with its streams copied into the app's cache at once: the sender's grant
 * to read them lasts only as long as the activity it went to. Only other apps' content URIs are read
 * (never a file URI, nor one of the app's own providers), within a bound per file and in all; the
 * copies go when the share has been handed over.
 */
function shareOf(shared: SharedIntent): IncomingShare {
  const context = appContext();
  const folder = new java.io.File(
    context.getCacheDir(),
    `shared-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  folder.mkdirs();
  const copies: Copy[] = [];
  let copied = 0;
  shared.streams.forEach((text, index) => {
    if (!isForeignContentUri(text, String(context.getPackageName()))) return;
    const uri = android.net.Uri.parse(text);
    const { name, type } = describe(uri, shared.mimeType, index);
    const target = new java.io.File(folder, `${index}`);
    let size = -1;
    try {
      size = copyBounded(uri, target, Math.min(maxCopiedFileBytes, maxCopiedBytes - copied));
    } catch (error) {
      console.warn(`[share] a shared stream could not be read: ${String(error)}`);
    }
    if (size >= 0) copied += size;
    else target.delete();
    copies.push({ name, mimeType: type, file: size >= 0 ? target : null, size });
  });
  const files: SharedFile[] = copies.map((copy) => ({
    name: copy.name,
    mimeType: copy.mimeType,
    // Over the bound: larger than any limit the app may ask for.
    size: copy.file ? copy.size : Number.MAX_SAFE_INTEGER,
    read: async (limit: number) => {
      if (!copy.file || copy.size > limit) throw new Error('the shared file is too large or unreadable');
      return readFile(copy.file);
    },
  }));
  return {
    subject: shared.subject,
    text: shared.text,
    files,
    release: () => {
      for (const copy of copies) copy.file?.delete();
      folder.delete();
    },
  };
}

let initialTaken = false;

/** Shares from other apps, from the intent intake: the one that launched the app, and later ones. */
export class AndroidIncomingShares implements IncomingShares {
  async takeInitialShare(): Promise<IncomingShare | null> {
    if (initialTaken) return null;
    initialTaken = true;
    const initial: IntentMeaning = activityIntents().initial();
    return initial.kind === 'share' ? shareOf(initial.share) : null;
  }

  onShare(listener: (share: IncomingShare) => void): Subscription {
    return activityIntents().subscribe((meaning) => {
      if (meaning.kind === 'share') listener(shareOf(meaning.share));
    });
  }
}
