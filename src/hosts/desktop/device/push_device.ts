import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type {
  NotificationLaunchDetails,
  NotificationPermissionOptions,
  PushMessage,
  PushMessaging,
  Subscription,
} from '../../../platform/index.js';
import {
  type NotificationSystem,
  type PostedNotification,
  SimulatedLocalNotifications,
} from './notifications.js';
import type { SimulatedPushService } from './push_service.js';
import { type IntentExtras, readLauncherIntent } from '../../shared/notification_taps.js';

/** Where the app is, as the phone sees it. */
export type AppProcessState = 'foreground' | 'background' | 'ended';

/** How the phone starts the app's process: what the notification facilities hand it. */
export interface PushLaunchDetails {
  /** A tap on one of the app's own notifications. */
  readonly notification: NotificationLaunchDetails | null;
  /** A tap on a notification the system showed for a push message. */
  readonly initialMessage: PushMessage | null;
}

/** What the phone's push and notification services need of whoever runs the app. */
export interface AppProcessControl {
  processState(): AppProcessState;
  /** Brings the running app to the front. */
  bringToFront(): void;
  /** Starts the app's process anew with these launch details. */
  launch(details: PushLaunchDetails): void;
}

/** The two notification ports of one process of the app. */
export interface PushProcessPorts {
  readonly messaging: SimulatedPushMessaging;
  readonly notifications: SimulatedLocalNotifications;
}

export interface PushDeviceOptions {
  readonly service: SimulatedPushService;
  readonly notifications: NotificationSystem;
  readonly app: AppProcessControl;
  /** Asks for the notification permission, as the messaging client does on Android 13 and later. */
  readonly requestNotificationPermission: () => Promise<unknown>;
  /** The small icon and channel the system uses for push messages (the app's manifest defaults). */
  readonly defaultIcon: string;
  readonly defaultChannelId: string;
}

/**
 * The phone's side of push for the app's one installation: keeps its token across processes, and
 * delivers each message as Android does. In the foreground the app's message stream gets it; in the
 * background, or with the process ended, the system shows its notification part, and a tap brings
 * the app to the front (opened-app message) or launches it (the initial message).
 */
export class PushDevice {
  readonly events = new EventEmitter<{
    token: [token: string];
    delivered: [message: PushMessage, to: AppProcessState];
  }>();
  private currentToken: string | null = null;
  private runningProcess: PushProcessPorts | null = null;
  /** The installation's secret for its notifications' taps, as the app keeps it in its own storage. */
  private readonly tapSecret = randomBytes(32).toString('hex');

  constructor(private readonly options: PushDeviceOptions) {
    options.notifications.events.on('tapped', (n) => this.onTapped(n));
  }

  /** The installation's current token, or null before the app first asked for one. */
  get token(): string | null {
    return this.currentToken;
  }

  /** The ports of the running process, or null while it is ended. */
  get process(): PushProcessPorts | null {
    return this.runningProcess;
  }

  /** A new process of the app starts with these launch details; the old one's ports go dead. */
  startProcess(launch: PushLaunchDetails | null = null): PushProcessPorts {
    this.runningProcess?.messaging.detach();
    const ports: PushProcessPorts = {
      messaging: new SimulatedPushMessaging(this, launch?.initialMessage ?? null),
      notifications: new SimulatedLocalNotifications(
        this.options.notifications,
        launch?.notification ?? null,
        this.tapSecret,
      ),
    };
    this.runningProcess = ports;
    return ports;
  }

  /** The app's process ends; the installation and its token stay. */
  endProcess(): void {
    this.runningProcess?.messaging.detach();
    this.runningProcess = null;
  }

  /** The app is uninstalled: its token stops working, and the next installation gets a new one. */
  uninstall(): void {
    if (this.currentToken) this.options.service.retireToken(this.currentToken);
    this.currentToken = null;
  }

  /** The push service renews the installation's token; the old one stops working. */
  refreshToken(): string {
    const old = this.currentToken;
    if (old) this.options.service.retireToken(old);
    const token = this.options.service.issueToken({ deliver: (m) => this.deliver(m) });
    this.currentToken = token;
    this.events.emit('token', token);
    this.runningProcess?.messaging.tokenRefreshed(token);
    return token;
  }

