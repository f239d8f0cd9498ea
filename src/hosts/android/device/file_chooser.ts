import type {
  CaptureKind,
  ChosenFile,
  FileChooser,
  FileChooserOptions,
  FileChooserSession,
} from '../../../platform/index.js';
import { javaStringArray } from '../java.js';
import { activityResult } from './activity_results.js';
import { appContext, currentActivity } from './android_context.js';
import { captureFolder, captureProviderAuthority } from './capture_files.js';
import { isForeignContentUri } from './chosen_uris.js';

// A capture nobody sent is kept a day, then cleared at the next chooser.
const captureKeepMs = 24 * 60 * 60 * 1000;

interface Capture {
  readonly kind: CaptureKind;
  readonly file: java.io.File;
  readonly uri: android.net.Uri;
}

/**
 * The system's file chooser: `ACTION_GET_CONTENT` (`ACTION_OPEN_DOCUMENT` where no app takes
 * that) with the MIME types and `EXTRA_ALLOW_MULTIPLE`, and the camera's capture intents beside it
 * or alone, each writing to a FileProvider URI in the cache.
 */
export class AndroidFileChooser implements FileChooser {
  async hasCamera(): Promise<boolean> {
    try {
      return appContext()
        .getPackageManager()
        .hasSystemFeature(android.content.pm.PackageManager.FEATURE_CAMERA_ANY);
    } catch {
      return false;
    }
  }

  open(options: FileChooserOptions): FileChooserSession {
    const activity = currentActivity();
    if (!activity) throw new Error('Bad state: no activity to open the chooser over');
    clearOldCaptures();
    const captures = options.captures.map(newCapture);
    const intents = chooserIntents(options, captures);
    let requestCode: number | null = null;
    let dismissed = false;
    let settle!: (files: readonly ChosenFile[]) => void;
    const dismissedChoice = new Promise<readonly ChosenFile[]>((resolve) => (settle = resolve));
    const start = async (): Promise<readonly ChosenFile[]> => {
      let result: Awaited<ReturnType<typeof activityResult>> | null = null;
      for (const intent of intents) {
        try {
          result = await activityResult((code) => {
            requestCode = code;
            activity.startActivityForResult(intent, code);
          });
          break;
        } catch (error) {
          // No app takes this form: the next one, else the failure goes to the app.
          if (intent === intents[intents.length - 1]) throw error;
        }
      }
      if (!result || dismissed || result.resultCode !== android.app.Activity.RESULT_OK) {
        for (const capture of captures) capture.file.delete();
        return [];
      }
      return chosenFiles(result.intent, captures);
    };
    const files = Promise.race([start(), dismissedChoice]);
    return {
      files,
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        if (requestCode !== null) {
          try {
            activity.finishActivity(requestCode);
          } catch {
            // Already gone.
          }
        }
        settle([]);
      },
    };
  }
}

/** The intents to try in order: the chooser in its forms, or the camera alone. */
function chooserIntents(options: FileChooserOptions, captures: readonly Capture[]): android.content.Intent[] {
  if (options.captureOnly && captures[0]) return [captureIntent(captures[0])];
  const Intent = android.content.Intent;
  return [Intent.ACTION_GET_CONTENT, Intent.ACTION_OPEN_DOCUMENT].map((action) => {
    const content = new Intent(action);
    content.addCategory(Intent.CATEGORY_OPENABLE);
    const types = options.mimeTypes;
    content.setType(types.length === 1 ? types[0]! : '*/*');
    if (types.length > 1) content.putExtra(Intent.EXTRA_MIME_TYPES, javaStringArray(types));
    content.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, options.allowMultiple);
    if (captures.length === 0) return content;
    const chooser = Intent.createChooser(content, null as unknown as string);
    const initial = Array.create(Intent, captures.length) as androidNative.Array<android.content.Intent>;
    captures.forEach((capture, i) => (initial[i] = captureIntent(capture)));
    chooser.putExtra(Intent.EXTRA_INITIAL_INTENTS, initial);
    return chooser;
  });
}

