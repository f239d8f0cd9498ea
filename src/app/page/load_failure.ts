import type {
  Brightness,
  IconName,
  ServerTrustAction,
  ServerTrustChallenge,
  WebResourceError,
  WebResourceErrorType,
  WebResourceRequest,
  WebResourceResponse,
  WebUri,
  WebViewController,
} from '../../platform/index.js';
import { pageColorsFor } from '../theme/colors.js';
import type { Question, Questions } from '../questions.js';
import { PageLoadFailureKind } from './failure_kind.js';
import type { LoadPhase } from './page_state.js';

export { PageLoadFailureKind };

const failureFaces: Record<PageLoadFailureKind, { icon: IconName; title: string }> = {
  [PageLoadFailureKind.generic]: { icon: 'refresh', title: 'Page could not load' },
  // The phone has a connection then (without one the view says so): the server is out of reach.
  [PageLoadFailureKind.network]: { icon: 'public_off', title: 'Could not reach the server' },
  [PageLoadFailureKind.timeout]: { icon: 'timer_off', title: 'Connection timed out' },
  [PageLoadFailureKind.server]: { icon: 'cloud_off', title: 'Server is temporarily unavailable' },
  [PageLoadFailureKind.ssl]: { icon: 'security', title: 'Secure connection failed' },
  [PageLoadFailureKind.unresponsive]: { icon: 'refresh', title: 'Page stopped responding' },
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
export function _classifyWebResourceError(error: WebResourceError): PageLoadFailureKind {
  for (const [type, kind] of errorKinds) if (error.type === type) return kind;
  return PageLoadFailureKind.generic;
}

/** An HTTP status of the page itself that the failure view replaces: 408 and 5xx. */
export function isServerFailureStatus(status: number): boolean {
  return status === 408 || (status >= 500 && status <= 599);
}

/**
 * A Retry whose load has not started by then gives the failure view back, its button enabled: the
 * web view may take a load and never begin it (a same-document step, a refused navigation).
 */
export const retryStartLimitMs = 3000;

/** Asked before a Retry sends a form again, as browsers ask; no goes back to the form's page. */
export const formResubmissionDialog: Question = {
  title: 'Send the form again?',
  message:
    'This page is the answer to a form you sent. Loading it again sends the form again and ' +
    'repeats what it did.',
  yes: 'Send again',
  no: 'Go back',
};

/** The ports failure handling uses. */
export interface FailurePorts {
  /** Asks before a form is sent again. */
  readonly questions: Questions;
}

/** What failure handling reads of the page, and the page's steps it asks for. */
export interface FailurePage {
  readonly mounted: boolean;
  readonly phase: LoadPhase;
  readonly _webViewController: WebViewController | null;
  readonly _currentUrl: WebUri | null;
  readonly _initialUrl: WebUri;
  readonly _loadFailed: boolean;
  readonly _loadGeneration: number;
  readonly _platformBrightness: Brightness;
  /** The load generation a Retry started from while its load runs under the failure view; else null. */
  readonly retryFromGeneration: number | null;
  /** Failing with a kind: the failure view alone, for `url`. */
  _showLoadFailure(kind: PageLoadFailureKind, url: WebUri | null): void;
  /** A Retry's load runs under the failure view, from the load generation now. */
  retryStarted(): void;
  /** Entering a load: the failure view goes. */
  enterLoad(): void;
}

function sameUrl(a: WebUri | null, b: WebUri | null): boolean {
  return a !== null && b !== null && a === b;
}

/**
 * The web view's error reports judged against the page's own load, and the failure view's Retry.
 * Retry starts a real load of the failed document (a reload when the web view shows it, so a URL
 * with a fragment loads again rather than scrolls) and keeps the failure view, with its progress,
 * over the failed document until a load started after the tap shows a document (its first paint,
 * or its end) or fails again; a Retry whose load never starts gives the view back.
 */
export class PageLoadFailures {
  private startWatch: ReturnType<typeof setTimeout> | undefined;
  /** How the Retry under way came: a tap, or the connection coming back. */
  private retryTapped = false;

  constructor(
    private readonly page: FailurePage,
    private readonly ports: FailurePorts,
  ) {}

  /** The page ends: a Retry's watch goes with it. */
  dispose(): void {
    clearTimeout(this.startWatch);
  }

  onReceivedError(request: WebResourceRequest, error: WebResourceError): void {
    if (!this._isMainFrameLoadError(request)) return;
    this.page._showLoadFailure(_classifyWebResourceError(error), request.url);
  }

  onReceivedHttpError(request: WebResourceRequest, response: WebResourceResponse): void {
    if (!this._isMainFrameLoadError(request)) return;
    const status = response.statusCode;
    if (status === null) return;
    if (isServerFailureStatus(status)) this.page._showLoadFailure(PageLoadFailureKind.server, request.url);
  }

  async onReceivedServerTrustAuthRequest(_challenge: ServerTrustChallenge): Promise<ServerTrustAction> {
    this.page._showLoadFailure(PageLoadFailureKind.ssl, this.page._currentUrl ?? this.page._initialUrl);
    return 'cancel';
  }

  /** The main frame's own load, or a request for the page's current or first URL. */
  _isMainFrameLoadError(request: WebResourceRequest): boolean {
    if (request.isForMainFrame) return true;
    if (sameUrl(request.url, this.page._currentUrl)) return true;
    return sameUrl(request.url, this.page._initialUrl);
  }

  /** `tapped`: the user's Retry; false for the one retry when the connection comes back. */
  async _retryLoad(tapped = true): Promise<void> {
    const page = this.page;
    if (page.retryFromGeneration !== null) return;
    const controller = page._webViewController;
    if (!controller) {
      page.enterLoad();
      return;
    }
    page.retryStarted();
    this.retryTapped = tapped;
    const from = page._loadGeneration;
    const url = page._currentUrl ?? page._initialUrl;
    this.watchStart(from, url);
    // The colour under the page is a nicety; the load must run whatever becomes of it.
    await controller
      .setSettings({ underPageBackgroundColor: pageColorsFor(page._platformBrightness).background })
      .catch(() => undefined);
    try {
      await controller.reload(url);
    } catch {
      // No load event will follow: the retry ends here, with the failure view as it was.
      clearTimeout(this.startWatch);
      if (page.mounted) page._showLoadFailure(PageLoadFailureKind.generic, url);
    }
  }

  /**
   * Progress under the failure view: below 100 it is a new load under way (the web view may tell
   * of its start only at its commit), so a Retry waiting for its load stops watching.
   */
  onProgressUnderFailure(progress: number): void {
    if (progress < 100 && this.page.retryFromGeneration !== null) clearTimeout(this.startWatch);
  }

  private watchStart(from: number, url: WebUri): void {
    clearTimeout(this.startWatch);
    this.startWatch = setTimeout(() => this.giveBackUnlessStarted(from, url), retryStartLimitMs);
  }

  /**
   * The Retry's reload would post the failed page's form again: the user's tap asks first; yes sends
   * it, no goes back to the page the form was on (or gives the failure view back without one). A
   * reload the user did not ask for sends nothing.
   */
  async onFormResubmission(): Promise<boolean> {
    const page = this.page;
    const from = page.retryFromGeneration;
    if (from === null || !this.retryTapped || !page.mounted) return false;
    const phase = page.phase;
    const url = page._currentUrl ?? page._initialUrl;
    // The question takes as long as the user does; the watch on the load's start waits for it.
    clearTimeout(this.startWatch);
    const send = await this.ports.questions.ask(formResubmissionDialog).answer;
    const still = page.mounted && page.retryFromGeneration === from && page._loadGeneration === from;
    if (!still) return false;
    if (send) {
      this.watchStart(from, url);
      return true;
    }
    const controller = page._webViewController;
    const back = controller ? await controller.canGoBack().catch(() => false) : false;
    if (controller && back) {
      this.watchStart(from, url);
      await controller.goBack().catch(() => undefined);
    } else if (phase.name === 'failed') {
      page._showLoadFailure(phase.kind, url);
    }
    return false;
  }

  /**
   * The connection came back: a failure view for a network failure retries once by itself, as
   * browsers' offline pages do; the next coming back may retry again.
   */
  onConnectionReturned(): void {
    const phase = this.page.phase;
    if (!this.page.mounted || phase.name !== 'failed' || phase.retryFrom !== null) return;
    if (phase.kind !== PageLoadFailureKind.network) return;
    void this._retryLoad(false);
  }

  /** No load has started since the Retry from `from`: the failure view is back, ready for another. */
  private giveBackUnlessStarted(from: number, url: WebUri): void {
    const page = this.page;
    const phase = page.phase;
    if (!page.mounted || phase.name !== 'failed' || phase.retryFrom !== from) return;
    if (page._loadGeneration !== from) return;
    page._showLoadFailure(phase.kind, url);
  }

  /** A retry's load showed a document: the failure view goes, as at the start of a load. */
  endRetryOnDocument(): void {
    const from = this.page.retryFromGeneration;
    if (from === null || this.page._loadGeneration <= from || !this.page._loadFailed) return;
    this.page.enterLoad();
  }
}
