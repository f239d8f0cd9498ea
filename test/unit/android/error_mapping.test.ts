// How Android's web resource and SSL errors read, in the terms of the table both hosts share.
import { describe, expect, it } from 'vitest';
import {
  androidWebResourceError,
  sslErrorReason,
  trustChallengeTarget,
} from '../../../src/hosts/android/web_view/error_mapping.js';
import { webResourceErrorType } from '../../../src/hosts/shared/net_errors.js';

describe('Android web resource errors', () => {
  it.each([
    // The description names Chromium's error: the table both hosts share decides.
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup', 'net::ERR_NAME_NOT_RESOLVED'],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'cannotConnectToHost', 'net::ERR_CONNECTION_REFUSED'],
    [-8, 'net::ERR_CONNECTION_TIMED_OUT', 'timeout', 'net::ERR_CONNECTION_TIMED_OUT'],
    [-1, 'net::ERR_INTERNET_DISCONNECTED', 'notConnectedToInternet', 'net::ERR_INTERNET_DISCONNECTED'],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR', 'sslHandshakeFailed', 'net::ERR_SSL_PROTOCOL_ERROR'],
    [-1, 'ERR_TOO_MANY_REDIRECTS', 'tooManyRedirects', 'net::ERR_TOO_MANY_REDIRECTS'],
    // A net error the table does not know: the code decides.
    [-7, 'net::ERR_HTTP2_PROTOCOL_ERROR', 'networkConnectionLost', 'net::ERR_HTTP2_PROTOCOL_ERROR'],
    [-1, 'net::ERR_ABORTED', 'unknown', 'net::ERR_ABORTED'],
    // Descriptions that name no net error.
    [-2, 'The host name could not be resolved', 'hostLookup', 'The host name could not be resolved'],
    [-10, '', 'unsupportedScheme', ''],
    [-14, null, 'fileNotFound', ''],
    [-16, 'unsafe', 'unknown', 'unsafe'],
  ] as const)('code %i with %j is %s', (code, description, type, text) => {
    expect(androidWebResourceError(code, description)).toEqual({ type, description: text });
  });

  it('reads a net error the same way on both hosts', () => {
    for (const name of [
      'ERR_NAME_NOT_RESOLVED',
      'ERR_CERT_DATE_INVALID',
      'ERR_EMPTY_RESPONSE',
      'ERR_SSL_X',
    ]) {
      expect(androidWebResourceError(-1, `net::${name}`).type).toBe(webResourceErrorType(`net::${name}`));
    }
  });

  it.each([
    [0, 'net::ERR_CERT_DATE_INVALID'],
    [1, 'net::ERR_CERT_DATE_INVALID'],
    [2, 'net::ERR_CERT_COMMON_NAME_INVALID'],
    [3, 'net::ERR_CERT_AUTHORITY_INVALID'],
    [4, 'net::ERR_CERT_DATE_INVALID'],
    [5, 'net::ERR_CERT_INVALID'],
    [99, 'net::ERR_CERT_INVALID'],
  ])('SSL error %i is reported as %s', (primary, reason) => {
    expect(sslErrorReason(primary)).toBe(reason);
    expect(webResourceErrorType(reason)).not.toBe('unknown');
  });

  it.each([
    ['https://App.Kestrova.test/chat', 'app.kestrova.test', 443],
    ['https://app.kestrova.test:8443/', 'app.kestrova.test', 8443],
    ['http://plain.test/', 'plain.test', 80],
    ['not a url', '', 443],
  ])('the trust challenge of %s is %s:%i', (url, host, port) => {
    expect(trustChallengeTarget(url)).toEqual({ host, port });
  });
});
