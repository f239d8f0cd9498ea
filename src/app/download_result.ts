import type { SavedDownload } from '../platform/index.js';

/** The outcome of a save: the name the file was handed to the host under, and where it went. */
export interface DownloadResult {
  readonly fileName: string;
  /** The host's location of the saved file and its type, for opening it. */
  readonly saved: SavedDownload;
}
