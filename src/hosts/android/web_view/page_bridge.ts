import type { JavaScriptHandler } from '../../../platform/index.js';
import { javaStringSet } from '../java.js';
import {
  bridgeObjectName,
  bridgePageShim,
  CallerDocuments,
  HandlerRegistry,
  originText,
} from './message_bridge.js';
import { report, type WebViewCore } from './web_view_core.js';
import { WebMessageReader, type BinaryMessageReceiver, type WebMessageLike } from './web_messages.js';

/** The reply side of `androidx.webkit.JavaScriptReplyProxy`: the same object for one document. */
export interface ReplyProxyLike {
  postMessage(text: string): void;
}

/**
 * The page bridge on the native side: one web message listener, with its page shim, in the
 * documents of the app's own origins, and the app's JavaScript handlers that answer the calls
 * (each checking its own origins too). Text messages are calls; array-buffer messages go to the
 * binary receiver when one is set.
 */
export class PageBridge {
  private readonly handlers = new HandlerRegistry();
  private readonly callerDocuments = new CallerDocuments();
  private readonly reader: WebMessageReader;
  private binaryReceiver: BinaryMessageReceiver | null = null;

  /**
   * `appOrigins`: the origin rules of the app's documents, the only ones that get the bridge.
   */
  constructor(
    private readonly core: WebViewCore,
    private readonly appOrigins: readonly string[],
    reader: WebMessageReader = new WebMessageReader(),
  ) {
    this.reader = reader;
  }

  /**
   * Puts the bridge into a new web view, with the native listener that forwards its messages here;
   * it must be in place before the first load.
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
      androidx.webkit.WebViewCompat.addWebMessageListener(webView, bridgeObjectName, origins, listener);
      androidx.webkit.WebViewCompat.addDocumentStartJavaScript(webView, bridgePageShim, origins);
    } else {
      // An outdated system web view: pages get no bridge, and the features that need it stay off.
      report('the page bridge', new Error('this system web view cannot listen to web messages'));
    }
  }

  addHandler(name: string, allowedOriginRules: readonly string[], handler: JavaScriptHandler): void {
    this.handlers.add(name, allowedOriginRules, handler);
  }

  /**
   * Where array-buffer messages go (a blob's slices as raw bytes, where the web view has the
   * `WEB_MESSAGE_ARRAY_BUFFER` feature); without one they are ignored.
   */
  setBinaryReceiver(receiver: BinaryMessageReceiver | null): void {
    this.binaryReceiver = receiver;
  }

  /** One message from a document: `source` is its reply proxy, the same for the same document. */
  onWebMessage(message: WebMessageLike, sourceOrigin: string, source: ReplyProxyLike): void {
    const receiver = this.binaryReceiver;
    const body = this.reader.read(message, receiver !== null);
    if (!body) return;
    const caller = { document: this.callerDocuments.nameOf(source), origin: originText(sourceOrigin) };
    const reply = (text: string) => {
      if (!this.core.webView) return;
      try {
        source.postMessage(text);
      } catch (error) {
        // The document that asked is gone with its web view.
        report('a JavaScript handler reply', error);
      }
    };
    if (body.kind === 'bytes') {
      try {
        receiver?.(body.bytes, caller, reply);
      } catch (error) {
        report('the binary receiver', error);
      }
      return;
    }
    // One message per call: a blob in pieces comes as one message per slice.
    this.handlers.answer(body.text, caller).then(
      (answer) => {
        if (answer !== null) reply(answer);
      },
      (error: unknown) => report('a JavaScript handler', error),
    );
  }
}
