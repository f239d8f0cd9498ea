import type { WebResourceError, WebResourceRequest } from '../../../platform/web_view.js';
import { netErrorName, webResourceErrorType } from '../../shared/net_errors.js';
import type { MainFrameLoads } from './main_frame_loads.js';
import type { RecentResponses } from './recent_responses.js';
import type { WebViewCore } from './web_view_core.js';

interface RequestInfo {
  readonly url: string;
  readonly type: string | undefined;
  readonly isMainFrameDocument: boolean;
}

/** A browser's own favicon request is none of the page's: its failure is not the page's error. */
function isFaviconRequest(type: string | undefined, url: string): boolean {
  if (type !== 'Other') return false;
  try {
    return new URL(url).pathname === '/favicon.ico';
  } catch {
    return false;
  }
}

/**
 * Request and certificate errors: failed requests (`net::ERR_*` mapped onto the web view's error
 * types), HTTP errors from answers, and certificate errors, which the app's trust answer decides
 * for the main frame's load and which fail every other request.
 */
export class RequestErrors {
  private readonly requests = new Map<string, RequestInfo>();

  constructor(
    private readonly core: WebViewCore,
    private readonly loads: MainFrameLoads,
    private readonly responses: RecentResponses,
  ) {}

  onRequestWillBeSent(e: {
    requestId: string;
    loaderId: string;
    frameId?: string;
    type?: string;
    request: { url: string };
  }): void {
    const isMainFrameDocument =
      e.type === 'Document' && e.requestId === e.loaderId && e.frameId === this.core.mainFrameId;
    this.requests.set(e.requestId, { url: e.request.url, type: e.type, isMainFrameDocument });
  }

  onLoadingFinished(requestId: string): void {
    this.requests.delete(requestId);
  }

  onResponseReceived(e: {
    requestId: string;
    loaderId: string;
    frameId?: string;
    type: string;
    response: { url: string; status: number; headers: Record<string, string> };
  }): void {
    const { response } = e;
    this.responses.remember(
      response.url,
      Object.entries(response.headers).map(([name, value]) => ({ name, value })),
    );
    const isMainFrameDocument =
      e.type === 'Document' && e.requestId === e.loaderId && e.frameId === this.core.mainFrameId;
    const load = this.loads.load;
    if (isMainFrameDocument && load && load.loaderId === e.requestId) this.loads.progress(load, 30);
    if (response.status >= 400 && !isFaviconRequest(e.type, response.url)) {
      const request: WebResourceRequest = { url: response.url, isForMainFrame: isMainFrameDocument };
      // The page's own failure comes inside its load, as on Android.
      if (isMainFrameDocument && load && load.loaderId === e.requestId) this.loads.announce(load);
      this.core.notify(() =>
        this.core.callbacks.onReceivedHttpError(request, { statusCode: response.status }),
      );
    }
  }

  /** `cancelledByApp`: the app's navigation decision cancelled the request. */
  onLoadingFailed(
    e: { requestId: string; errorText: string; canceled?: boolean; corsErrorStatus?: unknown },
    cancelledByApp: boolean,
  ): void {
    const info = this.requests.get(e.requestId);
    this.requests.delete(e.requestId);
    const aborted = cancelledByApp || e.canceled === true || e.errorText === 'net::ERR_ABORTED';
    const error: WebResourceError = { type: webResourceErrorType(e.errorText), description: e.errorText };

    const load = this.loads.load;
    if (load && load.loaderId === e.requestId && !load.ended) {
      const request: WebResourceRequest = { url: load.url, isForMainFrame: true };
      if (load.committed) {
        // The document broke off after its commit; its load event still comes.
        if (!aborted && !load.quiet)
          this.core.notify(() => this.core.callbacks.onReceivedError(request, error));
        return;
      }
      this.loads.finish(load, aborted || load.quiet ? undefined : { request, error });
      return;
    }
    if (!info || info.isMainFrameDocument || aborted || e.corsErrorStatus !== undefined) return;
    if (isFaviconRequest(info.type, info.url)) return;
    this.core.notify(() =>
      this.core.callbacks.onReceivedError({ url: info.url, isForMainFrame: false }, error),
    );
  }

  async onCertificateError(e: { eventId: number; errorType: string; requestURL: string }): Promise<void> {
    const { session, callbacks } = this.core;
    const reason = netErrorName(e.errorType);
    const load = this.loads.load;
    if (load && !load.ended && !load.committed && load.url === e.requestURL) {
      this.loads.announce(load);
      const target = new URL(e.requestURL);
      const port = target.port ? Number(target.port) : target.protocol === 'https:' ? 443 : 80;
      let action: 'proceed' | 'cancel' = 'cancel';
      try {
        action = await callbacks.onReceivedServerTrustAuthRequest({ host: target.hostname, port, reason });
      } catch (error) {
        this.core.report('onReceivedServerTrustAuthRequest', error);
      }
      // Cancelled, the load ends as failed without a second report.
      if (action !== 'proceed') load.quiet = true;
      await session.send('Security.handleCertificateError', {
        eventId: e.eventId,
        action: action === 'proceed' ? 'continue' : 'cancel',
      });
      return;
    }
    await session.send('Security.handleCertificateError', { eventId: e.eventId, action: 'cancel' });
    this.core.notify(() =>
      callbacks.onReceivedError(
        { url: e.requestURL, isForMainFrame: false },
        { type: webResourceErrorType(e.errorType), description: reason },
      ),
    );
  }
}
