import type { WebViewCore } from './web_view_core.js';

// A renderer that stops answering, as Android's web view reports it (API 29 and later): each
// report goes to the app, which may terminate the renderer; its death then comes through the web
// view client's onRenderProcessGone, like any other.

/** What the native client reaches. */
interface Watcher {
  onUnresponsive(webView: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void;
  onResponsive(): void;
}

interface WatcherRef {
  watcher: Watcher | null;
}

type ClientClass = new (ref: WatcherRef) => android.webkit.WebViewRenderProcessClient;
let clientClass: ClientClass | undefined;

// Defined on first use: the class it extends exists from API 29 only.
function renderProcessClient(): ClientClass {
  if (clientClass) return clientClass;

  @NativeClass()
  class KestrovaRenderProcessClient extends android.webkit.WebViewRenderProcessClient {
    constructor(private readonly ref: WatcherRef) {
      super();
      return global.__native(this);
    }

    override onRenderProcessUnresponsive(
      view: android.webkit.WebView,
      renderer: android.webkit.WebViewRenderProcess | null,
    ): void {
      this.ref.watcher?.onUnresponsive(view, renderer);
    }

    override onRenderProcessResponsive(
      _view: android.webkit.WebView,
      _renderer: android.webkit.WebViewRenderProcess | null,
    ): void {
      this.ref.watcher?.onResponsive();
    }
  }

  clientClass = KestrovaRenderProcessClient;
  return clientClass;
}

/** The first API level whose web view reports an unresponsive renderer. */
const firstSdk = 29;

/**
 * Watches one native web view's renderer at a time, from its attach to its detach; below API 29
 * there is nothing to watch (a hung page there stays until the user leaves it).
 */
export class RenderProcessWatch {
  private ref: WatcherRef | null = null;

  constructor(private readonly core: WebViewCore) {}

  attach(webView: android.webkit.WebView): void {
    if (android.os.Build.VERSION.SDK_INT < firstSdk) return;
    const ref: WatcherRef = { watcher: this.watcherFor(webView) };
    this.ref = ref;
    webView.setWebViewRenderProcessClient(new (renderProcessClient())(ref));
  }

  detach(webView: android.webkit.WebView): void {
    if (this.ref) this.ref.watcher = null;
    this.ref = null;
    if (android.os.Build.VERSION.SDK_INT >= firstSdk) webView.setWebViewRenderProcessClient(null);
  }

  private watcherFor(webView: android.webkit.WebView): Watcher {
    const core = this.core;
    return {
      onUnresponsive: (_view, renderer) =>
        core.deliver(() =>
          core.callbacks.onRenderProcessUnresponsive({
            terminate: async () => {
              // The web view's own renderer when the report names none.
              const process = renderer ?? webView.getWebViewRenderProcess();
              process?.terminate();
            },
          }),
        ),
      onResponsive: () => core.deliver(() => core.callbacks.onRenderProcessResponsive()),
    };
  }
}
