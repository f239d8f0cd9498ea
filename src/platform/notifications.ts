/** Android's `NotificationManager` importance levels, 0 to 5. */
export const androidImportance = { none: 0, min: 1, low: 2, default: 3, high: 4, max: 5 } as const;
/** Android's `AudioAttributes` usage of a notification's sound. */
export const androidAudioUsage = { notification: 5 } as const;
/** Android's `NotificationCompat` group alert behaviour: who of a group sounds. */
export const androidGroupAlert = { all: 0, summary: 1, children: 2 } as const;
/** Android's `NotificationCompat` priority, -2 to 2. */
export const androidPriority = { min: -2, low: -1, default: 0, high: 1, max: 2 } as const;

/** An Android notification channel (Android 8 and later); the user sees it in the system settings. */
export interface NotificationChannel {
  readonly id: string;
  /** Shown in the system settings. */
  readonly name: string;
  readonly description: string;
  /** Channel group id, or null. */
  readonly groupId: string | null;
  /** Android importance, 0 to 5; 4 is high (heads-up). */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  /** Plays the system's default notification sound. */
  readonly playSound: boolean;
  /** Vibrates with the default pattern. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Light colour as 0xAARRGGBB, or null. */
  readonly ledColor: number | null;
  /** Android audio usage of the sound; 5 is notification. */
  readonly audioUsage: number;
}

/** How one posted notification looks and behaves (Android). */
export interface NotificationDetails {
  /** The channel it is posted to; created from these values if it does not exist. */
  readonly channel: NotificationChannel;
  /** Drawable resource name of the small icon. */
  readonly icon: string;
  /** Android priority, -2 to 2; 1 is high. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** A tap removes the notification. */
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  /** Shows the time of posting. */
  readonly showWhen: boolean;
  readonly showProgress: boolean;
  readonly usesChronometer: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  /**
   * Group key, or null. The shade bundles an app's notifications of one key under the group's
   * summary once it holds two or more of them.
   */
  readonly groupKey: string | null;
  /** Android group alert behaviour (`androidGroupAlert`); 0: every notification of a group alerts. */
  readonly groupAlertBehavior: number;
  /** The summary of its group: the bundle's header, which the shade shows only with its members. */
  readonly setAsGroupSummary: boolean;
  /** 'default': plain title and text, shown as text (no markup). */
  readonly style: 'default';
  readonly audioUsage: number;
}

/** A tap on one of the app's notifications. */
export interface NotificationResponse {
  /** The payload the notification was posted with; the empty text when it had none. */
  readonly payload: string | null;
}

/** How the app's process was launched, as the notification facility saw it. */
export interface NotificationLaunchDetails {
  /** The process was launched by a tap on one of the app's notifications. */
  readonly didLaunchFromNotification: boolean;
  /** That tap, or null when the details carry none. */
  readonly response: NotificationResponse | null;
}

/** One of the app's notifications in the shade, as the system lists it. */
export interface ActiveNotification {
  readonly id: number;
  /** Its group key, or null. */
  readonly groupKey: string | null;
  /** It is its group's summary. */
  readonly groupSummary: boolean;
}

/** The system's local notifications, for the app's own notifications. */
export interface LocalNotifications {
  /**
   * Prepares the facility with the default small icon (a drawable resource name) and the handler
   * of taps on the app's notifications while its process runs. May reject.
   */
  initialize(defaultIcon: string, onTap: (response: NotificationResponse) => void): Promise<void>;
  /** Whether (and by which tap) the app's process was launched from one of its notifications. */
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
  /**
   * Creates the channel unless one with its id exists (an existing one stays as the user left
   * it). Null on a platform without channels. May reject.
   */
  readonly android: { createChannel(channel: NotificationChannel): Promise<void> } | null;
  /**
   * Posts a notification; one with the same id is replaced. `payload` comes back with a tap.
   * May reject.
   */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
  /** The app's notifications that are showing now (the user may have removed any). May reject. */
  getActiveNotifications(): Promise<readonly ActiveNotification[]>;
  /**
   * Removes the app's notifications of a group key that are showing, its summary included; none
   * showing is no error. May reject.
   */
  cancelGroup(groupKey: string): Promise<void>;
}
