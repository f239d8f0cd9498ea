/** The host activity's downloads channel. */
export interface DownloadsChannel {
  /** The device's Android SDK level, or null. */
  getAndroidSdkInt(): Promise<number | null>;
  /**
   * Stores the file at `sourcePath` as a user-visible download named `fileName`; gives where it was
   * saved. Answers only once the content is stored; rejects with the host's error.
   */
  saveDownload(args: {
    readonly sourcePath: string;
    readonly fileName: string;
    readonly mimeType: string;
  }): Promise<string | null>;
}
