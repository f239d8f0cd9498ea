import type { BrowserContext, Download, Page } from 'playwright-core';
import { fireAndForget } from './fire_and_forget.js';
import type { FrameGestures } from './frame_gestures.js';
import { frameOrigin } from './frame_origins.js';
import { navigationRoute } from './navigation_gate.js';
import type { RecentResponses } from './recent_responses.js';
import type { WebViewCore } from './web_view_core.js';

/** Where a window's URL goes when the web view keeps to one window. */
export interface SingleWindowLoads {
  /** Loads `url` in the web view, as the app's own load. */
  loadUrl(url: string): Promise<void>;
  /** A URL of another app's scheme, asked about and failed as a navigation would be. */
  external(url: string): void;
}

/**
 * New windows and downloads. A window never stays open: its URL goes to `onCreateWindow`, or loads
 * in this view when there is one window only. A download Chromium starts is cancelled at once and
 * handed to `onDownloadStart`, described by the answer that started it.
 */
export class WindowsAndDownloads {
  /** The frame each download of the last moments began in, by URL, oldest first. */
  private readonly beginnings: { readonly url: string; readonly frameId: string }[] = [];

  constructor(
    private readonly core: WebViewCore,
    private readonly responses: RecentResponses,
    private readonly userAgent: string,
    private readonly singleWindow: SingleWindowLoads,
    private readonly gestures: FrameGestures,
  ) {}

  watch(context: BrowserContext, page: Page): void {
    context.on('page', (opened) => {
      // New windows never stay: their URL has gone to onCreateWindow already.
      if (opened !== page) fireAndForget(opened.close(), 'closing a new window');
    });
    page.on('download', (download) => void this.onDownload(download));
  }

  async onWindowOpen(e: { url: string; userGesture: boolean }): Promise<void> {
    const { settings, callbacks } = this.core;
    const url = e.url === '' || e.url === 'about:blank' ? null : e.url;
    // As Android's web view: without the setting, a script may open windows only on a user gesture.
    if (!settings.javaScriptCanOpenWindowsAutomatically && !e.userGesture) return;
    try {
      if (!settings.supportMultipleWindows) {
        // One window only: the new window's URL loads here.
        if (url === null) return;
        if (navigationRoute(url) === 'external') this.singleWindow.external(url);
        else await this.singleWindow.loadUrl(url);
        return;
      }
      await callbacks.onCreateWindow({ url, userGesture: await this.gestures.ofWindow(e.userGesture) });
    } catch (error) {
      this.core.report('onCreateWindow', error);
    }
  }

  /** Chromium names the frame a download begins in just before Playwright reports the download. */
  onDownloadWillBegin(e: { frameId: string; url: string }): void {
    this.beginnings.push({ url: e.url, frameId: e.frameId });
    if (this.beginnings.length > 32) this.beginnings.shift();
  }

  private frameOfDownload(url: string): string {
    const at = this.beginnings.findIndex((b) => b.url === url);
    if (at < 0) return this.core.mainFrameId;
    return this.beginnings.splice(at, 1)[0]!.frameId;
  }

  private async onDownload(download: Download): Promise<void> {
    const url = download.url();
    const frameId = this.frameOfDownload(url);
    const suggestedFilename = download.suggestedFilename() || null;
    // The app saves downloads itself; the browser's own copy goes at once (a data: URL is done already).
    fireAndForget(
      download.cancel().then(() => download.delete()),
      "dropping the browser's copy of a download",
    );
    if (!this.core.settings.useOnDownloadStart || this.core.closed) return;
    const headers = this.responses.headers(url);
    const contentType =
      headers?.get('content-type') ?? (url.startsWith('data:') ? dataUrlMediaType(url) : undefined);
    const mimeType = contentType?.split(';')[0]?.trim().toLowerCase() || null;
    const length = Number(headers?.get('content-length') ?? NaN);
    // Read now, while the frame still holds the document that started it.
    const [userGesture, startedBy] = await Promise.all([
      this.gestures.ofNavigation(frameId),
      frameOrigin(this.core.session, frameId).catch(() => null),
    ]);
    if (this.core.closed) return;
    try {
      await this.core.callbacks.onDownloadStart({
        url,
        suggestedFilename,
        mimeType,
        contentDisposition: headers?.get('content-disposition') ?? null,
        // -1: the length is not known.
        contentLength: Number.isFinite(length) && length >= 0 ? length : -1,
        userAgent: this.userAgent,
        userGesture,
        frameOrigin: startedBy,
      });
    } catch (error) {
      this.core.report('onDownloadStart', error);
    }
  }
}

function dataUrlMediaType(url: string): string | undefined {
  const header = url.slice('data:'.length).split(',')[0] ?? '';
  const type = header.split(';')[0];
  return type ? type : 'text/plain';
}
