import type { WebResourceRequest, WebViewCallbacks, WebViewSettings } from '../../../platform/index.js';
import { RequestGestures } from './request_gestures.js';

/** What the parts of the web view share: the native web view while it lives, callbacks, settings. */
export class WebViewCore {
  /** The native web view; null once disposed, and while a dead renderer's one is replaced. */
  webView: android.webkit.WebView | null = null;
  /** The settings as the app last set them. */
  settings: WebViewSettings;
  /** The gesture each request carries. */
  readonly gestures = new RequestGestures();

  constructor(
    readonly callbacks: WebViewCallbacks,
    settings: WebViewSettings,
  ) {
    this.settings = settings;
  }

  /** The native web view, for calls the app makes; a disposed one is an error. */
  live(): android.webkit.WebView {
    if (!this.webView) throw new Error('Bad state: the web view is disposed');
    return this.webView;
  }

  /** Calls the page's callback while the web view lives; a throw is reported, not passed on. */
  deliver(call: () => void): void {
    if (!this.webView) return;
    try {
      call();
    } catch (error) {
      report('a callback', error);
    }
  }
}

/** A native request as the port describes it. */
export function webResourceRequest(request: android.webkit.WebResourceRequest): WebResourceRequest {
  const url = request.getUrl();
  return { url: url ? url.toString() : null, isForMainFrame: request.isForMainFrame() };
}

/** A failure that must not reach the web view's thread: logged and left. */
export function report(where: string, error: unknown): void {
  console.warn(`[web view] ${where} failed: ${error instanceof Error ? error.message : String(error)}`);
}
