import type { IconName, WebResourceError, WebResourceErrorType } from '../platform/index.js';

/** What kind of failure the failure view describes. */
export enum PageLoadFailureKind {
  generic = 'generic',
  network = 'network',
  timeout = 'timeout',
  server = 'server',
  ssl = 'ssl',
}

const failureFaces: Record<PageLoadFailureKind, { icon: IconName; title: string }> = {
  [PageLoadFailureKind.generic]: { icon: 'refresh', title: 'Page could not load' },
  [PageLoadFailureKind.network]: { icon: 'wifi_off', title: 'Could not reach the server' },
  [PageLoadFailureKind.timeout]: { icon: 'timer_off', title: 'Connection timed out' },
  [PageLoadFailureKind.server]: { icon: 'cloud_off', title: 'Server is temporarily unavailable' },
  [PageLoadFailureKind.ssl]: { icon: 'security', title: 'Secure connection failed' },
};

const offlineFace = { icon: 'wifi_off', title: 'No internet connection' } as const;

/** Icon and title of the failure view; without a connection that is what it says, whatever the kind. */
export function failureFace(
  kind: PageLoadFailureKind,
  hasConnection: boolean,
): { icon: IconName; title: string } {
  return hasConnection ? failureFaces[kind] : offlineFace;
}

const errorKinds: ReadonlyArray<readonly [WebResourceErrorType, PageLoadFailureKind]> = [
  ['timeout', PageLoadFailureKind.timeout],
  ['hostLookup', PageLoadFailureKind.network],
  ['cannotConnectToHost', PageLoadFailureKind.network],
  ['notConnectedToInternet', PageLoadFailureKind.network],
  ['networkConnectionLost', PageLoadFailureKind.network],
  ['serverUnreachable', PageLoadFailureKind.network],
  ['sslHandshakeFailed', PageLoadFailureKind.ssl],
  ['secureConnectionFailed', PageLoadFailureKind.ssl],
  ['serverCertificateHasBadDate', PageLoadFailureKind.ssl],
  ['serverCertificateHasUnknownRoot', PageLoadFailureKind.ssl],
  ['serverCertificateNotYetValid', PageLoadFailureKind.ssl],
  ['serverCertificateUntrusted', PageLoadFailureKind.ssl],
  ['badServerResponse', PageLoadFailureKind.server],
];

/** The failure kind of an error the web view reported; anything unknown is generic. */
export function classifyWebResourceError(error: WebResourceError): PageLoadFailureKind {
  for (const [type, kind] of errorKinds) if (error.type === type) return kind;
  return PageLoadFailureKind.generic;
}

/** An HTTP status of the page itself that the failure view replaces: 408 and 5xx. */
export function isServerFailureStatus(status: number): boolean {
  return status === 408 || (status >= 500 && status <= 599);
}
