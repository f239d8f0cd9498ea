import { EventEmitter } from 'node:events';
import type {
  ActiveNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationLaunchDetails,
  NotificationResponse,
  PushMessage,
} from '../../../platform/index.js';
import { androidAudioUsage, androidGroupAlert, androidImportance } from '../../../platform/index.js';
import { type IntentExtras, notificationTapExtras } from '../../shared/notification_taps.js';

/** Android keeps this many notifications of one app; a further one is dropped. */
export const maxNotificationsPerApp = 50;
/** Android cuts every text of a notification to this many characters. */
export const maxNotificationTextLength = 5 * 1024;

/** Firebase's channel for system-shown messages when the app has none of its own. */
export const fallbackChannel: NotificationChannel = Object.freeze({
  id: 'fcm_fallback_notification_channel',
  name: 'Miscellaneous',
  description: '',
  groupId: null,
  importance: androidImportance.default,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  ledColor: null,
  audioUsage: androidAudioUsage.notification,
});

/** A button of a notification, as a pending intent of its poster. */
export interface NotificationAction {
  readonly id: string;
  readonly label: string;
  readonly run: () => void;
}

/** A progress bar: `value` of `max`, or moving without a value. */
export type NotificationProgress = { readonly value: number; readonly max: number } | 'indeterminate';

/** What a service of the app's own host posts: it answers its taps itself, as pending intents do. */
export interface HostNotification {
  /** With the id, names the notification: a post with both the same replaces it. */
  readonly tag: string;
  readonly id: number;
  readonly channel: NotificationChannel;
  readonly smallIcon: string;
  readonly title: string;
  readonly text: string;
  /** Stays until its poster takes it away: no swipe removes it. */
  readonly ongoing: boolean;
  readonly autoCancel: boolean;
  readonly progress: NotificationProgress | null;
  readonly actions: readonly NotificationAction[];
  /** Runs on a tap on the notification itself; null: a tap does nothing. */
  readonly onTap: (() => void) | null;
}

/** A row of the shade: a notification alone, or a group's summary over its members. */
export type ShadeRow =
  | { readonly kind: 'single'; readonly notification: PostedNotification }
  | {
      readonly kind: 'group';
      readonly summary: PostedNotification;
      /** Newest first; two or more. */
      readonly members: readonly PostedNotification[];
    };

/** One notification in the shade. */
export interface PostedNotification {
  /** Unique per post: what the shade's tap and swipe name. */
  readonly key: number;
  /** Who posted it: the app itself, or the system for a push message. */
  readonly origin: 'app' | 'push';
  /** The app's id (app notifications); a later post with the same id replaces this one. */
  readonly id: number | null;
  /** The app's group key, or null: the shade bundles the app's notifications of one key. */
  readonly group: string | null;
  /** The summary of its group, the bundle's header: drawn only as that, or alone once it has none. */
  readonly summary: boolean;
  readonly channelId: string;
  readonly smallIcon: string;
  readonly title: string;
  readonly text: string;
  /** When it was posted, in ms since the epoch. */
  readonly postedAt: number;
  readonly autoCancel: boolean;
  /** Heads-up: the channel's importance is high. */
  readonly headsUp: boolean;
  /** The extras of the intent an app notification's tap starts the app with (its pending intent). */
  readonly tapExtras: IntentExtras | null;
  /** The message a system-shown notification stands for. */
  readonly message: PushMessage | null;
  /** Set for the host's own notifications, which answer their taps themselves. */
  readonly host?: HostNotification;
}

export interface NotificationSystemEvents {
  /** The shade changed (post, replace, removal). */
  change: [];
  /** A notification was posted that alerts (sound, vibration, heads-up banner when high). */
  posted: [notification: PostedNotification];
  /** The user tapped a notification; whoever runs the app routes it. */
  tapped: [notification: PostedNotification];
}

function clip(text: string | null): string {
  if (text === null) return '';
  return text.length > maxNotificationTextLength ? text.slice(0, maxNotificationTextLength) : text;
}

/**
 * The phone's notification manager for the app: its channels and its notifications in the shade.
 * It outlives the app's process; whether the app may notify at all is the runtime permission's
 * answer.
 */
export class NotificationSystem {
  readonly events = new EventEmitter<NotificationSystemEvents>();
  private readonly channelsById = new Map<string, NotificationChannel>();
  private posted: PostedNotification[] = [];
  private nextKey = 1;

  /** `allowed` says whether the app may post (Android's notification permission). */
  constructor(private readonly allowed: () => boolean) {}

  /** The channels as the system settings list them. */
  get channels(): readonly NotificationChannel[] {
    return [...this.channelsById.values()];
  }

  channel(id: string): NotificationChannel | null {
    return this.channelsById.get(id) ?? null;
  }

  /** Every notification the app has posted that is showing, summaries too (Android's active ones). */
  get active(): readonly PostedNotification[] {
    return newestFirst(this.posted);
  }

