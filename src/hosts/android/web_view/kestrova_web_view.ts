import { View } from '@nativescript/core';
import type {
  JavaScriptHandler,
  UserScript,
  WebResourceRequest,
  WebUri,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
  WebViewSpec,
} from '../../../platform/index.js';
import { userScriptSource } from '../../shared/user_scripts.js';
import { originMatchesRules } from '../../shared/origin_rules.js';
import { androidWebResourceError, sslErrorReason, trustChallengeTarget } from './error_mapping.js';
import { JavaScriptEvaluationError, wrapForEvaluation } from './evaluation.js';
import {
  bridgeObjectName,
  bridgePageShim,
  CallerDocuments,
  HandlerRegistry,
  originText,
} from './message_bridge.js';
import { newWebMessageListener, nativeClients, OwnerRef, type WebViewClientOwner } from './native_clients.js';
import { CallbackCookieFlush } from './cookie_flush.js';
import { CustomViewHolder } from './custom_view.js';
import { applySettings } from './settings.js';
import { resourceKinds, resourcesToGrant } from './web_permissions.js';
import { javaStringArray, javaStringSet } from '../java.js';

// How long a new window may take to name its URL before it is taken as one without.
const newWindowUrlWaitMs = 2000;

interface AddedScript {
  readonly script: UserScript;
  /** The web view's handle, where it injects the script itself. */
  readonly handler: androidx.webkit.ScriptHandler | null;
}

/**
 * The embedded web view: a NativeScript view around `android.webkit.WebView`. It owns the native
 * clients' callbacks and hands each to the page's callbacks; it is also the page's controller.
 */
export class KestrovaWebView extends View implements WebViewController, WebViewClientOwner {
  private readonly callbacks: WebViewCallbacks;
  private settings: WebViewSettings;
  private readonly ref = new OwnerRef(null);
  private readonly handlers = new HandlerRegistry();
  private readonly callerDocuments = new CallerDocuments();
  private readonly cookieFlush = new CallbackCookieFlush();
  private scripts: AddedScript[] = [];
  private webView: android.webkit.WebView | null = null;
  private documentStartSupported = false;
  private attachedBefore = false;
  private readonly customView = new CustomViewHolder();

  constructor(private readonly spec: WebViewSpec) {
    super();
    this.callbacks = spec.callbacks;
    this.settings = spec.settings;
  }

  // The native view is a frame around the web view, so that a web view whose renderer died can be
  // replaced in place: Android allows no further call on it.
  override createNativeView(): android.widget.FrameLayout {
    return new android.widget.FrameLayout(this._context);
  }

  override initNativeView(): void {
    super.initNativeView();
    this.ref.owner = this;
    this.attachWebView();
    this.callbacks.onWebViewCreated(this);
    this.live().loadUrl(this.spec.initialUrl);
  }

  override disposeNativeView(): void {
    this.customView.hide(true);
    this.ref.owner = null;
    this.detachWebView();
    super.disposeNativeView();
  }

  private attachWebView(): void {
    const frame = this.nativeViewProtected as android.widget.FrameLayout;
    const webView = new android.webkit.WebView(this._context);
    this.webView = webView;
    const { WebViewClient, WebChromeClient, DownloadListener } = nativeClients();
    webView.setWebViewClient(new WebViewClient(this.ref));
    webView.setWebChromeClient(new WebChromeClient(this.ref));
    webView.setDownloadListener(new DownloadListener(this.ref));
    applySettings(webView, this.settings, { creating: true });

    this.documentStartSupported = androidx.webkit.WebViewFeature.isFeatureSupported(
      androidx.webkit.WebViewFeature.DOCUMENT_START_SCRIPT,
    );
    // The bridge object and its shim must be in place before the first load.
    if (
      this.documentStartSupported &&
      androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)
    ) {
      // Every origin may post; each handler answers only the origins of its own rules.
      androidx.webkit.WebViewCompat.addWebMessageListener(
        webView,
        bridgeObjectName,
        javaStringSet(['*']),
        newWebMessageListener(this.ref),
      );
      androidx.webkit.WebViewCompat.addDocumentStartJavaScript(webView, bridgePageShim, javaStringSet(['*']));
    } else {
      // An outdated system web view: pages get no bridge, and the features that need it stay off.
      report('the page bridge', new Error('this system web view cannot listen to web messages'));
    }
    // A replacement takes the scripts as the app left them; the first web view, the initial ones.
    const scripts = this.attachedBefore
      ? this.scripts.map((added) => added.script)
      : this.spec.initialUserScripts;
    this.attachedBefore = true;
    this.scripts = [];
    for (const script of scripts) this.addScript(script);
    const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    frame.addView(webView, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
  }

