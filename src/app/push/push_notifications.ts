import type {
  CookieManager,
  HostSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
  Platform,
  PushMessage,
  PushMessaging,
  PushPorts,
  RuntimePermissions,
  Subscription,
} from '../../platform/index.js';
import {
  androidAudioUsage,
  androidGroupAlert,
  androidImportance,
  androidPriority,
} from '../../platform/index.js';
import { type KestrovaUrls, parseUrl } from '../app_urls.js';
import { type Conversation, conversationOf } from './conversations.js';
import { FcmDeviceApi, type FcmDeviceEndpoint, FcmRegistrationCoordinator } from './fcm_device_api.js';
import { trimmedOrNull } from '../text_values.js';

export const notificationChannelId = 'kestrova_notifications';
export const notificationIcon = 'ic_notification';
const sessionCookieName = 'session-token';
const defaultTitle = 'Kestrova';

/** The app's one channel; created once, then left as the user sets it. */
export const kestrovaNotificationChannel: NotificationChannel = Object.freeze({
  id: notificationChannelId,
  name: 'Kestrova',
  description: 'Kestrova notifications',
  groupId: null,
  importance: androidImportance.high,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  ledColor: null,
  audioUsage: androidAudioUsage.notification,
});

/** Every notification the app posts looks like this. */
export const kestrovaNotificationDetails: NotificationDetails = Object.freeze({
  channel: kestrovaNotificationChannel,
  icon: notificationIcon,
  priority: androidPriority.high,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  showProgress: false,
  usesChronometer: false,
  fullScreenIntent: false,
  colorized: false,
  groupKey: null,
  groupAlertBehavior: androidGroupAlert.all,
  setAsGroupSummary: false,
  style: 'default',
  audioUsage: androidAudioUsage.notification,
});

/** A message of a conversation: in the conversation's group, which its members' alerts announce. */
function conversationDetails(conversation: Conversation): NotificationDetails {
  return Object.freeze({ ...kestrovaNotificationDetails, groupKey: conversation.groupKey });
}

/**
 * The summary of a conversation's group: the header the shade bundles its messages under. It never
 * alerts itself (each message has), and its tap opens the conversation.
 */
function summaryDetails(conversation: Conversation): NotificationDetails {
  return Object.freeze({
    ...kestrovaNotificationDetails,
    groupKey: conversation.groupKey,
    setAsGroupSummary: true,
    groupAlertBehavior: androidGroupAlert.children,
  });
}

/** The summary's id: one per conversation, kept apart from the messages' ids by its text. */
function summaryNotificationId(conversation: Conversation): number {
  return notificationIdHash(`summary\u0000${conversation.groupKey}`);
}

/** The ports the push service works through; the composition gives the platform's. */
export interface PushServicePorts {
  readonly messaging: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly permissions: RuntimePermissions;
  readonly cookies: CookieManager;
  readonly deviceInfo: PushPorts['deviceInfo'];
  readonly packageInfo: PushPorts['packageInfo'];
  readonly settings: HostSettings;
  readonly urls: Pick<KestrovaUrls, 'isAppHttpUrl' | 'resolveNotificationUrl'>;
}

/**
 * A fixed 32-bit hash of a text's UTF-16 code units (h = 31·h + unit, wrapping), the same in every
 * run, masked to 31 bits. A later notification with the same "notificationId" thus replaces the
 * earlier one, also after a restart.
 */
