// androidx.webkit (1.12), which @nativescript/types-android does not carry: only what the host
// calls. Written as a module so that the compiler checks it.
export {};

declare global {
  namespace androidx.webkit {
    class WebViewFeature extends java.lang.Object {
      static DOCUMENT_START_SCRIPT: string;
      static WEB_MESSAGE_LISTENER: string;
      static ALGORITHMIC_DARKENING: string;
      static isFeatureSupported(feature: string): boolean;
    }

    interface ScriptHandler {
      /** Stops injecting the script into later documents. */
      remove(): void;
    }

    class WebMessageCompat extends java.lang.Object {
      getData(): string | null;
    }

    abstract class JavaScriptReplyProxy extends java.lang.Object {
      postMessage(message: string): void;
    }

    class WebViewCompat extends java.lang.Object {
      static addDocumentStartJavaScript(
        webView: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): ScriptHandler;
      static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: WebViewCompat.WebMessageListener,
      ): void;
      static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
    }

    namespace WebViewCompat {
      class WebMessageListener extends java.lang.Object {
        constructor(implementation: {
          onPostMessage(
            view: android.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
      }
    }

    class WebSettingsCompat extends java.lang.Object {
      static setAlgorithmicDarkening(settings: android.webkit.WebSettings, allow: boolean): void;
    }
  }
}
