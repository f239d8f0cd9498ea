import type { WebResourceErrorType } from '../../platform/web_view.js';

const errorTypes: Record<string, WebResourceErrorType> = {
  ERR_NAME_NOT_RESOLVED: 'hostLookup',
  ERR_NAME_RESOLUTION_FAILED: 'hostLookup',
  ERR_CONNECTION_REFUSED: 'cannotConnectToHost',
  ERR_ADDRESS_UNREACHABLE: 'cannotConnectToHost',
  ERR_CONNECTION_FAILED: 'cannotConnectToHost',
  ERR_INTERNET_DISCONNECTED: 'notConnectedToInternet',
  ERR_NETWORK_CHANGED: 'networkConnectionLost',
  ERR_CONNECTION_RESET: 'networkConnectionLost',
  ERR_CONNECTION_CLOSED: 'networkConnectionLost',
  ERR_CONNECTION_ABORTED: 'networkConnectionLost',
  ERR_TIMED_OUT: 'timeout',
  ERR_CONNECTION_TIMED_OUT: 'timeout',
  ERR_CERT_DATE_INVALID: 'serverCertificateHasBadDate',
  ERR_CERT_AUTHORITY_INVALID: 'serverCertificateHasUnknownRoot',
  ERR_CERT_COMMON_NAME_INVALID: 'serverCertificateUntrusted',
  ERR_CERT_INVALID: 'serverCertificateUntrusted',
  ERR_EMPTY_RESPONSE: 'badServerResponse',
  ERR_INVALID_RESPONSE: 'badServerResponse',
  ERR_INVALID_HTTP_RESPONSE: 'badServerResponse',
  ERR_UNKNOWN_URL_SCHEME: 'unsupportedScheme',
  ERR_INVALID_URL: 'badUrl',
  ERR_TOO_MANY_REDIRECTS: 'tooManyRedirects',
  ERR_FILE_NOT_FOUND: 'fileNotFound',
};

/** The web view's error type for Chromium's net error ("net::ERR_..." or "ERR_..."). */
export function webResourceErrorType(netError: string): WebResourceErrorType {
  const name = netError.startsWith('net::') ? netError.slice('net::'.length) : netError;
  const known = errorTypes[name];
  if (known) return known;
  if (name.startsWith('ERR_SSL_')) return 'sslHandshakeFailed';
  if (name.startsWith('ERR_CERT_')) return 'serverCertificateUntrusted';
  return 'unknown';
}

/** "net::ERR_X" for "ERR_X" or "net::ERR_X". */
export function netErrorName(error: string): string {
  return error.startsWith('net::') ? error : `net::${error}`;
}