function captureIntent(capture: Capture): android.content.Intent {
  const Intent = android.content.Intent;
  const MediaStore = android.provider.MediaStore;
  const intent = new Intent(
    capture.kind === 'photo' ? MediaStore.ACTION_IMAGE_CAPTURE : MediaStore.ACTION_VIDEO_CAPTURE,
  );
  intent.putExtra(MediaStore.EXTRA_OUTPUT, capture.uri);
  intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
  return intent;
}

function newCapture(kind: CaptureKind): Capture {
  const context = appContext();
  const folder = new java.io.File(context.getCacheDir(), captureFolder);
  folder.mkdirs();
  const stamp = new java.text.SimpleDateFormat('yyyyMMdd_HHmmss', java.util.Locale.US).format(
    new java.util.Date(),
  );
  const name = `${kind === 'photo' ? 'IMG' : 'VID'}_${stamp}_${Math.floor(Math.random() * 1e6)}${
    kind === 'photo' ? '.jpg' : '.mp4'
  }`;
  const file = new java.io.File(folder, name);
  const uri = androidx.core.content.FileProvider.getUriForFile(
    context,
    captureProviderAuthority(context.getPackageName()),
    file,
  );
  return { kind, file, uri };
}

function clearOldCaptures(): void {
  try {
    const folder = new java.io.File(appContext().getCacheDir(), captureFolder);
    const files = folder.listFiles();
    if (!files) return;
    const before = Date.now() - captureKeepMs;
    for (let i = 0; i < files.length; i++) {
      const file = files[i]!;
      if (file.lastModified() < before) file.delete();
    }
  } catch {
    // A cache that cannot be tidied now is tidied next time.
  }
}

/** The URIs the chooser returned, or the capture the camera wrote; each described. */
function chosenFiles(intent: android.content.Intent | null, captures: readonly Capture[]): ChosenFile[] {
  const uris: android.net.Uri[] = [];
  const clip = intent?.getClipData() ?? null;
  if (clip) {
    for (let i = 0; i < clip.getItemCount(); i++) {
      const uri = clip.getItemAt(i).getUri();
      if (uri) uris.push(uri);
    }
  } else {
    const data = intent?.getData() ?? null;
    if (data) uris.push(data);
  }
  // The camera returns no data (or its own output URI): the capture file holds the result.
  const written = captures.filter((capture) => capture.file.length() > 0);
  const fromCamera = uris.length === 0 || uris.every((uri) => written.some((c) => c.uri.equals(uri)));
  for (const capture of captures) if (!written.includes(capture)) capture.file.delete();
  if (fromCamera && written.length > 0) return written.map(describeCapture);
  const packageName = appContext().getPackageName();
  return uris.filter((uri) => isForeignContentUri(uri.toString(), packageName)).map(describe);
}

function describeCapture(capture: Capture): ChosenFile {
  return {
    uri: capture.uri.toString(),
    name: capture.file.getName(),
    mimeType: capture.kind === 'photo' ? 'image/jpeg' : 'video/mp4',
    size: Number(capture.file.length()),
  };
}

function describe(uri: android.net.Uri): ChosenFile {
  const resolver = appContext().getContentResolver();
  let name = uri.getLastPathSegment() ?? 'file';
  let size = -1;
  try {
    const OpenableColumns = android.provider.OpenableColumns;
    const cursor = resolver.query(
      uri,
      javaStringArray([OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE]),
      null,
      null,
      null,
    );
    if (cursor) {
      try {
        if (cursor.moveToFirst()) {
          const nameAt = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
          const sizeAt = cursor.getColumnIndex(OpenableColumns.SIZE);
          if (nameAt >= 0 && !cursor.isNull(nameAt)) name = cursor.getString(nameAt);
          if (sizeAt >= 0 && !cursor.isNull(sizeAt)) size = Number(cursor.getLong(sizeAt));
        }
      } finally {
        cursor.close();
      }
    }
  } catch {
    // A provider that cannot describe its file still hands it over.
  }
  return { uri: uri.toString(), name, mimeType: mimeTypeOf(resolver, uri), size };
}

function mimeTypeOf(resolver: android.content.ContentResolver, uri: android.net.Uri): string {
  try {
    return resolver.getType(uri) ?? '';
  } catch {
    return '';
  }
}
