/**
 * The error kinds the app reports to the user. Each `toString()` is the exact text a message shows
 * after "Download failed: ", so the kind and its message read the same on every host.
 */

/** An operation this road does not serve. */
export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** Input that does not have the form it must have. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A step found the world in a state it cannot go on from. */
export class StateError extends Error {
  override readonly name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An HTTP exchange that ended without the answer wanted. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
  constructor(
    message: string,
    readonly uri: string,
    /** The answer's status, when the exchange got one. */
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }
  override toString(): string {
    return `HttpException: ${this.message}, uri = ${this.uri}`;
  }
}

/** A file the page offered that is gone before it could be read; told in plain words. */
export class FileUnavailableError extends Error {
  override readonly name = 'FileUnavailableError';
  constructor() {
    super('the file is no longer available');
  }
  override toString(): string {
    return this.message;
  }
}

/** A blob another site made in its own page: only the app's own pages hand theirs over. */
export class OtherSiteBlob extends Error {
  override readonly name = 'OtherSiteBlob';
  constructor() {
    super('Kestrova cannot save a file that another site makes in its page');
  }
  override toString(): string {
    return this.message;
  }
}

/** The text form of any failure, as the user is shown it. */
export function errorTextForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

// How a full disk reaches the app: a Node or POSIX error code, or its name in a host's message
// (Android's IOException says "ENOSPC (No space left on device)").
const storageFullCodes = new Set(['ENOSPC', 'EDQUOT', 'no_space']);
const storageFullText = /\b(?:ENOSPC|EDQUOT)\b|No space left on device|Disk quota exceeded/i;

/** Whether a failure is the device's storage being full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && storageFullCodes.has(code)) return true;
  return storageFullText.test(error instanceof Error ? error.message : String(error));
}