  private detachWebView(): void {
    const webView = this.webView;
    this.webView = null;
    if (!webView) return;
    (this.nativeViewProtected as android.widget.FrameLayout | null)?.removeView(webView);
    // The clients stay set; without their owner they do nothing.
    webView.stopLoading();
    webView.destroy();
  }

  /**
   * The web view's renderer died (killed for memory, or crashed): the app would go down with it
   * unless the web view is replaced. The new one loads the page that was shown.
   */
  onRenderProcessGone(): boolean {
    if (!this.webView) return false;
    console.warn('[web-view] renderer gone; a new web view takes the page');
    const url = this.webView.getUrl() || this.spec.initialUrl;
    this.detachWebView();
    this.attachWebView();
    this.live().loadUrl(url);
    return true;
  }

  // ---- Controller -------------------------------------------------------------------------------

  async loadUrl(url: WebUri): Promise<void> {
    this.live().loadUrl(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.live().canGoBack();
  }

  async goBack(): Promise<void> {
    const webView = this.live();
    if (webView.canGoBack()) webView.goBack();
  }

  evaluateJavascript(source: string, options: { readonly timeoutMs?: number } = {}): Promise<unknown> {
    const webView = this.live();
    const evaluation = wrapForEvaluation(source);
    return new Promise<unknown>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (options.timeoutMs !== undefined) {
        const limit = options.timeoutMs;
        timer = setTimeout(
          () => reject(new JavaScriptEvaluationError(`evaluateJavascript gave no value within ${limit} ms`)),
          limit,
        );
      }
      webView.evaluateJavascript(
        evaluation.script,
        new android.webkit.ValueCallback<string>({
          onReceiveValue(answer: string | null): void {
            clearTimeout(timer);
            try {
              resolve(evaluation.read(answer));
            } catch (error) {
              reject(error);
            }
          },
        }),
      );
    });
  }

  addJavaScriptHandler(
    name: string,
    allowedOriginRules: readonly string[],
    handler: JavaScriptHandler,
  ): void {
    this.handlers.add(name, allowedOriginRules, handler);
  }

  async addUserScript(script: UserScript): Promise<void> {
    this.live();
    this.addScript(script);
  }

  async removeUserScriptsByGroupName(groupName: string): Promise<void> {
    const [removed, kept] = partition(this.scripts, (added) => added.script.groupName === groupName);
    for (const added of removed) added.handler?.remove();
    this.scripts = kept;
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.settings = { ...this.settings, ...settings };
    applySettings(this.live(), settings, { creating: false });
  }

  /** The cookies a request to `url` would carry, as the shared cookie store gives them. */
  cookieHeader(url: WebUri): string | null {
    return android.webkit.CookieManager.getInstance().getCookie(url);
  }

  // ---- Native callbacks -------------------------------------------------------------------------

  onPageStarted(url: string | null): void {
    this.cookieFlush.pageStarted(url);
    if (!this.documentStartSupported && url !== null) this.injectWithoutDocumentStart(url);
    this.deliver(() => this.callbacks.onLoadStart(url));
  }

  onPageFinished(url: string | null): void {
    this.cookieFlush.pageFinished();
    this.deliver(() => this.callbacks.onLoadStop(url));
  }

  onPageCommitVisible(url: string | null): void {
    this.deliver(() => this.callbacks.onPageCommitVisible(url));
  }

  onProgressChanged(progress: number): void {
    this.deliver(() => this.callbacks.onProgressChanged(progress));
  }

  shouldOverrideUrlLoading(request: android.webkit.WebResourceRequest): boolean {
    if (!this.settings.useShouldOverrideUrlLoading) return false;
    const port = webResourceRequest(request);
    try {
      // Answered here and now: the web view waits on this thread for the decision.
      return (
        this.callbacks.shouldOverrideUrlLoading({ request: port, isForMainFrame: port.isForMainFrame }) ===
        'cancel'
      );
    } catch (error) {
      report('shouldOverrideUrlLoading', error);
      return false;
    }
  }

  onReceivedError(
    request: android.webkit.WebResourceRequest,
    errorCode: number,
    description: string | null,
  ): void {
    const port = webResourceRequest(request);
    this.deliver(() => this.callbacks.onReceivedError(port, androidWebResourceError(errorCode, description)));
  }

  onReceivedHttpError(
    request: android.webkit.WebResourceRequest,
    response: android.webkit.WebResourceResponse,
  ): void {
    const status = response.getStatusCode();
    if (status < 400) return;
    this.deliver(() =>
      this.callbacks.onReceivedHttpError(webResourceRequest(request), { statusCode: status }),
    );
  }

  onReceivedSslError(handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void {
    const target = trustChallengeTarget(error.getUrl());
    this.callbacks
      .onReceivedServerTrustAuthRequest({ ...target, reason: sslErrorReason(error.getPrimaryError()) })
      .then(
        (action) => (action === 'proceed' ? handler.proceed() : handler.cancel()),
        (failure: unknown) => {
          report('onReceivedServerTrustAuthRequest', failure);
          handler.cancel();
        },
      );
  }

  onCreateWindow(resultMsg: android.os.Message): boolean {
    if (!this.webView) return false;
    // Android names no URL here: a transport web view takes the new window's first navigation.
    const transport = new android.webkit.WebView(this._context);
    let settled = false;
    const settle = (url: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Destroyed after this callback returns, never inside it.
      setTimeout(() => transport.destroy(), 0);
      this.callbacks.onCreateWindow({ url }).catch((error: unknown) => report('onCreateWindow', error));
    };
    const timer = setTimeout(() => settle(null), newWindowUrlWaitMs);
    transport.setWebViewClient(new (nativeClients().TransportClient)(settle));
    const target = resultMsg.obj as android.webkit.WebView.WebViewTransport;
    target.setWebView(transport);
    resultMsg.sendToTarget();
    return true;
  }

  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const requested = Array.from(request.getResources() ?? []).map(String);
    // Android gives the origin as a URI ("https://host/"); the port wants the origin itself.
    const origin = originText(request.getOrigin().toString());
    this.callbacks.onPermissionRequest({ origin, resources: resourceKinds(requested) }).then(
      (answer) => {
        const grant = answer.action === 'grant' ? resourcesToGrant(requested, answer.resources) : [];
        if (grant.length > 0) request.grant(javaStringArray(grant));
        else request.deny();
      },
      (error: unknown) => {
        report('onPermissionRequest', error);
        request.deny();
      },
    );
  }

  onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    if (this.customView.show(view, callback)) this.deliver(() => this.callbacks.onEnterFullscreen());
  }

  onHideCustomView(): void {
    if (this.customView.hide(false)) this.deliver(() => this.callbacks.onExitFullscreen());
  }

  async exitFullscreen(): Promise<void> {
    if (this.customView.hide(true)) this.deliver(() => this.callbacks.onExitFullscreen());
  }

  onShowFileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): void {
    let answered = false;
    const answer = (uris: readonly string[] | null) => {
      if (answered) return;
      answered = true;
      try {
        callback.onReceiveValue(
          uris === null ? (null as unknown as androidNative.Array<android.net.Uri>) : uriArray(uris),
        );
      } catch (error) {
        report('a file chooser answer', error);
      }
    };
    try {
      const WebChromeClient = android.webkit.WebChromeClient;
      const mode = params.getMode();
      // Saving through a file input is not something a page can ask of this web view.
      if (mode === WebChromeClient.FileChooserParams.MODE_SAVE) {
        answer(null);
        return;
      }
      const request = {
        pageUrl: this.webView?.getUrl() ?? null,
        acceptTypes: Array.from(params.getAcceptTypes() ?? [], String),
        allowMultiple: mode === WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
        capture: params.isCaptureEnabled(),
      };
      this.callbacks.onShowFileChooser(request).then(
        (files) => answer(files.length > 0 ? files.map((file) => file.uri) : null),
        (error: unknown) => {
          report('onShowFileChooser', error);
          answer(null);
        },
      );
    } catch (error) {
      report('onShowFileChooser', error);
      answer(null);
    }
  }

  onDownloadStart(
    url: string,
    userAgent: string | null,
    contentDisposition: string | null,
    mimeType: string | null,
    contentLength: number,
  ): void {
    if (!this.settings.useOnDownloadStart) return;
    this.callbacks
      .onDownloadStart({
        url,
        suggestedFilename: null,
        mimeType: mimeType ? mimeType.split(';')[0]!.trim().toLowerCase() || null : null,
        contentDisposition: contentDisposition || null,
        contentLength: Number.isFinite(contentLength) && contentLength >= 0 ? contentLength : -1,
        userAgent: userAgent || null,
      })
      .catch((error: unknown) => report('onDownloadStart', error));
  }

  onPostMessage(
    message: string | null,
    sourceOrigin: string,
    _isMainFrame: boolean,
    reply: (text: string) => void,
    source: object,
  ): void {
    if (message === null) return;
    // One message per call: a blob in pieces comes as one message per slice.
    const caller = { document: this.callerDocuments.nameOf(source), origin: originText(sourceOrigin) };
    this.handlers.answer(message, caller).then(
      (answer) => {
        if (answer === null || !this.webView) return;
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

  // ---- Helpers ----------------------------------------------------------------------------------

  private addScript(script: UserScript): void {
    const webView = this.live();
    let handler: androidx.webkit.ScriptHandler | null = null;
    if (this.documentStartSupported) {
      // The web view applies the origin rules itself; the source keeps the frame and timing rules.
      handler = androidx.webkit.WebViewCompat.addDocumentStartJavaScript(
        webView,
        userScriptSource(script, { checkOrigins: false }),
        javaStringSet(script.allowedOriginRules),
      );
    }
    this.scripts.push({ script, handler });
  }

  // Without document-start scripts, the best that remains is to run them as the page starts.
  private injectWithoutDocumentStart(url: string): void {
    const webView = this.webView;
    if (!webView) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    for (const { script } of this.scripts) {
      if (!originMatchesRules(origin, script.allowedOriginRules)) continue;
      webView.evaluateJavascript(userScriptSource(script, { checkOrigins: false }), null);
    }
  }

  private live(): android.webkit.WebView {
    if (!this.webView) throw new Error('Bad state: the web view is disposed');
    return this.webView;
  }

  private deliver(call: () => void): void {
    if (!this.webView) return;
    try {
      call();
    } catch (error) {
      report('a callback', error);
    }
  }
}

function webResourceRequest(request: android.webkit.WebResourceRequest): WebResourceRequest {
  const url = request.getUrl();
  return { url: url ? url.toString() : null, isForMainFrame: request.isForMainFrame() };
}

function uriArray(uris: readonly string[]): androidNative.Array<android.net.Uri> {
  const array = Array.create(android.net.Uri, uris.length) as androidNative.Array<android.net.Uri>;
  uris.forEach((uri, i) => (array[i] = android.net.Uri.parse(uri)));
  return array;
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}

function report(where: string, error: unknown): void {
  console.warn(`[web view] ${where} failed: ${error instanceof Error ? error.message : String(error)}`);
}