  /**
   * The notifications the shade shows, newest first: each alone or in its group. A summary is not
   * one of them while its group has members; with none left it shows alone.
   */
  get shade(): readonly PostedNotification[] {
    return this.rows.flatMap((row) => (row.kind === 'single' ? [row.notification] : row.members));
  }

  /**
   * The shade's rows, newest first, as Android arranges them: a group key with a summary and two
   * or more members is one bundle, placed by its newest post; with one member, that member shows
   * alone and the summary not at all; members without a summary show alone.
   */
  get rows(): readonly ShadeRow[] {
    const all = newestFirst(this.posted);
    const summaries = new Map<string, PostedNotification>();
    for (const n of all) if (n.summary && n.group !== null) summaries.set(n.group, n);
    const membersOf = (group: string) => all.filter((n) => !n.summary && n.group === group);
    const rows: ShadeRow[] = [];
    const placed = new Set<string>();
    for (const n of all) {
      const summary = n.group === null ? undefined : summaries.get(n.group);
      if (!summary || n.group === null) {
        rows.push({ kind: 'single', notification: n });
        continue;
      }
      if (placed.has(n.group)) continue;
      const members = membersOf(n.group);
      placed.add(n.group);
      if (members.length >= 2) rows.push({ kind: 'group', summary, members });
      else rows.push({ kind: 'single', notification: members[0] ?? summary });
    }
    return rows;
  }

  /** Creates a channel unless one with its id exists; an existing one stays as it is. */
  createChannel(channel: NotificationChannel): void {
    if (!this.channelsById.has(channel.id)) this.channelsById.set(channel.id, { ...channel });
  }

  /**
   * Posts the app's own notification, whose tap starts the app with `tapExtras`; one with the same
   * id is replaced. False when refused.
   */
  postFromApp(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    tapExtras: IntentExtras,
  ): boolean {
    this.createChannel(details.channel);
    const channel = this.channelsById.get(details.channel.id);
    if (!channel) return false;
    return this.post(
      {
        origin: 'app',
        id,
        group: details.groupKey,
        summary: details.setAsGroupSummary,
        channelId: channel.id,
        smallIcon: details.icon,
        title: clip(title),
        text: clip(body),
        autoCancel: details.autoCancel,
        headsUp: channel.importance >= androidImportance.high,
        tapExtras,
        message: null,
      },
      // The host's own notifications have a tag of their own: the same id names another one.
      (n) => n.host === undefined && n.id === id,
      alertsInItsGroup(details),
    );
  }

  /** Posts a notification of the app's host part; one with the same tag and id is replaced. */
  postFromHost(notification: HostNotification): boolean {
    this.createChannel(notification.channel);
    const channel = this.channelsById.get(notification.channel.id);
    if (!channel) return false;
    return this.post(
      {
        origin: 'app',
        id: notification.id,
        group: null,
        summary: false,
        channelId: channel.id,
        smallIcon: notification.smallIcon,
        title: clip(notification.title),
        text: clip(notification.text),
        autoCancel: notification.autoCancel,
        headsUp: channel.importance >= androidImportance.high,
        tapExtras: null,
        message: null,
        host: notification,
      },
      (n) => n.host?.tag === notification.tag && n.id === notification.id,
    );
  }

  /** The user taps a button of a notification; false when it or the button is gone. */
  runAction(key: number, actionId: string): boolean {
    const action = this.posted.find((n) => n.key === key)?.host?.actions.find((a) => a.id === actionId);
    if (!action) return false;
    action.run();
    return true;
  }

  /** The system shows a push message's notification part while the app is not in front. */
  postFromPush(message: PushMessage, smallIcon: string, defaultChannelId: string): boolean {
    if (!message.notification) return false;
    let channel = this.channelsById.get(defaultChannelId);
    if (!channel) {
      this.createChannel(fallbackChannel);
      channel = fallbackChannel;
    }
    return this.post(
      {
        origin: 'push',
        id: null,
        group: null,
        summary: false,
        channelId: channel.id,
        smallIcon,
        title: clip(message.notification.title),
        text: clip(message.notification.body),
        autoCancel: true,
        headsUp: channel.importance >= androidImportance.high,
        tapExtras: null,
        message,
      },
      () => false,
    );
  }

  /**
   * The user taps a notification in the shade or its banner. A summary's tap takes its group's
   * members with it when it cancels itself, as Android cancels a summary's children with it.
   */
  tap(key: number): boolean {
    const notification = this.posted.find((n) => n.key === key);
    if (!notification) return false;
    if (notification.autoCancel) this.removeWithMembers(notification);
    if (notification.host) notification.host.onTap?.();
    else this.events.emit('tapped', notification);
    return true;
  }

  /** The user swipes a notification away; an ongoing one stays. A group's summary takes the group. */
  dismiss(key: number): boolean {
    const notification = this.posted.find((n) => n.key === key);
    if (!notification || notification.host?.ongoing) return false;
    this.removeWithMembers(notification);
    return true;
  }

  /** The app cancels its notifications of a group key, the summary too; false when none showed. */
  cancelGroup(group: string): boolean {
    // Only the app's own posts have a group.
    const rest = this.posted.filter((n) => n.group !== group);
    if (rest.length === this.posted.length) return false;
    this.posted = rest;
    this.events.emit('change');
    return true;
  }

