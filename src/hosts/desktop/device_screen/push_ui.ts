import type { PushMessage } from '../../../platform/index.js';
import type { PostedNotification, ShadeRow } from '../device/notifications.js';
import type { PhonePush } from '../device/phone_push.js';
import type { AppProcessState } from '../device/push_device.js';
import { appAssetPrefix } from './describe.js';
import type { DeviceScreenApp } from './screen_app.js';
import type { ServerMessage } from './protocol.js';
import type { ScreenFeature } from './screen_feature.js';

declare module './protocol.js' {
  interface PanelControls {
    push: PushControl;
  }
  interface PanelStates {
    /** The notification shade, banner and channels; null on a screen without push. */
    readonly notifications: NotificationScreenState | null;
  }
}

/** How long a heads-up banner stays before it goes up into the shade. */
export const bannerMs = 5000;
/** Longest title or text the panel sends (the system clips what it shows further). */
const maxPanelText = 64 * 1024;

/** What the device screen needs of the phone for notifications. */
export interface DeviceScreenPush {
  readonly push: PhonePush;
  /** Where the app is. */
  appState(): AppProcessState;
  moveToBackground(): void;
  bringToFront(): void;
  endProcess(): Promise<void>;
}

/** One notification as the shade and the banner draw it. */
export interface NotificationItem {
  readonly key: number;
  readonly appName: string;
  /** Where the page loads the small icon from. */
  readonly iconUrl: string;
  readonly title: string;
  readonly text: string;
  readonly postedAt: number;
  /** Posted by the app, or shown by the system for a push message. */
  readonly origin: 'app' | 'push';
  /** A swipe does not take it away. */
  readonly ongoing: boolean;
  /** 0 to 1, 'indeterminate', or null without a bar. */
  readonly progress: number | 'indeterminate' | null;
  /** Its buttons. */
  readonly actions: readonly { readonly id: string; readonly label: string }[];
}

/** A row of the shade: a notification alone, or a group's summary over its members. */
export type ShadeItem =
  | { readonly kind: 'single'; readonly item: NotificationItem }
  | {
      readonly kind: 'group';
      /** The app's group key: the row keeps its expanded state across changes by it. */
      readonly group: string;
      /** Its tap opens what the group stands for; its swipe takes the group away. */
      readonly summary: NotificationItem;
      /** Newest first; two or more. */
      readonly members: readonly NotificationItem[];
    };

/** A channel as the system settings describe it. */
export interface ChannelItem {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: string;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
}

export interface NotificationScreenState {
  /** The shade's rows, newest first. */
  readonly shade: readonly ShadeItem[];
  readonly banner: NotificationItem | null;
  readonly channels: readonly ChannelItem[];
  /** The end of the installation's push token, for the panel; null before the app asked for one. */
  readonly tokenTail: string | null;
  readonly appState: AppProcessState;
}

/** The panel's and the shade's push controls. */
export type PushControl =
  | { readonly type: 'push'; readonly action: 'tap' | 'dismiss'; readonly key: number }
  | { readonly type: 'push'; readonly action: 'button'; readonly key: number; readonly button: string }
  | {
      readonly type: 'push';
      readonly action: 'clearAll' | 'background' | 'foreground' | 'endProcess' | 'refreshToken';
    }
  | {
      readonly type: 'push';
      readonly action: 'send';
      readonly title: string;
      readonly body: string;
      readonly url: string;
      readonly notificationId: string;
      readonly dataOnly: boolean;
    };

const importanceTexts: Record<number, string> = {
  0: 'Off',
  1: 'Low: no sound, minimised',
  2: 'Low: no sound',
  3: 'Default: makes a sound',
  4: 'High: makes a sound and pops on screen',
  5: 'Urgent: makes a sound and pops on screen',
};

function item(notification: PostedNotification): NotificationItem {
  return {
    key: notification.key,
    appName: 'Kestrova',
    iconUrl: `${appAssetPrefix}${encodeURIComponent(notification.smallIcon)}.svg`,
    title: notification.title,
    text: notification.text,
    postedAt: notification.postedAt,
    origin: notification.origin,
    ongoing: notification.host?.ongoing ?? false,
    progress: progressOf(notification),
    actions: (notification.host?.actions ?? []).map(({ id, label }) => ({ id, label })),
  };
}

function shadeItem(row: ShadeRow): ShadeItem {
  if (row.kind === 'single') return { kind: 'single', item: item(row.notification) };
  return {
    kind: 'group',
    group: row.summary.group ?? '',
    summary: item(row.summary),
    members: row.members.map(item),
  };
}

function progressOf(notification: PostedNotification): NotificationItem['progress'] {
  const progress = notification.host?.progress ?? null;
  if (progress === null || progress === 'indeterminate') return progress;
  return progress.max > 0 ? Math.min(1, Math.max(0, progress.value / progress.max)) : 'indeterminate';
}

/**
 * The notification part of the device screen: the shade, the heads-up banner of the latest alerting
 * notification, the channels; `onChange` tells the screen to send its state again.
 */
export class NotificationScreen {
  private banner: NotificationItem | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unwire: () => void;

