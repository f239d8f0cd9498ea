import type { Subscription } from './common.js';

/** A push message as the messaging client delivers it. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  /** Data keys and values, all text. */
  readonly data: Readonly<Record<string, string>>;
}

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
  /** Initialises the default app from the platform's configuration. */
  initializeApp(): Promise<void>;
}

/** Firebase Cloud Messaging. */
export interface PushMessaging {
  /** Sets the handler of messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(options: NotificationPermissionOptions): Promise<void>;
  /** The device's current push token, or null. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Subscription;
  /** Messages whose system notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  /** The message whose notification launched the app from a terminated state, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
}
