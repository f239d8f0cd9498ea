import type { Subscription } from './common.js';
import type { DeviceInfo, PackageInfo } from './device.js';
import type { LocalNotifications } from './notifications.js';

/**
 * A push message as the messaging client delivers it. Its content comes from whoever could send to
 * the device's token: the app checks every field before it uses one.
 */
export interface PushMessage {
  /** The push service's id of the message, or null. */
  readonly messageId: string | null;
  /** The part the system shows by itself while the app is not in the foreground, or null. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  /** Data keys and values. Values are text on a well-behaved sender; the app checks each. */
  readonly data: Readonly<Record<string, unknown>>;
}

/** What the messaging client's permission request asks for. */
export interface NotificationPermissionOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
  readonly providesAppNotificationSettings: boolean;
}

/** Firebase core. */
export interface FirebaseCore {
  /** Initialises the default app from the platform's own configuration; rejects when it cannot. */
  initializeApp(): Promise<void>;
}

/** Firebase Cloud Messaging for the default Firebase app. */
export interface PushMessaging {
  /**
   * Sets the handler of messages that arrive while the app is not in the foreground. The host may
   * run it apart from the UI; it must rely on nothing the UI holds.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks the user for permission to notify (where the platform asks); gives nothing back. */
  requestPermission(options: NotificationPermissionOptions): Promise<void>;
  /** The device's current push token, or null when it has none. May reject. */
  getToken(): Promise<string | null>;
  /** Each new token the push service gives this installation. */
  onTokenRefresh(listener: (token: string) => void): Subscription;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Subscription;
  /** Messages whose system notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  /**
   * The message whose system notification launched the app from a terminated state, or null.
   * Each launch gives it once.
   */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** The ports the push service and device registration use, as the platform gives them. */
export interface PushPorts {
  readonly firebase: FirebaseCore;
  readonly messaging: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
}
