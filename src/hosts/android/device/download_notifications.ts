import { Application } from '@nativescript/core';
import type { DownloadEnding, DownloadProgress, SavedDownload } from '../../../platform/index.js';
import {
  cancelDownloadLabel,
  downloadNotificationTag,
  downloadsNotificationChannel,
} from '../../shared/download_notifications.js';
import { javaStringArray } from '../java.js';
import { appContext, startActivity } from './android_context.js';
import { captureProviderAuthority } from './capture_files.js';
import { carriesSecret, tapSecretExtra } from '../../shared/notification_taps.js';
import { downloadIdExtra, stringExtra } from './intent_extras.js';
import { readOutsideIntent } from './outside_intents.js';
import { createChannel } from './notifications.js';
import { intentTextExtras, tapSecret } from './tap_secret.js';

/** The broadcast a download notification's Cancel sends to this process, with the download's id. */
const cancelAction = 'com.kestrova.app.action.CANCEL_DOWNLOAD';
/** Context.RECEIVER_NOT_EXPORTED: only the app's own pending intents reach the receiver. */
const receiverNotExported = 4;
/** Progress goes to the notification in thousandths: a byte count may not fit an int. */
const progressSteps = 1000;

const cancels = new Map<number, () => void>();
let receiverRegistered = false;

function manager(): androidx.core.app.NotificationManagerCompat {
  return androidx.core.app.NotificationManagerCompat.from(appContext());
}

/** Whether the app may show a notification on the downloads channel now. */
async function mayNotify(): Promise<boolean> {
  if (!manager().areNotificationsEnabled()) return false;
  await createChannel(downloadsNotificationChannel);
  const system = appContext().getSystemService(
    android.content.Context.NOTIFICATION_SERVICE,
  ) as android.app.NotificationManager;
  const channel = system.getNotificationChannel(downloadsNotificationChannel.id);
  return channel !== null && channel.getImportance() !== android.app.NotificationManager.IMPORTANCE_NONE;
}

function builder(): androidx.core.app.NotificationCompat.Builder {
  return new androidx.core.app.NotificationCompat.Builder(appContext(), downloadsNotificationChannel.id)
    .setSmallIcon(android.R.drawable.stat_sys_download)
    .setOnlyAlertOnce(true)
    .setSilent(true);
}

function cancelIntent(id: number): android.app.PendingIntent {
  const context = appContext();
  const intent = new android.content.Intent(cancelAction);
  intent.setPackage(context.getPackageName());
  downloadIdExtra.put(intent, id);
  // Below Android 13 the receiver is exported whatever its flag, and ids are easy to guess.
  stringExtra(tapSecretExtra).put(intent, tapSecret());
  const flags = android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_IMMUTABLE;
  return android.app.PendingIntent.getBroadcast(context, id, intent, flags);
}

function ensureReceiver(): void {
  if (receiverRegistered) return;
  receiverRegistered = true;
  Application.android.registerBroadcastReceiver(
    cancelAction,
    (_context, intent) => {
      if (!carriesSecret(intentTextExtras(intent), tapSecret())) return;
      const id = readOutsideIntent('a download id', () => downloadIdExtra.get(intent));
      if (id !== null) cancels.get(id)?.();
    },
    receiverNotExported,
  );
}

/**
 * The content URI other apps may read a saved download through: below SDK 29 the file provider's
 * for the file's path; from 29 the MediaStore entry the save named "Download/<name>".
 */
function contentUri(location: string): android.net.Uri | null {
  const context = appContext();
  if (location.startsWith('/')) {
    return androidx.core.content.FileProvider.getUriForFile(
      context,
      captureProviderAuthority(context.getPackageName()),
      new java.io.File(location),
    );
  }
  const Columns = android.provider.MediaStore.MediaColumns;
  const collection = android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI;
  const name = location.slice(location.lastIndexOf('/') + 1);
  const cursor = context
    .getContentResolver()
    .query(
      collection,
      javaStringArray(['_id']),
      `${Columns.DISPLAY_NAME} = ? AND ${Columns.RELATIVE_PATH} = ?`,
      javaStringArray([name, `${android.os.Environment.DIRECTORY_DOWNLOADS}/`]),
      null,
    );
  if (!cursor) return null;
  try {
    return cursor.moveToFirst()
      ? android.content.ContentUris.withAppendedId(collection, cursor.getLong(0))
      : null;
  } finally {
    cursor.close();
  }
}

/** The intent that opens a saved download in the app for its type, allowed to read it. */
function viewIntent(saved: SavedDownload): android.content.Intent | null {
  const uri = contentUri(saved.location);
  if (!uri) return null;
  const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW);
  intent.setDataAndType(uri, saved.mimeType);
  intent.addFlags(
    android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION | android.content.Intent.FLAG_ACTIVITY_NEW_TASK,
  );
  return intent;
}

/** The ongoing notification of a download: progress and Cancel. */
export async function showProgress(progress: DownloadProgress, onCancel: () => void): Promise<boolean> {
  if (!(await mayNotify())) return false;
  ensureReceiver();
  cancels.set(progress.id, onCancel);
  const total = progress.totalBytes;
  const known = total !== null && total > 0;
  const step = known
    ? Math.min(progressSteps, Math.floor((progress.receivedBytes / total) * progressSteps))
    : 0;
  const notification = builder()
    .setContentTitle(progress.fileName)
    .setContentText(progress.text)
    .setOngoing(true)
    .setProgress(known ? progressSteps : 0, step, !known)
    .addAction(0, cancelDownloadLabel, cancelIntent(progress.id))
    .build();
  manager().notify(downloadNotificationTag, progress.id, notification);
  return true;
}

/** Replaces the ongoing notification with how the download ended; a complete one opens on a tap. */
export async function showEnded(ending: DownloadEnding): Promise<boolean> {
  cancels.delete(ending.id);
  if (!(await mayNotify())) {
    manager().cancel(downloadNotificationTag, ending.id);
    return false;
  }
  const done = builder()
    .setSmallIcon(
      ending.outcome === 'complete'
        ? android.R.drawable.stat_sys_download_done
        : android.R.drawable.stat_notify_error,
    )
    .setContentTitle(ending.title)
    .setContentText(ending.text)
    .setOngoing(false)
    .setAutoCancel(true);
  const view = ending.saved ? viewIntent(ending.saved) : null;
  if (view) {
    const flags = android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_IMMUTABLE;
    done.setContentIntent(android.app.PendingIntent.getActivity(appContext(), ending.id, view, flags));
  }
  manager().notify(downloadNotificationTag, ending.id, done.build());
  return true;
}

/** Opens a saved download; false when no app on the phone handles its type. */
export async function openSaved(saved: SavedDownload): Promise<boolean> {
  try {
    const view = viewIntent(saved);
    if (!view) return false;
    startActivity(view);
    return true;
  } catch {
    // ActivityNotFoundException: nothing opens this type.
    return false;
  }
}