  /** The token, issued on first use as the messaging client does. */
  ensureToken(): string {
    return this.currentToken ?? this.refreshToken();
  }

  requestNotificationPermission(): Promise<unknown> {
    return this.options.requestNotificationPermission();
  }

  private deliver(message: PushMessage): void {
    const state = this.runningProcess ? this.options.app.processState() : 'ended';
    this.events.emit('delivered', message, state);
    const messaging = this.runningProcess?.messaging;
    if (state === 'foreground' && messaging) {
      messaging.foregroundMessage(message);
      return;
    }
    this.options.notifications.postFromPush(message, this.options.defaultIcon, this.options.defaultChannelId);
    // The background handler runs only while a process exists to run it in.
    if (messaging) void messaging.backgroundMessage(message);
  }

  private onTapped(notification: PostedNotification): void {
    const app = this.options.app;
    const running = this.runningProcess && app.processState() !== 'ended' ? this.runningProcess : null;
    if (notification.origin === 'push' && notification.message) {
      if (running) {
        app.bringToFront();
        running.messaging.openedApp(notification.message);
      } else {
        app.launch({ notification: null, initialMessage: notification.message });
      }
      return;
    }
    if (notification.tapExtras) this.startLauncher(notification.tapExtras);
  }

  /**
   * An intent reaches the app's launcher activity: from one of its notifications' pending intents,
   * or from any other app, since the activity is exported. The app takes a tap from it only as
   * its intake does on the phone (`readLauncherIntent`); the activity comes to the front or starts
   * either way.
   */
  startLauncher(extras: IntentExtras): void {
    const app = this.options.app;
    const running = this.runningProcess && app.processState() !== 'ended' ? this.runningProcess : null;
    const tap = readLauncherIntent(extras, this.tapSecret);
    if (running) {
      app.bringToFront();
      if (tap.kind === 'appNotification') running.notifications.deliverTap({ payload: tap.payload });
      if (tap.kind === 'pushNotification') running.messaging.openedApp(tap.message);
      return;
    }
    app.launch({
      notification:
        tap.kind === 'appNotification'
          ? { didLaunchFromNotification: true, response: { payload: tap.payload } }
          : null,
      initialMessage: tap.kind === 'pushNotification' ? tap.message : null,
    });
  }
}

/** Firebase messaging as one process of the app sees it. */
export class SimulatedPushMessaging implements PushMessaging {
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private detached = false;
  /** Faults a test can switch on: the named call rejects. */
  readonly failures = { getToken: false, getInitialMessage: false, requestPermission: false };
  /** The options of each permission request, oldest first. */
  readonly permissionRequests: NotificationPermissionOptions[] = [];

  constructor(
    private readonly device: PushDevice,
    private initialMessage: PushMessage | null,
  ) {}

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<void> {
    this.permissionRequests.push(options);
    if (this.failures.requestPermission) throw new Error('PlatformException(requestPermission)');
    await this.device.requestNotificationPermission();
  }

  async getToken(): Promise<string | null> {
    if (this.failures.getToken) throw new Error('PlatformException(getToken)');
    return this.detached ? null : this.device.ensureToken();
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return subscribe(this.openedListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.failures.getInitialMessage) throw new Error('PlatformException(getInitialMessage)');
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** How many listeners each stream has (one set per `initialize`). */
  get listenerCounts(): { tokenRefresh: number; message: number; openedApp: number } {
    return {
      tokenRefresh: this.tokenListeners.size,
      message: this.messageListeners.size,
      openedApp: this.openedListeners.size,
    };
  }

  // --- the phone's side ---

  tokenRefreshed(token: string): void {
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  foregroundMessage(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  openedApp(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  async backgroundMessage(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message).catch(() => undefined);
  }

  /** The process ended: nothing reaches its listeners any more. */
  detach(): void {
    this.detached = true;
    this.tokenListeners.clear();
    this.messageListeners.clear();
    this.openedListeners.clear();
    this.backgroundHandler = null;
  }
}

function subscribe<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { cancel: () => void set.delete(listener) };
}
