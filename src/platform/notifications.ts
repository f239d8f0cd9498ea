/** A notification channel (Android 8 and later). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** 0 to 5; 4 is high. */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
}

export interface NotificationDetails {
  readonly channelId: string;
  readonly importance: number;
  readonly priority: number;
  readonly icon: string;
  readonly autoCancel: boolean;
  /** Long text shown when the notification is expanded, or null. */
  readonly bigText: string | null;
}

/** The system's local notifications. */
export interface LocalNotifications {
  /** Sets the default icon and the handler of taps (with the notification's payload). */
  initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  /** The payload of the notification whose tap launched the process, or undefined when none did. */
  getLaunchPayload(): Promise<{ readonly payload: string | null } | undefined>;
  /** Creates the channel unless one with its id exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
}
