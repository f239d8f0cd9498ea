import type { WebResourceErrorType } from '../../../platform/web_view.js';
import { netErrorName, webResourceErrorType } from '../../shared/net_errors.js';

/**
 * The web view's error types for Android's `WebViewClient.ERROR_*` codes, for errors whose
 * description names no Chromium net error.
 */
const errorCodeTypes: Readonly<Record<number, WebResourceErrorType>> = {
  [-2]: 'hostLookup', // ERROR_HOST_LOOKUP
  [-6]: 'cannotConnectToHost', // ERROR_CONNECT
  [-7]: 'networkConnectionLost', // ERROR_IO
  [-8]: 'timeout', // ERROR_TIMEOUT
  [-9]: 'tooManyRedirects', // ERROR_REDIRECT_LOOP
  [-10]: 'unsupportedScheme', // ERROR_UNSUPPORTED_SCHEME
  [-11]: 'sslHandshakeFailed', // ERROR_FAILED_SSL_HANDSHAKE
  [-12]: 'badUrl', // ERROR_BAD_URL
  [-13]: 'fileNotFound', // ERROR_FILE
  [-14]: 'fileNotFound', // ERROR_FILE_NOT_FOUND
};

/**
 * The error type of a failed request as Android reports it: its description is Chromium's net error
 * ("net::ERR_NAME_NOT_RESOLVED"), read by the table both hosts share; the code decides when the
 * description names none.
 */
export function androidWebResourceError(
  errorCode: number,
  description: string | null,
): { readonly type: WebResourceErrorType; readonly description: string } {
  const text = (description ?? '').trim();
  if (/^(net::)?ERR_[A-Z0-9_]+$/.test(text)) {
    const type = webResourceErrorType(text);
    if (type !== 'unknown') return { type, description: netErrorName(text) };
    return { type: errorCodeTypes[errorCode] ?? 'unknown', description: netErrorName(text) };
  }
  return { type: errorCodeTypes[errorCode] ?? 'unknown', description: text };
}

/** Chromium's net error for Android's `SslError.getPrimaryError()`, as the desktop host reports it. */
export function sslErrorReason(primaryError: number): string {
  switch (primaryError) {
    case 0: // SSL_NOTYETVALID
    case 1: // SSL_EXPIRED
    case 4: // SSL_DATE_INVALID
      return 'net::ERR_CERT_DATE_INVALID';
    case 2: // SSL_IDMISMATCH
      return 'net::ERR_CERT_COMMON_NAME_INVALID';
    case 3: // SSL_UNTRUSTED
      return 'net::ERR_CERT_AUTHORITY_INVALID';
    default: // SSL_INVALID and any later code
      return 'net::ERR_CERT_INVALID';
  }
}

/** Host and port of the URL whose certificate failed, the port given by its scheme when absent. */
export function trustChallengeTarget(url: string): { readonly host: string; readonly port: number } {
  try {
    const parsed = new URL(url);
    const port = parsed.port !== '' ? Number(parsed.port) : parsed.protocol === 'http:' ? 80 : 443;
    return { host: parsed.hostname.toLowerCase(), port };
  } catch {
    return { host: '', port: 443 };
  }
}
