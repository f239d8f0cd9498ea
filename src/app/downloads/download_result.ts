/**
 * The outcome of a save. `fileName` is the name the file was saved under, which the host may have
 * changed (a second copy is "name (1).ext"); `savedPath` is where the host says it is.
 */
export interface DownloadResult {
  readonly fileName: string;
  readonly savedPath: string;
  /** The type it was saved with; with `savedPath`, what opening it needs. */
  readonly mimeType: string;
}

/** The last segment of the host's saved path; the requested name when that path names no file. */
export function savedFileName(savedPath: string, requested: string): string {
  const last = savedPath.split(/[/\\]/).pop() ?? '';
  return last === '' ? requested : last;
}

/** The message of a finished save, for every road: it names the file as it was saved. */
export function savedDownloadText(result: DownloadResult): string {
  return `Saved "${result.fileName}" to Kestrova`;
}
