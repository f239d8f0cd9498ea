import type { WebResourceRequest, WebViewCallbacks, WebViewSettings } from '../../../platform/index.js';

/** What the parts of the web view share: the native web view while it lives, callbacks, settings. */
export class WebViewCore {
  /** The native web view; null once disposed, and while a dead renderer's one is replaced. */
  webView: android.webkit.WebView | null = null;
  /** The settings as the app last set them. */
  settings: WebViewSettings;
  /** The user's touches and keys on the web view so far: each one a gesture of its own. */
  inputs = 0;
  /** The gestures of the latest navigations, by URL: a download names none of its own. */
  private readonly navigationGestures = new Map<string, string | null>();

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

  /**
   * The gesture behind a request, given Android's word on whether one started it: the user's
   * latest input. Android says only yes or no; the input count tells one gesture from the next.
   */
  gesture(hasGesture: boolean): string | null {
    return hasGesture ? `input ${this.inputs}` : null;
  }

  /** Remembers the gesture a navigation to `url` carried, for a download it may turn into. */
  navigated(url: string | null, gesture: string | null): void {
    if (url === null) return;
    this.navigationGestures.delete(url);
    this.navigationGestures.set(url, gesture);
    if (this.navigationGestures.size > 16) {
      const oldest = this.navigationGestures.keys().next().value;
      if (oldest !== undefined) this.navigationGestures.delete(oldest);
    }
  }

  /** The gesture of the latest navigation to `url`, or null when none went there. */
  gestureOfNavigation(url: string): string | null {
    return this.navigationGestures.get(url) ?? null;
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