  constructor(
    private readonly app: DeviceScreenPush,
    onChange: () => void,
  ) {
    const system = app.push.notifications;
    const changed = () => {
      if (this.banner && !system.active.some((n) => n.key === this.banner?.key)) this.hideBanner();
      onChange();
    };
    const posted = (notification: PostedNotification) => {
      if (!notification.headsUp) return;
      this.banner = item(notification);
      if (this.bannerTimer) clearTimeout(this.bannerTimer);
      this.bannerTimer = setTimeout(() => {
        this.hideBanner();
        onChange();
      }, bannerMs);
      onChange();
    };
    const token = () => onChange();
    system.events.on('change', changed);
    system.events.on('posted', posted);
    app.push.device.events.on('token', token);
    this.unwire = () => {
      system.events.off('change', changed);
      system.events.off('posted', posted);
      app.push.device.events.off('token', token);
    };
  }

  state(): NotificationScreenState {
    const push = this.app.push;
    const token = push.device.token;
    return {
      shade: push.notifications.rows.map(shadeItem),
      banner: this.banner,
      channels: push.notifications.channels.map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: importanceTexts[c.importance] ?? String(c.importance),
        sound: c.playSound,
        vibration: c.enableVibration,
        badge: c.showBadge,
      })),
      tokenTail: token && `…${token.slice(-10)}`,
      appState: this.app.appState(),
    };
  }

  /** Runs a control; gives a notice for the panel when it could not. */
  async run(control: PushControl): Promise<string | null> {
    const { push } = this.app;
    switch (control.action) {
      case 'tap':
        this.hideBannerFor(control.key);
        return push.notifications.tap(control.key) ? null : 'That notification is gone';
      case 'dismiss':
        this.hideBannerFor(control.key);
        push.notifications.dismiss(control.key);
        return null;
      case 'button':
        return push.notifications.runAction(control.key, control.button) ? null : 'That notification is gone';
      case 'clearAll':
        push.notifications.clearAll();
        return null;
      case 'background':
        this.app.moveToBackground();
        return null;
      case 'foreground':
        this.app.bringToFront();
        return null;
      case 'endProcess':
        await this.app.endProcess();
        return null;
      case 'refreshToken':
        push.device.refreshToken();
        return null;
      case 'send':
        // Answered by `send` itself.
        return null;
    }
  }

  dispose(): void {
    this.unwire();
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
  }

  /** The panel sends as a backend would: through the push service, to the installation's token. */
  send(
    control: Extract<PushControl, { action: 'send' }>,
  ): Extract<ServerMessage, { type: 'pushSendResult' }> {
    const answer = (outcome: 'sent' | 'refused' | 'noToken', text: string) =>
      ({ type: 'pushSendResult', outcome, text }) as const;
    const token = this.app.push.device.token;
    if (!token) return answer('noToken', 'Not sent: the app has not asked for a push token yet.');
    const data: Record<string, string> = {};
    if (control.url !== '') data.url = control.url;
    if (control.notificationId !== '') data.notificationId = control.notificationId;
    const message: PushMessage = {
      messageId: null,
      notification: control.dataOnly ? null : { title: control.title, body: control.body },
      data,
    };
    const result = this.app.push.service.send(token, message);
    return result.ok
      ? answer('sent', `Sent to the phone (token …${token.slice(-10)}).`)
      : answer('refused', `The push service refused the message: ${result.message}`);
  }

  private hideBannerFor(key: number): void {
    if (this.banner?.key === key) this.hideBanner();
  }

  private hideBanner(): void {
    this.banner = null;
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length <= maxPanelText ? value : null;
}

/** A push control from the page if it is one, else null (ignored). */
export function parsePushControl(value: Record<string, unknown>): PushControl | null {
  switch (value.action) {
    case 'tap':
    case 'dismiss':
      return Number.isSafeInteger(value.key)
        ? { type: 'push', action: value.action, key: value.key as number }
        : null;
    case 'button':
      return Number.isSafeInteger(value.key) && typeof value.button === 'string' && value.button.length <= 64
        ? { type: 'push', action: 'button', key: value.key as number, button: value.button }
        : null;
    case 'clearAll':
    case 'background':
    case 'foreground':
    case 'endProcess':
    case 'refreshToken':
      return { type: 'push', action: value.action };
    case 'send': {
      const title = text(value.title);
      const body = text(value.body);
      const url = text(value.url);
      const notificationId = text(value.notificationId);
      if (title === null || body === null || url === null || notificationId === null) return null;
      return {
        type: 'push',
        action: 'send',
        title,
        body,
        url,
        notificationId,
        dataOnly: value.dataOnly === true,
      };
    }
    default:
      return null;
  }
}

/** A device screen app whose phone has push: the shade, the banner and the panel's push section. */
export function hasPush(app: DeviceScreenApp): app is DeviceScreenApp & DeviceScreenPush {
  return 'push' in app && (app as Partial<DeviceScreenPush>).push !== undefined;
}

/** The notification shade and banner, the channels in the settings, and the panel's Push section. */
export const pushPanel: ScreenFeature = ({ app, controls, addPanelState, changed }) => {
  const screen = hasPush(app) ? new NotificationScreen(app, changed) : null;
  addPanelState('notifications', () => screen?.state() ?? null);
  controls.register('push', {
    parse: parsePushControl,
    run: async (control, sender) => {
      if (screen && control.action === 'send') {
        sender.send(screen.send(control));
        return;
      }
      const notice = screen ? await screen.run(control) : 'This device has no push';
      if (notice) sender.send({ type: 'notice', text: notice });
    },
  });
  return screen ? () => screen.dispose() : undefined;
};