  /** The app may no longer notify: what it showed leaves the shade, ongoing ones too. */
  removeShown(): void {
    if (this.posted.length === 0) return;
    this.posted = [];
    this.events.emit('change');
  }

  /** The app is uninstalled: its notifications, ongoing ones too, and its channels go. */
  removeApp(): void {
    this.posted = [];
    this.channelsById.clear();
    this.events.emit('change');
  }

  /** "Clear all" leaves ongoing notifications, as Android's does. */
  clearAll(): void {
    const rest = this.posted.filter((n) => n.host?.ongoing);
    if (rest.length === this.posted.length) return;
    this.posted = rest;
    this.events.emit('change');
  }

  private post(
    fields: Omit<PostedNotification, 'key' | 'postedAt'>,
    replaces: (n: PostedNotification) => boolean,
    alerts = true,
  ): boolean {
    if (!this.allowed()) return false;
    const channel = this.channelsById.get(fields.channelId);
    // A channel the user turned off (importance none) shows nothing.
    if (!channel || channel.importance === androidImportance.none) return false;
    const replaced = this.posted.find(replaces);
    const rest = this.posted.filter((n) => !replaces(n));
    if (rest.length >= maxNotificationsPerApp) return false;
    // The host's own notifications change in place, as an update of a posted one does on Android.
    const key = fields.host && replaced?.host ? replaced.key : this.nextKey++;
    const notification: PostedNotification = { ...fields, key, postedAt: Date.now() };
    this.posted = [...rest, notification];
    this.events.emit('change');
    if (alerts) this.events.emit('posted', notification);
    return true;
  }

  private removeWithMembers(notification: PostedNotification): void {
    const group = notification.summary ? notification.group : null;
    // Ongoing members stay, as no user's hand removes them.
    const goes = (n: PostedNotification) =>
      n.key === notification.key || (group !== null && n.group === group && !n.host?.ongoing);
    this.posted = this.posted.filter((n) => !goes(n));
    this.events.emit('change');
  }
}

function newestFirst(notifications: readonly PostedNotification[]): PostedNotification[] {
  return [...notifications].sort((a, b) => b.postedAt - a.postedAt || b.key - a.key);
}

/** Whether a post sounds under its group's alert behaviour (members, or the summary, stay quiet). */
function alertsInItsGroup(details: NotificationDetails): boolean {
  if (details.groupKey === null) return true;
  const quiet = details.setAsGroupSummary ? androidGroupAlert.children : androidGroupAlert.summary;
  return details.groupAlertBehavior !== quiet;
}

/**
 * The local notification facility as one process of the app sees it: its taps reach this process's
 * handler, and its launch details say how this process was started.
 */
export class SimulatedLocalNotifications implements LocalNotifications {
  private onTap: ((response: NotificationResponse) => void) | null = null;
  private initialized = false;
  /** Faults a test can switch on: the named call rejects. */
  readonly failures = { initialize: false, show: false, createChannel: false, cancel: false, active: false };
  /**
   * Android takes in a post after `show` has returned: switched on, the list of what is showing
   * lacks the latest post, as it may on a phone read at once after it.
   */
  listsLatestPostLate = false;

  /** `tapSecret` is the installation's secret, which the app puts into its notifications' taps. */
  constructor(
    private readonly system: NotificationSystem,
    private readonly launch: NotificationLaunchDetails | null = null,
    private readonly tapSecret = '',
  ) {}

  readonly android = {
    createChannel: async (channel: NotificationChannel): Promise<void> => {
      if (this.failures.createChannel) throw new Error('PlatformException(channel)');
      this.system.createChannel(channel);
    },
  };

  async initialize(_defaultIcon: string, onTap: (response: NotificationResponse) => void): Promise<void> {
    if (this.failures.initialize) throw new Error('PlatformException(initialize)');
    this.initialized = true;
    this.onTap = onTap;
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return this.launch ?? { didLaunchFromNotification: false, response: null };
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    if (this.failures.show || !this.initialized) throw new Error('PlatformException(show)');
    this.system.postFromApp(id, title, body, details, notificationTapExtras(payload, this.tapSecret));
  }

  async getActiveNotifications(): Promise<readonly ActiveNotification[]> {
    if (this.failures.active) throw new Error('PlatformException(active)');
    // A notification the system showed for a push message has the id Firebase gives it.
    const active = this.listsLatestPostLate ? this.system.active.slice(1) : this.system.active;
    return active.map((n) => ({ id: n.id ?? 0, groupKey: n.group, groupSummary: n.summary }));
  }

  async cancelGroup(groupKey: string): Promise<void> {
    if (this.failures.cancel) throw new Error('PlatformException(cancel)');
    this.system.cancelGroup(groupKey);
  }

  /** The system hands a tap on one of the app's notifications to this running process. */
  deliverTap(response: NotificationResponse): boolean {
    if (!this.onTap) return false;
    this.onTap(response);
    return true;
  }
}
