import type {
  ActiveNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationLaunchDetails,
  NotificationResponse,
} from '../../../platform/index.js';
import { activityIntents } from './activity_intents.js';
import { appContext } from './android_context.js';
import { intentNonceExtra, stringExtra } from './intent_extras.js';
import { notificationTapExtras } from '../../shared/notification_taps.js';
import { tapSecret } from './tap_secret.js';

/**
 * Local notifications with `NotificationChannel` and `NotificationCompat`. A tap opens the
 * activity with the payload and the installation's secret in its intent: a new intent while the
 * app runs, the launch intent otherwise. An intent without the secret is another app's.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  private defaultIcon = 'ic_notification';
  readonly android = { createChannel: (channel: NotificationChannel) => createChannel(channel) };

  async initialize(defaultIcon: string, onTap: (response: NotificationResponse) => void): Promise<void> {
    this.defaultIcon = defaultIcon;
    activityIntents().subscribe((meaning) => {
      if (meaning.kind === 'notificationTap') onTap({ payload: meaning.payload });
    });
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    const initial = activityIntents().initial();
    if (initial.kind !== 'notificationTap') return { didLaunchFromNotification: false, response: null };
    return { didLaunchFromNotification: true, response: { payload: initial.payload } };
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    await createChannel(details.channel);
    const context = appContext();
    const Compat = androidx.core.app.NotificationCompat;
    let defaults = 0;
    if (details.playSound) defaults |= Compat.DEFAULT_SOUND;
    if (details.enableVibration) defaults |= Compat.DEFAULT_VIBRATE;
    if (details.enableLights) defaults |= Compat.DEFAULT_LIGHTS;
    const builder = new Compat.Builder(context, details.channel.id)
      .setSmallIcon(drawableId(details.icon || this.defaultIcon))
      .setPriority(details.priority)
      .setDefaults(defaults)
      .setAutoCancel(details.autoCancel)
      .setOngoing(details.ongoing)
      .setSilent(details.silent)
      .setOnlyAlertOnce(details.onlyAlertOnce)
      .setShowWhen(details.showWhen)
      .setUsesChronometer(details.usesChronometer)
      .setColorized(details.colorized)
      .setGroupAlertBehavior(details.groupAlertBehavior)
      .setGroupSummary(details.setAsGroupSummary)
      .setContentIntent(tapIntent(id, payload));
    // Title and text are shown as plain text.
    if (title !== null) builder.setContentTitle(title);
    if (body !== null) builder.setContentText(body);
    if (details.groupKey !== null) builder.setGroup(details.groupKey);
    androidx.core.app.NotificationManagerCompat.from(context).notify(id, builder.build());
  }

  async getActiveNotifications(): Promise<readonly ActiveNotification[]> {
    const showing = notificationManager().getActiveNotifications();
    const active: ActiveNotification[] = [];
    for (let i = 0; i < showing.length; i++) {
      const notification = showing[i]!.getNotification();
      active.push({
        id: showing[i]!.getId(),
        groupKey: notification.getGroup() ?? null,
        groupSummary: (notification.flags & android.app.Notification.FLAG_GROUP_SUMMARY) !== 0,
      });
    }
    return active;
  }

  async cancelGroup(groupKey: string): Promise<void> {
    // The system keeps no list per group: the app's showing notifications name their own.
    const manager = notificationManager();
    const showing = manager.getActiveNotifications();
    for (let i = 0; i < showing.length; i++) {
      const posted = showing[i]!;
      if (posted.getNotification().getGroup() === groupKey) manager.cancel(posted.getTag(), posted.getId());
    }
  }
}

function notificationManager(): android.app.NotificationManager {
  return appContext().getSystemService(
    android.content.Context.NOTIFICATION_SERVICE,
  ) as android.app.NotificationManager;
}

/** Creates the channel unless one with its id exists; an existing one stays as the user left it. */
export async function createChannel(channel: NotificationChannel): Promise<void> {
  const manager = notificationManager();
  if (manager.getNotificationChannel(channel.id)) return;
  const created = new android.app.NotificationChannel(channel.id, channel.name, channel.importance);
  created.setDescription(channel.description);
  if (channel.groupId !== null) created.setGroup(channel.groupId);
  created.setShowBadge(channel.showBadge);
  created.setBypassDnd(channel.bypassDnd);
  created.enableVibration(channel.enableVibration);
  created.enableLights(channel.enableLights);
  if (channel.ledColor !== null) created.setLightColor(channel.ledColor | 0);
  if (channel.playSound) {
    const audio = new android.media.AudioAttributes.Builder().setUsage(channel.audioUsage).build();
    created.setSound(android.provider.Settings.System.DEFAULT_NOTIFICATION_URI, audio);
  } else {
    created.setSound(null as unknown as android.net.Uri, null as unknown as android.media.AudioAttributes);
  }
  manager.createNotificationChannel(created);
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
  for (const [key, value] of Object.entries(notificationTapExtras(payload, tapSecret()))) {
    stringExtra(key).put(intent, value);
  }
  // Two taps on notifications with the same payload are two intents, each handled once.
  intentNonceExtra.put(intent, `${id}:${Date.now()}:${Math.random()}`);
  intent.addFlags(android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP);
  const flags = android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_IMMUTABLE;
  return android.app.PendingIntent.getActivity(context, id, intent, flags);
}
