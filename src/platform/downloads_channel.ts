/**
 * The host activity's downloads channel ("com.example.kestrova3/downloads"). A failure of either
 * method rejects with the host's error, whose text form the user is shown.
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
}