export function notificationIdHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** A text value of the message's data, or null for anything else. */
function dataText(message: PushMessage, key: string): string | null {
  const value: unknown = message.data?.[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The app's contact with the push messaging client and the local notifications: shows messages that
 * arrive in the foreground, turns every tap into a page of the web app, and keeps the device
 * registered with the API for whoever is signed in.
 */
export class KestrovaPushNotifications {
  private readonly _messaging: PushMessaging;
  private readonly _localNotifications: LocalNotifications;
  private readonly _cookieManager: CookieManager;
  private readonly _registrationCoordinator: FcmRegistrationCoordinator;
  private readonly _subscriptions: Subscription[] = [];
  private _openUrlHandler: ((url: URL) => void) | null = null;
  private _pendingUrl: URL | null = null;
  private _fcmToken: string | null = null;
  private _initialized = false;

  /** Built once by start-up's push steps; tests build one with fakes. */
  constructor(
    private readonly ports: PushServicePorts,
    deviceApi: FcmDeviceEndpoint,
  ) {
    this._messaging = ports.messaging;
    this._localNotifications = ports.notifications;
    this._cookieManager = ports.cookies;
    this._registrationCoordinator = new FcmRegistrationCoordinator(deviceApi);
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._initializeLocalNotifications();
    await this._createNotificationChannel();
    await this._requestNotificationPermission();
    const deviceId = await this._readDeviceId();
    const appVersion = await this._readAppVersion();
    this._registrationCoordinator.setDeviceMetadata(deviceId, appVersion);
    this._subscriptions.push(
      this._messaging.onTokenRefresh((token) => void this._onTokenRefresh(token)),
      this._messaging.onMessage((message) => void this._onForegroundMessage(message)),
      this._messaging.onMessageOpenedApp((message) => this._onMessageOpenedApp(message)),
    );
    const initial = await this._messaging.getInitialMessage();
    if (initial) this._queueNotificationUrl(dataText(initial, 'url'));
    this._fcmToken = await this.readToken();
    this._initialized = true;
  }

  /** The URL left by a tap that found no handler, or null; empties the slot. */
  consumePendingUrl(): URL | null {
    const url = this._pendingUrl;
    this._pendingUrl = null;
    return url;
  }

  /** Where tapped notifications' pages go; a waiting one is handed over at once. Null detaches. */
  setOpenUrlHandler(handler: ((url: URL) => void) | null): void {
    this._openUrlHandler = handler;
    if (handler && this._pendingUrl) {
      const url = this._pendingUrl;
      this._pendingUrl = null;
      handler(url);
    }
  }

  /** Brings the API's registration in line with the session of the web view and the push token. */
  async syncRegistration({ currentUrl = null }: { currentUrl?: string | null } = {}): Promise<void> {
    if (!this._initialized) return;
    const sessionToken = await this.readSessionToken({ currentUrl });
    await this._registrationCoordinator.sync(this._fcmToken, sessionToken);
  }

  /** The web app's session token from the web view's cookies, or null. Never fails. */
  async readSessionToken({ currentUrl = null }: { currentUrl?: string | null } = {}): Promise<string | null> {
    for (const origin of this.sessionOrigins(currentUrl)) {
      try {
        const cookies = await this._cookieManager.getCookies(origin);
        const cookie = cookies.find((c) => c.name === sessionCookieName);
        const value = trimmedOrNull(cookie?.value);
        if (value) return value;
      } catch {
        // An origin whose cookies cannot be read is skipped.
      }
    }
    return null;
  }

  /** The registration coordinator's current pair, for the host's diagnostics and tests. */
  get registration(): FcmRegistrationCoordinator['registration'] {
    return this._registrationCoordinator.registration;
  }

  private sessionOrigins(currentUrl: string | null): string[] {
    const { appHost, apiHost, stagingAppHost } = this.ports.settings;
    // Each at most once: a deployment may give one host several roles.
    const origins = new Set(
      [appHost, apiHost, stagingAppHost].map((host) => `https://${host.toLowerCase()}`),
    );
    const current = currentUrl === null ? null : parseUrl(currentUrl);
    // Only the app's own pages may add an origin: a foreign site's cookies are never read.
    if (current && this.ports.urls.isAppHttpUrl(current)) {
      origins.add(`${current.protocol}//${current.hostname.toLowerCase()}`);
    }
    return [...origins];
  }

  async _onTokenRefresh(token: string): Promise<void> {
    this._fcmToken = token;
    const sessionToken = await this.readSessionToken();
    await this._registrationCoordinator.sync(token, sessionToken);
  }

  _onForegroundMessage(message: PushMessage): Promise<void> {
    return this._showLocalNotification(message);
  }

  _onMessageOpenedApp(message: PushMessage): void {
    this._queueNotificationUrl(dataText(message, 'url'));
  }

  _onLocalNotificationTap(response: NotificationResponse): void {
    this._queueNotificationUrl(typeof response.payload === 'string' ? response.payload : null);
  }

  async _showLocalNotification(message: PushMessage): Promise<void> {
    const title = trimmedOrNull(message.notification?.title);
    const body = trimmedOrNull(message.notification?.body);
    // Data-only messages in the foreground leave no trace.
    if (!title && !body) return;
    const payload = dataText(message, 'url') ?? '';
    const id = this._localNotificationId(message);
    const conversation = this.conversationOfPayload(payload);
    const details = conversation ? conversationDetails(conversation) : kestrovaNotificationDetails;
    try {
      await this._localNotifications.show(id, title || defaultTitle, body, details, payload);
      if (conversation) await this.summarize(conversation, id, title || defaultTitle, body);
    } catch {
      // A notification the system refuses is not shown; the app goes on.
    }
  }

  /**
   * Posts the summary of a conversation's group once two or more of its messages are showing, with
   * the latest message's texts (`id`, just posted). Not before: Android would not show it over one
   * message, and it would stay in the shade alone once the user swiped that message away.
   */
  private async summarize(
    conversation: Conversation,
    id: number,
    title: string,
    body: string | null,
  ): Promise<void> {
    const showing = await this._localNotifications.getActiveNotifications();
    // Android posts a notification after its call returns, so the list may not hold it yet: the
    // message just posted counts whether it is listed or not, and once.
    const others = showing.filter(
      (n) => n.groupKey === conversation.groupKey && !n.groupSummary && n.id !== id,
    );
    if (others.length === 0) return;
    await this._localNotifications.show(
      summaryNotificationId(conversation),
      title,
      body,
      summaryDetails(conversation),
      conversation.path,
    );
  }

  /**
   * The page shows `url`: when it is a conversation, its notifications and their summary leave the
   * shade, as the user has now seen them. Never fails.
   */
  async conversationShown(url: string): Promise<void> {
    const shown = parseUrl(url);
    const conversation = shown && conversationOf(shown, this.ports.settings.appHost);
    if (!conversation) return;
    try {
      await this._localNotifications.cancelGroup(conversation.groupKey);
    } catch {
      // They stay in the shade; a tap on one still opens the conversation.
    }
  }

  /** The conversation whose page a tap on a notification with this payload opens, or null. */
  private conversationOfPayload(payload: string): Conversation | null {
    const url = this.ports.urls.resolveNotificationUrl(payload);
    return url && conversationOf(url, this.ports.settings.appHost);
  }

  _localNotificationId(message: PushMessage): number {
    const key = dataText(message, 'notificationId');
    if (key) return notificationIdHash(key);
    // Non-zero, at most 30 bits: such notifications do not replace each other.
    return 1 + Math.floor(Math.random() * (2 ** 30 - 1));
  }

  _queueNotificationUrl(text: string | null): void {
    const url = this.ports.urls.resolveNotificationUrl(text);
    if (!url) return;
    if (this._openUrlHandler) this._openUrlHandler(url);
    else this._pendingUrl = url;
  }

  private async _initializeLocalNotifications(): Promise<void> {
    await this._localNotifications.initialize(notificationIcon, (response) =>
      this._onLocalNotificationTap(response),
    );
    const launch = await this._localNotifications.getLaunchDetails();
    if (launch?.didLaunchFromNotification) {
      const payload = launch.response?.payload;
      this._queueNotificationUrl(typeof payload === 'string' ? payload : null);
    }
  }

  private async _createNotificationChannel(): Promise<void> {
    await this._localNotifications.android?.createChannel(kestrovaNotificationChannel);
  }

  // A failure at once or when the answer comes: no token this time.
  private async readToken(): Promise<string | null> {
    try {
      return await this._messaging.getToken();
    } catch {
      return null;
    }
  }

  private async _requestNotificationPermission(): Promise<void> {
    // The outcome is the user's; the app works either way, and a failing request changes nothing.
    // On Android 13+ the messaging client's request is this same runtime permission: asking again
    // once the user has answered would show a second dialog, and a second refusal is final. It is
    // only the way in when the runtime request itself failed.
    try {
      await this.ports.permissions.request('notification');
      return;
    } catch {
      // The permission stays as the user left it; the messaging client may still ask.
    }
    try {
      await this._messaging.requestPermission({
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
        providesAppNotificationSettings: false,
      });
    } catch {
      // As above.
    }
  }

  async _readDeviceId(): Promise<string | null> {
    try {
      const id = (await this.ports.deviceInfo.buildId()).trim();
      return id === '' || id.toLowerCase() === 'unknown' ? null : id;
    } catch {
      return null;
    }
  }

  async _readAppVersion(): Promise<string | null> {
    try {
      const version = (await this.ports.packageInfo.versionName()).trim();
      return version === '' ? null : version;
    } catch {
      return null;
    }
  }
}

/**
 * Runs for messages that arrive while the app is not in the foreground, possibly in a context of its
 * own: it only makes sure the toolkit and Firebase are ready there. The system shows such messages;
 * their taps reach the service when the app comes back.
 */
export function firebaseMessagingBackgroundHandler(
  host: Pick<Platform, 'ui' | 'push'>,
): (message: PushMessage) => Promise<void> {
  return async () => {
    host.ui.ensureInitialized();
    await host.push.firebase.initializeApp();
  };
}

/** What start-up's push steps give: the service (none while push is off) and a launch tap's page. */
export interface StartedPush {
  readonly service: KestrovaPushNotifications | null;
  readonly notificationUrl: URL | null;
}

/**
 * Start-up's push steps: Firebase, the background handler, the service, and the URL of a tap that
 * launched the app. A failing Firebase or service leaves push off for this run; the app still starts.
 */
export async function startPushNotifications(host: Platform, urls: KestrovaUrls): Promise<StartedPush> {
  let service: KestrovaPushNotifications;
  try {
    await host.push.firebase.initializeApp();
    host.push.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler(host));
    service = new KestrovaPushNotifications(
      {
        messaging: host.push.messaging,
        notifications: host.push.notifications,
        permissions: host.permissions,
        cookies: host.cookies,
        deviceInfo: host.push.deviceInfo,
        packageInfo: host.push.packageInfo,
        settings: host.settings,
        urls,
      },
      new FcmDeviceApi(host.http, urls),
    );
  } catch {
    return { service: null, notificationUrl: null };
  }
  try {
    await service.initialize();
  } catch {
    // Not initialised: no registration this run. A launch tap that was read still opens its page.
  }
  return { service, notificationUrl: service.consumePendingUrl() };
}
