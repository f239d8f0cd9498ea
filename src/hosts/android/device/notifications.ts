import { Application, type AndroidActivityNewIntentEventData } from '@nativescript/core';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
} from '../../../platform/index.js';
import { appContext, currentActivity } from './android_context.js';

/** The intent extra that carries a notification's payload back to the activity on a tap. */
const payloadExtra = 'com.kestrova.notification_payload';

/**
 * Local notifications with `NotificationChannel` and `NotificationCompat`. A tap opens the
 * activity with the payload in its intent: a new intent while the app runs, the launch intent
 * otherwise.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  private defaultIcon = 'ic_notification';
  private launchPayloadTaken = false;

  async initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.defaultIcon = defaultIcon;
    Application.android.on('activityNewIntent', (args: AndroidActivityNewIntentEventData) => {
      const intent = args.intent as android.content.Intent | null;
      if (intent?.hasExtra(payloadExtra)) onTap(intent.getStringExtra(payloadExtra));
    });
  }

  async getLaunchPayload(): Promise<{ readonly payload: string | null } | undefined> {
    const intent = currentActivity()?.getIntent();
    if (this.launchPayloadTaken || !intent?.hasExtra(payloadExtra)) return undefined;
    this.launchPayloadTaken = true;
    return { payload: intent.getStringExtra(payloadExtra) };
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const manager = notificationManager();
    if (manager.getNotificationChannel(channel.id)) return;
    const created = new android.app.NotificationChannel(channel.id, channel.name, channel.importance);
    created.setDescription(channel.description);
    created.setShowBadge(channel.showBadge);
    created.setBypassDnd(channel.bypassDnd);
    manager.createNotificationChannel(created);
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const context = appContext();
    const builder = new androidx.core.app.NotificationCompat.Builder(context, details.channelId)
      .setSmallIcon(drawableId(details.icon || this.defaultIcon))
      .setPriority(details.priority)
      .setAutoCancel(details.autoCancel)
      .setContentIntent(tapIntent(id, payload));
    if (title !== null) builder.setContentTitle(title);
    if (body !== null) builder.setContentText(body);
    if (details.bigText !== null) {
      builder.setStyle(new androidx.core.app.NotificationCompat.BigTextStyle().bigText(details.bigText));
    }
    androidx.core.app.NotificationManagerCompat.from(context).notify(id, builder.build());
  }
}

function notificationManager(): android.app.NotificationManager {
  return appContext().getSystemService(
    android.content.Context.NOTIFICATION_SERVICE,
  ) as android.app.NotificationManager;
}

/** A drawable resource of the app by name; the launcher icon when the name is unknown. */
function drawableId(name: string): number {
  const context = appContext();
  const id = context.getResources().getIdentifier(name, 'drawable', context.getPackageName());
  return id !== 0 ? id : context.getApplicationInfo().icon;
}

function tapIntent(id: number, payload: string): android.app.PendingIntent {
  const context = appContext();
  const intent =
    context.getPackageManager().getLaunchIntentForPackage(context.getPackageName()) ??
    new android.content.Intent();
  intent.putExtra(payloadExtra, payload);
  intent.addFlags(android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP);
  const flags = android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_IMMUTABLE;
  return android.app.PendingIntent.getActivity(context, id, intent, flags);
}
