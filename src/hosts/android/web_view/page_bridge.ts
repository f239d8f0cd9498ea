import type { JavaScriptHandler } from '../../../platform/index.js';
import { javaStringSet } from '../java.js';
import { bridgeObjectName, bridgePageShimFor } from './message_bridge.js';
import { report, type WebViewCore } from './web_view_core.js';
import {
  WebMessageReader,
  WebMessageRouter,
  webMessageLimits,
  type BinaryMessageReceiver,
} from './web_messages.js';

/**
 * A Java `byte[]` as a typed array in one copy inside Java (into a direct buffer, which the runtime
 * shows as an ArrayBuffer) rather than one JavaScript read per byte.
 */
function copyJavaBytes(buffer: ArrayLike<number>): Uint8Array {
  const direct = java.nio.ByteBuffer.allocateDirect(buffer.length);
  direct.put(buffer as unknown as androidNative.Array<number>);
  return new Uint8Array(ArrayBuffer.from(direct));
}

/**
 * The page bridge on the native side: one web message listener, with its page shim, in the
 * documents of the app's own origins, and the router of their messages to the app's handlers
 * (each checking its own origins too) and to the binary receiver.
 */
export class PageBridge {
  private readonly router: WebMessageRouter;

  /** `appOrigins`: the origin rules of the app's documents, the only ones that get the bridge. */
  constructor(
    core: WebViewCore,
    private readonly appOrigins: readonly string[],
  ) {
    this.router = new WebMessageRouter(
      () => core.webView !== null,
      new WebMessageReader(webMessageLimits, undefined, copyJavaBytes),
      report,
    );
  }

  /**
   * Puts the bridge into a new web view, with the native listener that forwards its messages to
   * `onWebMessage`; it must be in place before the first load.
   */
  attach(
    webView: android.webkit.WebView,
    listener: androidx.webkit.WebViewCompat.WebMessageListener,
    documentStart: boolean,
  ): void {
    const WebViewFeature = androidx.webkit.WebViewFeature;
    if (documentStart && WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      // Only the app's documents get the object; a foreign frame's posts never reach the host.
      const origins = javaStringSet(this.appOrigins);
      // Where pages can post array buffers, a blob's slices come as raw bytes: no Base64 either side.
      const bytes = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER);
      if (bytes) this.router.takeBinaryCalls();
      androidx.webkit.WebViewCompat.addWebMessageListener(webView, bridgeObjectName, origins, listener);
      androidx.webkit.WebViewCompat.addDocumentStartJavaScript(webView, bridgePageShimFor(bytes), origins);
    } else {
      // An outdated system web view: pages get no bridge, and the features that need it stay off.
      report('the page bridge', new Error('this system web view cannot listen to web messages'));
    }
  }

  addHandler(name: string, allowedOriginRules: readonly string[], handler: JavaScriptHandler): void {
    this.router.addHandler(name, allowedOriginRules, handler);
  }

  /**
   * Where array-buffer messages go (a blob's slices as raw bytes, where the web view has the
   * `WEB_MESSAGE_ARRAY_BUFFER` feature); without one they are left.
   */
  setBinaryReceiver(receiver: BinaryMessageReceiver | null): void {
    this.router.setBinaryReceiver(receiver);
  }

  onWebMessage(
    message: androidx.webkit.WebMessageCompat,
    sourceOrigin: string,
    replyProxy: androidx.webkit.JavaScriptReplyProxy,
  ): void {
    this.router.receive(message, sourceOrigin, replyProxy);
  }
}
