import { report, type WebViewCore } from './web_view_core.js';

/** The web view's download listener: each download the page starts goes to the app, described. */
export class DownloadStarts {
  constructor(private readonly core: WebViewCore) {}

  onDownloadStart(
    url: string,
    userAgent: string | null,
    contentDisposition: string | null,
    mimeType: string | null,
    contentLength: number,
  ): void {
    if (!this.core.settings.useOnDownloadStart) return;
    this.core.callbacks
      .onDownloadStart({
        url,
        suggestedFilename: null,
        mimeType: mimeType ? mimeType.split(';')[0]!.trim().toLowerCase() || null : null,
        contentDisposition: contentDisposition || null,
        contentLength: Number.isFinite(contentLength) && contentLength >= 0 ? contentLength : -1,
        userAgent: userAgent || null,
        // Android's listener names neither: a download is the navigation to its URL that went before.
        userGesture: this.core.gestures.ofNavigation(url),
        frameOrigin: null,
      })
      .catch((error: unknown) => report('onDownloadStart', error));
  }
}
