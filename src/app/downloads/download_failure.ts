import { HttpTimeoutError } from '../../platform/index.js';
import {
  FileUnavailableError,
  OtherSiteBlob,
  FormatException,
  HttpException,
  StateError,
  UnsupportedError,
  errorTextForm,
  isStorageFull,
} from '../errors.js';

/** Below this SDK level the public Downloads folder needs the storage permission. */
export class StoragePermissionRequired extends StateError {
  constructor() {
    super('Storage permission is required to save downloads.');
  }
}

/** The host stored the file but named no place for it. */
export class NoSavedPath extends StateError {
  constructor() {
    super('Android download save returned no path.');
  }
}

/** A page that was handing over a blob stopped (it gave up, or went quiet). */
export class PageStoppedSending extends StateError {
  constructor() {
    super('The page stopped sending the file.');
  }
}

/** The document handing over a blob went away before the last byte. */
export class PageLeftMidTransfer extends StateError {
  constructor() {
    super('The page was left before the file was complete.');
  }
}

/** A server that sent nothing for too long: before its answer, or after part of the file. */
export class DownloadStalled extends HttpException {
  constructor(
    seconds: number,
    uri: string,
    readonly partArrived: boolean,
  ) {
    super(`Download stalled: no data for ${seconds} seconds`, uri);
  }
}

/** A file name from the server's header that does not decode. */
export class UnreadableFileName extends FormatException {}

/**
 * The network failed under a download: before the server answered (`connect`), or while its
 * file came (`body`). The text form is the network's own error, for the log.
 */
export class DownloadNetworkError extends Error {
  override readonly name = 'DownloadNetworkError';
  constructor(
    readonly stage: 'connect' | 'body',
    override readonly cause: unknown,
  ) {
    super(errorTextForm(cause));
  }
  override toString(): string {
    return errorTextForm(this.cause);
  }
}

/** Every way a download can fail, as the user is told it. */
export type DownloadFailureKind =
  | 'notFound'
  | 'notAllowed'
  | 'serverFault'
  | 'refused'
  | 'stalled'
  | 'timedOut'
  | 'unreachable'
  | 'connectionBroken'
  | 'storagePermission'
  | 'storageFull'
  | 'noSavedPath'
  | 'nameTaken'
  | 'notStored'
  | 'pageStopped'
  | 'pageLeft'
  | 'unavailable'
  | 'otherSiteBlob'
  | 'unreadableFile'
  | 'unreadableName'
  | 'unsupportedLink'
  | 'unknown';

/**
 * The plain reason for each kind: the text after "Download failed: " in the app's message and,
 * begun with a capital, the text of the download's notification. An HTTP kind ends with its status.
 */
export const downloadFailureReasons: Readonly<Record<DownloadFailureKind, string>> = {
  notFound: 'the server has no such file',
  notAllowed: 'the server did not allow the download',
  serverFault: 'the server had a problem',
  refused: 'the server did not send the file',
  stalled: 'the server stopped sending the file',
  timedOut: 'the server took too long to answer',
  unreachable: 'the server could not be reached',
  connectionBroken: 'the connection broke off before the file was complete',
  storagePermission: 'Kestrova may not save files without the storage permission',
  storageFull: 'not enough free space',
  noSavedPath: 'the phone did not say where it saved the file',
  nameTaken: 'Downloads has no free name left for this file',
  notStored: 'the phone could not store the file',
  pageStopped: 'the page stopped sending the file',
  pageLeft: 'the page was left before the file was complete',
  unavailable: 'the file is no longer available',
  otherSiteBlob: 'Kestrova cannot save a file that another site makes in its page',
  unreadableFile: 'the page handed over a file that cannot be read',
  unreadableName: 'the server gave the file a name that cannot be read',
  unsupportedLink: 'this kind of link cannot be downloaded',
  unknown: 'the download could not be completed',
};

function statusKind(status: number): DownloadFailureKind {
  if (status === 404 || status === 410) return 'notFound';
  if (status === 401 || status === 403) return 'notAllowed';
  if (status >= 500) return 'serverFault';
  return 'refused';
}

/** A host's channel error carries a code that says which step failed. */
function hostCode(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'PlatformException') return null;
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** Which kind of failure `error` is. */
export function downloadFailureKind(error: unknown): DownloadFailureKind {
  // A full disk first: it may come as a host's save error or a write of the temporary file.
  if (isStorageFull(error)) return 'storageFull';
  if (error instanceof DownloadStalled) return error.partArrived ? 'stalled' : 'timedOut';
  if (error instanceof HttpException)
    return error.statusCode !== null ? statusKind(error.statusCode) : 'refused';
  if (error instanceof HttpTimeoutError) return 'timedOut';
  if (error instanceof DownloadNetworkError) {
    if (error.cause instanceof HttpTimeoutError) return 'timedOut';
    return error.stage === 'connect' ? 'unreachable' : 'connectionBroken';
  }
  if (error instanceof StoragePermissionRequired) return 'storagePermission';
  if (error instanceof NoSavedPath) return 'noSavedPath';
  if (error instanceof PageStoppedSending) return 'pageStopped';
  if (error instanceof PageLeftMidTransfer) return 'pageLeft';
  if (error instanceof FileUnavailableError) return 'unavailable';
  if (error instanceof OtherSiteBlob) return 'otherSiteBlob';
  if (error instanceof UnreadableFileName) return 'unreadableName';
  if (error instanceof FormatException) return 'unreadableFile';
  if (error instanceof UnsupportedError) return 'unsupportedLink';
  switch (hostCode(error)) {
    case null:
      return 'unknown';
    case 'permission_denied':
      return 'storagePermission';
    case 'name_taken':
      return 'nameTaken';
    default:
      return 'notStored';
  }
}

/** Why a download failed, in plain words: "the server has no such file (404)". */
export function plainDownloadFailure(error: unknown): string {
  const reason = downloadFailureReasons[downloadFailureKind(error)];
  const status = error instanceof HttpException ? error.statusCode : null;
  return status !== null ? `${reason} (${status})` : reason;
}

/** The reason as a notification's text: the same words, begun with a capital. */
export function plainDownloadFailureSentence(error: unknown): string {
  const reason = plainDownloadFailure(error);
  return reason.charAt(0).toUpperCase() + reason.slice(1);
}
