import { nativeClients } from './native_clients.js';
import { report, webResourceRequest, type WebViewCore } from './web_view_core.js';

// How long a new window may take to name its URL before it is taken as one without.
const newWindowUrlWaitMs = 2000;

/** Where the page may go: the decision on each navigation, and the windows it asks to open. */
export class NavigationDecisions {
  /** `context` makes the transport web view of a new window. */
  constructor(
    private readonly core: WebViewCore,
    private readonly context: () => android.content.Context,
  ) {}

  shouldOverrideUrlLoading(request: android.webkit.WebResourceRequest): boolean {
    if (!this.core.settings.useShouldOverrideUrlLoading) return false;
    const port = webResourceRequest(request);
    const userGesture = this.core.gestures.gesture(request.hasGesture());
    this.core.gestures.navigated(port.url, userGesture);
    try {
      // Answered here and now: the web view waits on this thread for the decision.
      return (
        this.core.callbacks.shouldOverrideUrlLoading({
          request: port,
          isForMainFrame: port.isForMainFrame,
          userGesture,
          // Android names no frame of a sub-frame's navigation.
          frameOrigin: null,
        }) === 'cancel'
      );
    } catch (error) {
      report('shouldOverrideUrlLoading', error);
      return false;
    }
  }

  onCreateWindow(isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    if (!this.core.webView) return false;
    const userGesture = this.core.gestures.gesture(isUserGesture);
    // Android names no URL here: a transport web view takes the new window's first navigation.
    const transport = new android.webkit.WebView(this.context());
    let settled = false;
    const settle = (url: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Destroyed after this callback returns, never inside it.
      setTimeout(() => transport.destroy(), 0);
      this.core.callbacks
        .onCreateWindow({ url, userGesture })
        .catch((error: unknown) => report('onCreateWindow', error));
    };
    const timer = setTimeout(() => settle(null), newWindowUrlWaitMs);
    transport.setWebViewClient(new (nativeClients().TransportClient)(settle));
    const target = resultMsg.obj as android.webkit.WebView.WebViewTransport;
    target.setWebView(transport);
    resultMsg.sendToTarget();
    return true;
  }
}
