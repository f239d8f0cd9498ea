// androidx.webkit 1.12.1, for which no package ships typings generated from the library: only what
// the host calls. Each member names the Java signature it follows, as the runtime calls it.
// Written as a module so that the compiler checks it.
export {};

declare global {
  namespace androidx.webkit {
    /** androidx.webkit 1.12.1: `public class WebViewFeature` */
    class WebViewFeature extends java.lang.Object {
      /** `public static final String DOCUMENT_START_SCRIPT` */
      static DOCUMENT_START_SCRIPT: string;
      /** `public static final String WEB_MESSAGE_LISTENER` */
      static WEB_MESSAGE_LISTENER: string;
      /** `public static final String WEB_MESSAGE_ARRAY_BUFFER` */
      static WEB_MESSAGE_ARRAY_BUFFER: string;
      /** `public static final String ALGORITHMIC_DARKENING` */
      static ALGORITHMIC_DARKENING: string;
      /** `public static boolean isFeatureSupported(@NonNull String feature)` */
      static isFeatureSupported(feature: string): boolean;
    }

    /** androidx.webkit 1.12.1: `public interface ScriptHandler` */
    interface ScriptHandler {
      /** `void remove()`: stops injecting the script into later documents. */
      remove(): void;
    }

    /** androidx.webkit 1.12.1: `public class WebMessageCompat` */
    class WebMessageCompat extends java.lang.Object {
      /** `public static final int TYPE_STRING` */
      static TYPE_STRING: number;
      /** `public static final int TYPE_ARRAY_BUFFER` */
      static TYPE_ARRAY_BUFFER: number;
      /** `public int getType()` */
      getType(): number;
      /** `public @Nullable String getData()`: throws for a message of another type (1.8 on). */
      getData(): string | null;
      /** `public @NonNull byte[] getArrayBuffer()`: throws for a message of another type. */
      getArrayBuffer(): androidNative.Array<number>;
    }

    /** androidx.webkit 1.12.1: `public abstract class JavaScriptReplyProxy` */
    abstract class JavaScriptReplyProxy extends java.lang.Object {
      /** `public abstract void postMessage(@NonNull String message)` */
      postMessage(message: string): void;
    }

    /** androidx.webkit 1.12.1: `public class WebViewCompat` */
    class WebViewCompat extends java.lang.Object {
      /**
       * `public static @NonNull ScriptHandler addDocumentStartJavaScript(@NonNull WebView webview,
       * @NonNull String script, @NonNull Set<String> allowedOriginRules)`
       */
      static addDocumentStartJavaScript(
        webView: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): ScriptHandler;
      /**
       * `public static void addWebMessageListener(@NonNull WebView webView, @NonNull String
       * jsObjectName, @NonNull Set<String> allowedOriginRules, @NonNull WebMessageListener listener)`
       */
      static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: WebViewCompat.WebMessageListener,
      ): void;
      /** `public static void removeWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName)` */
      static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
    }

    namespace WebViewCompat {
      /** androidx.webkit 1.12.1: `public static interface WebViewCompat.WebMessageListener` */
      class WebMessageListener extends java.lang.Object {
        /**
         * `void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri
         * sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy)`
         */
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

    /** androidx.webkit 1.12.1: `public class WebSettingsCompat` */
    class WebSettingsCompat extends java.lang.Object {
      /** `public static void setAlgorithmicDarkening(@NonNull WebSettings settings, boolean allow)` */
      static setAlgorithmicDarkening(settings: android.webkit.WebSettings, allow: boolean): void;
    }
  }
}
