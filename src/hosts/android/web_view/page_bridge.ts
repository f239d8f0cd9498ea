import type { JavaScriptHandler } from '../../../platform/index.js';
import { javaStringSet } from '../java.js';
import {
  bridgeObjectName,
  bridgePageShim,
  CallerDocuments,
  HandlerRegistry,
  originText,
} from './message_bridge.js';
import { newWebMessageListener, type OwnerRef } from './native_clients.js';
import { report, type WebViewCore } from './web_view_core.js';

/**
 * The page bridge on the native side: the web message listener and its page shim in every frame,
 * and the app's JavaScript handlers that answer the calls.
 */
export class PageBridge {
  private readonly handlers = new HandlerRegistry();
  private readonly callerDocuments = new CallerDocuments();

  constructor(private readonly core: WebViewCore) {}

  /** Puts the bridge into a new web view; it must be in place before the first load. */
  attach(webView: android.webkit.WebView, ref: OwnerRef, documentStart: boolean): void {
    if (
      documentStart &&
      androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)
    ) {
      // Every origin may post; each handler answers only the origins of its own rules.
      androidx.webkit.WebViewCompat.addWebMessageListener(
        webView,
        bridgeObjectName,
        javaStringSet(['*']),
        newWebMessageListener(ref),
      );
      androidx.webkit.WebViewCompat.addDocumentStartJavaScript(webView, bridgePageShim, javaStringSet(['*']));
    } else {
      // An outdated system web view: pages get no bridge, and the features that need it stay off.
      report('the page bridge', new Error('this system web view cannot listen to web messages'));
    }
  }

  addHandler(name: string, allowedOriginRules: readonly string[], handler: JavaScriptHandler): void {
    this.handlers.add(name, allowedOriginRules, handler);
  }

  onPostMessage(
    message: string | null,
    sourceOrigin: string,
    reply: (text: string) => void,
    source: object,
  ): void {
    if (message === null) return;
    // One message per call: a blob in pieces comes as one message per slice.
    const caller = { document: this.callerDocuments.nameOf(source), origin: originText(sourceOrigin) };
    this.handlers.answer(message, caller).then(
      (answer) => {
        if (answer === null || !this.core.webView) return;
        try {
          reply(answer);
        } catch (error) {
          // The document that asked is gone with its web view.
          report('a JavaScript handler reply', error);
        }
      },
      (error: unknown) => report('a JavaScript handler', error),
    );
  }
}
