import { HttpTimeoutError } from '../../platform/index.js';
import { FormatException, HttpException, StateError, UnsupportedError } from '../errors.js';

/** What the HTTP status of a refused download means to a user. */
function statusReason(status: number): string {
  if (status === 404 || status === 410) return `The file is not on the server (error ${status}).`;
  if (status === 401 || status === 403) return `The server did not allow the download (error ${status}).`;
  if (status >= 500) return `The server had a problem (error ${status}).`;
  return `The server did not send the file (status ${status}).`;
}

/** A host's channel error carries a code that says which step failed. */
function hostCode(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'PlatformException') return null;
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/**
 * Why a download failed, in plain words for its notification: the error kinds the service raises,
 * the host's save errors, and anything else as a broken transfer.
 */
export function plainDownloadFailure(error: unknown): string {
  if (error instanceof HttpException) {
    return error.statusCode !== null ? statusReason(error.statusCode) : 'The server did not send the file.';
  }
  if (error instanceof HttpTimeoutError) return 'The server took too long to answer.';
  if (error instanceof StateError) {
    return error.message.startsWith('Storage permission')
      ? 'Kestrova may not save files without the storage permission.'
      : 'The phone did not say where it saved the file.';
  }
  if (error instanceof FormatException) return 'The page handed over a file that cannot be read.';
  if (error instanceof UnsupportedError) return 'This kind of link cannot be downloaded.';
  switch (hostCode(error)) {
    case null:
      return 'The connection broke off before the file was complete.';
    case 'permission_denied':
      return 'Kestrova may not save files without the storage permission.';
    case 'name_taken':
      return 'Downloads has no free name left for this file.';
    default:
      return 'The phone could not store the file. Check that it has free space.';
  }
}
