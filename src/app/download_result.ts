/** The outcome of a save: the name the file was handed to the host under. */
export interface DownloadResult {
  readonly fileName: string;
}
