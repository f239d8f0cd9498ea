import { androidWebResourceError, sslErrorReason, trustChallengeTarget } from './error_mapping.js';
import { CallbackCookieFlush } from './cookie_flush.js';
import { report, webResourceRequest, type WebViewCore } from './web_view_core.js';

/**
 * The main frame's loads as the web view reports them (start, finish, first paint, progress) and
 * the failures on the way: requests without an answer, HTTP errors, untrusted certificates.
 */
export class PageLoads {
  private readonly cookieFlush = new CallbackCookieFlush();

  constructor(private readonly core: WebViewCore) {}

  onPageStarted(url: string | null): void {
    this.cookieFlush.pageStarted(url);
    this.core.deliver(() => this.core.callbacks.onLoadStart(url));
  }

  onPageFinished(url: string | null): void {
    this.cookieFlush.pageFinished();
    this.core.deliver(() => this.core.callbacks.onLoadStop(url));
  }

  onPageCommitVisible(url: string | null): void {
    this.core.deliver(() => this.core.callbacks.onPageCommitVisible(url));
  }

  doUpdateVisitedHistory(url: string | null): void {
    this.core.deliver(() => this.core.callbacks.onUpdateVisitedHistory(url));
  }

  onProgressChanged(progress: number): void {
    this.core.deliver(() => this.core.callbacks.onProgressChanged(progress));
  }

  onReceivedError(
    request: android.webkit.WebResourceRequest,
    errorCode: number,
    description: string | null,
  ): void {
    const port = webResourceRequest(request);
    this.core.deliver(() =>
      this.core.callbacks.onReceivedError(port, androidWebResourceError(errorCode, description)),
    );
  }

  onReceivedHttpError(
    request: android.webkit.WebResourceRequest,
    response: android.webkit.WebResourceResponse,
  ): void {
    const status = response.getStatusCode();
    if (status < 400) return;
    this.core.deliver(() =>
      this.core.callbacks.onReceivedHttpError(webResourceRequest(request), { statusCode: status }),
    );
  }

  onReceivedSslError(handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void {
    const target = trustChallengeTarget(error.getUrl());
    this.core.callbacks
      .onReceivedServerTrustAuthRequest({ ...target, reason: sslErrorReason(error.getPrimaryError()) })
      .then(
        (action) => (action === 'proceed' ? handler.proceed() : handler.cancel()),
        (failure: unknown) => {
          report('onReceivedServerTrustAuthRequest', failure);
          handler.cancel();
        },
      );
  }
}
