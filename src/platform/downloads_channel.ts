/** Where a saved download is, as the host gave it, and its type: what opening it needs. */
export interface SavedDownload {
  /** The host's location of the saved file (a content URI on Android). */
  readonly location: string;
  readonly mimeType: string;
}

/** How far one download has come, as its ongoing notification shows it. */
export interface DownloadProgress {
  /** The download's notification: the same id updates it. */
  readonly id: number;
  readonly fileName: string;
  readonly receivedBytes: number;
  /** The whole length, or null when the server gave none (an indeterminate bar). */
  readonly totalBytes: number | null;
  /** The progress in words ("3.1 MB of 10 MB"), as the notification's text. */
  readonly text: string;
}

/** How a download ended, as its notification says it. */
export interface DownloadEnding {
  /** The download's notification, which this one replaces. */
  readonly id: number;
  readonly outcome: 'complete' | 'failed' | 'cancelled';
  /** "Download complete", "Download failed" or "Download cancelled". */
  readonly title: string;
  /** The file's name, or why it failed in plain words. */
  readonly text: string;
  /** A complete download: what a tap opens. */
  readonly saved: SavedDownload | null;
}

/**
 * The host activity's downloads channel ("com.example.kestrova3/downloads"). A failure of either
 * save method rejects with the host's error, whose text form the user is shown.
 */
export interface DownloadsChannel {
  /** "getAndroidSdkInt": the device's Android SDK level, or null when the host gives none. */
  getAndroidSdkInt(): Promise<number | null>;
  /**
   * "saveDownload": stores the whole content of the file at `sourcePath` as a download the user can
   * find, named `fileName`, of type `mimeType`; resolves only once it is stored, with where it was
   * saved (null or "" when the host says nothing). The host may move the source file away.
   */
  saveDownload(args: {
    readonly sourcePath: string;
    readonly fileName: string;
    readonly mimeType: string;
  }): Promise<string | null>;
  /**
   * Posts or updates the ongoing notification of a download on the app's "downloads" channel, with
   * its progress and a Cancel action that runs `onCancel`. Resolves false, showing nothing, when the
   * app may not notify; it never asks for the permission.
   */
  showDownloadProgress(progress: DownloadProgress, onCancel: () => void): Promise<boolean>;
  /**
   * Replaces the download's notification with how it ended; a tap on a complete one opens the
   * file as `openDownload` does. Resolves false when the app may not notify.
   */
  showDownloadEnded(ending: DownloadEnding): Promise<boolean>;
  /** Opens a saved download with the app that handles its type; false when no app can. */
  openDownload(saved: SavedDownload): Promise<boolean>;
}
