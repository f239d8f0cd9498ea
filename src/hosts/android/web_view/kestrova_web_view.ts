import { Utils, View } from '@nativescript/core';
import { appHandlerOriginRules } from '../../../app/web_bridge.js';
import type {
  JavaScriptHandler,
  UserScript,
  WebUri,
  WebViewController,
  WebViewSettings,
  WebViewSpec,
} from '../../../platform/index.js';
import { buildHostSettings } from '../host_settings.js';
import { nativeClients, newWebMessageListener, OwnerRef, type WebViewClientOwner } from './native_clients.js';
import { CustomViewHolder } from './custom_view.js';
import { DocumentScripts, documentStartSupported } from './document_scripts.js';
import { DownloadStarts } from './download_starts.js';
import { FileInputs } from './file_inputs.js';
import { evaluateJavascript } from './javascript_evaluation.js';
import { NavigationDecisions } from './navigation_decisions.js';
import { PageBridge } from './page_bridge.js';
import { PageLoads } from './page_loads.js';
import { PermissionRequests } from './permission_requests.js';
import { RenderProcessWatch } from './render_process_watch.js';
import { applySettings } from './settings.js';
import { WebViewCore } from './web_view_core.js';
import { WebViewLife, type WebViewShell } from './web_view_life.js';

/** A native web view and the context it was made on, whose base follows the activity. */
interface NativeWebView {
  readonly webView: android.webkit.WebView;
  readonly context: android.content.MutableContextWrapper;
}

/**
 * The embedded web view: a NativeScript view around `android.webkit.WebView`, and the page's
 * controller. It owns the web view's life; each native callback goes on to the part that answers it.
 */
export class KestrovaWebView extends View implements WebViewController, WebViewClientOwner {
  private readonly core: WebViewCore;
  private readonly ref = new OwnerRef(null);
  private readonly loads: PageLoads;
  private readonly navigation: NavigationDecisions;
  private readonly scripts: DocumentScripts;
  private readonly bridge: PageBridge;
  private readonly permissions: PermissionRequests;
  private readonly customView: CustomViewHolder;
  private readonly fileInputs: FileInputs;
  private readonly downloads: DownloadStarts;
  private readonly life: WebViewLife<NativeWebView>;
  private readonly renderProcess: RenderProcessWatch;

  constructor(spec: WebViewSpec) {
    super();
    this.core = new WebViewCore(spec.callbacks, spec.settings);
    this.loads = new PageLoads(this.core);
    this.navigation = new NavigationDecisions(this.core, () => this._context);
    this.scripts = new DocumentScripts(this.core, spec.initialUserScripts);
    this.bridge = new PageBridge(this.core, appHandlerOriginRules(buildHostSettings));
    this.permissions = new PermissionRequests(this.core);
    this.customView = new CustomViewHolder(this.core);
    this.fileInputs = new FileInputs(this.core);
    this.downloads = new DownloadStarts(this.core);
    this.renderProcess = new RenderProcessWatch(this.core);
    this.life = new WebViewLife(this.shell(), spec.initialUrl);
  }

  // The native view is a frame around the web view, so that the web view can move into the frame
  // of a recreated activity and a web view whose renderer died can be replaced in place.
  override createNativeView(): android.widget.FrameLayout {
    return new android.widget.FrameLayout(this._context);
  }

  override initNativeView(): void {
    super.initNativeView();
    this.ref.owner = this;
    this.life.nativeViewCreated();
  }

  override disposeNativeView(): void {
    // A video's full screen belongs to the activity that goes: it ends as when the user leaves it.
    this.customView.exit();
    // The web view stays, with its owner: its page, its loads and transfers go on meanwhile.
    this.life.nativeViewDisposed();
    super.disposeNativeView();
  }

  /** The native side of the web view's life: each web view on a context that can follow the activity. */
  private shell(): WebViewShell<NativeWebView> {
    return {
      create: () => {
        const context = new android.content.MutableContextWrapper(
          this._context ?? Utils.android.getApplicationContext(),
        );
        // A wrapper is a Context; the typings disagree on `getDisplay()` only.
        const webView = new android.webkit.WebView(context as unknown as android.content.Context);
        this.core.webView = webView;
        const { WebViewClient, WebChromeClient, DownloadListener, InputWatcher } = nativeClients();
        webView.setWebViewClient(new WebViewClient(this.ref));
        webView.setWebChromeClient(new WebChromeClient(this.ref));
        webView.setDownloadListener(new DownloadListener(this.ref));
        const inputs = new InputWatcher(this.ref);
        webView.setOnTouchListener(inputs);
        webView.setOnKeyListener(inputs);
        applySettings(webView, this.core.settings, { creating: true });
        const documentStart = documentStartSupported();
        this.bridge.attach(webView, newWebMessageListener(this.ref), documentStart);
        this.scripts.attach(documentStart);
        this.renderProcess.attach(webView);
        return { webView, context };
      },
      adopt: ({ webView, context }) => {
        // Dialogs, pickers and the keyboard of the page need the activity itself as context.
        context.setBaseContext(this._context);
        const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
        (this.nativeViewProtected as android.widget.FrameLayout).addView(
          webView,
          new android.widget.FrameLayout.LayoutParams(MATCH, MATCH),
        );
      },
      release: ({ webView, context }) => {
        (webView.getParent() as android.view.ViewGroup | null)?.removeView(webView);
        // The activity that goes is not held on to.
        context.setBaseContext(Utils.android.getApplicationContext());
      },
      destroy: ({ webView }) => {
        if (this.core.webView === webView) this.core.webView = null;
        this.renderProcess.detach(webView);
        (webView.getParent() as android.view.ViewGroup | null)?.removeView(webView);
        // The clients stay set; without their owner they do nothing.
        webView.destroy();
      },
      load: ({ webView }, url) => webView.loadUrl(url),
      announce: () => this.core.callbacks.onWebViewCreated(this),
    };
  }

  /**
   * The web view's renderer died (killed for memory, or crashed): the app would go down with it
   * unless the web view is replaced. The new one loads the page that was shown.
   */
  onRenderProcessGone(): boolean {
    console.warn('[web-view] renderer gone; a new web view takes its place');
    if (!this.life.rendererGone()) return false;
    this.core.deliver(() => this.core.callbacks.onRenderProcessGone());
    return true;
  }

  // ---- Controller -------------------------------------------------------------------------------

  async loadUrl(url: WebUri): Promise<void> {
    this.life.load(url);
  }

  async reload(url: WebUri): Promise<void> {
    const webView = this.core.live();
    // loadUrl of the shown URL with a fragment would only scroll; reload loads the document again.
    if (webView.getUrl() === url) webView.reload();
    else webView.loadUrl(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.core.live().canGoBack();
  }

  async goBack(): Promise<void> {
    const webView = this.core.live();
    if (webView.canGoBack()) webView.goBack();
  }

  evaluateJavascript(source: string, options: { readonly timeoutMs?: number } = {}): Promise<unknown> {
    return evaluateJavascript(this.core.live(), source, options);
  }

  addJavaScriptHandler(
    name: string,
    allowedOriginRules: readonly string[],
    handler: JavaScriptHandler,
  ): void {
    this.bridge.addHandler(name, allowedOriginRules, handler);
  }

  async addUserScript(script: UserScript): Promise<void> {
    this.scripts.add(script);
  }

  async removeUserScriptsByGroupName(groupName: string): Promise<void> {
    this.scripts.removeGroup(groupName);
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.core.settings = { ...this.core.settings, ...settings };
    applySettings(this.core.live(), settings, { creating: false });
  }

  /** The cookies a request to `url` would carry, as the shared cookie store gives them. */
  cookieHeader(url: WebUri): string | null {
    return android.webkit.CookieManager.getInstance().getCookie(url);
  }

  async exitFullscreen(): Promise<void> {
    this.customView.exit();
  }

  // ---- Native callbacks, each to its part --------------------------------------------------------

  onPageStarted(url: string | null): void {
    // Where scripts cannot run at document start, they run before the app hears of the load.
    this.scripts.onPageStarted(url);
    this.loads.onPageStarted(url);
  }

  onPageFinished(url: string | null): void {
    this.loads.onPageFinished(url);
  }

  onPageCommitVisible(url: string | null): void {
    this.loads.onPageCommitVisible(url);
  }

  doUpdateVisitedHistory(url: string | null): void {
    this.loads.doUpdateVisitedHistory(url);
  }

  onProgressChanged(progress: number): void {
    this.loads.onProgressChanged(progress);
  }

  onReceivedError(...args: Parameters<WebViewClientOwner['onReceivedError']>): void {
    this.loads.onReceivedError(...args);
  }

  onReceivedHttpError(...args: Parameters<WebViewClientOwner['onReceivedHttpError']>): void {
    this.loads.onReceivedHttpError(...args);
  }

  onReceivedSslError(...args: Parameters<WebViewClientOwner['onReceivedSslError']>): void {
    this.loads.onReceivedSslError(...args);
  }

  /** The app says whether to post the form again; a web view that is gone posts nothing. */
  onFormResubmission(dontResend: android.os.Message, resend: android.os.Message): void {
    let asked = false;
    this.core.deliver(() => {
      const answer = this.core.callbacks.onFormResubmission();
      asked = true;
      void answer.then(
        (send) => (send ? resend : dontResend).sendToTarget(),
        () => dontResend.sendToTarget(),
      );
    });
    if (!asked) dontResend.sendToTarget();
  }

  shouldOverrideUrlLoading(request: android.webkit.WebResourceRequest): boolean {
    return this.navigation.shouldOverrideUrlLoading(request);
  }

  onCreateWindow(isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    return this.navigation.onCreateWindow(isUserGesture, resultMsg);
  }

  onUserInput(): void {
    this.core.gestures.input();
  }

  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.permissions.onPermissionRequest(request);
  }

  onShowCustomView(...args: Parameters<WebViewClientOwner['onShowCustomView']>): void {
    this.customView.onShowCustomView(...args);
  }

  onHideCustomView(): void {
    this.customView.onHideCustomView();
  }

  onShowFileChooser(...args: Parameters<WebViewClientOwner['onShowFileChooser']>): void {
    this.fileInputs.onShowFileChooser(...args);
  }

  onDownloadStart(...args: Parameters<WebViewClientOwner['onDownloadStart']>): void {
    this.downloads.onDownloadStart(...args);
  }

  onWebMessage(
    message: androidx.webkit.WebMessageCompat,
    sourceOrigin: string,
    _isMainFrame: boolean,
    replyProxy: androidx.webkit.JavaScriptReplyProxy,
  ): void {
    this.bridge.onWebMessage(message, sourceOrigin, replyProxy);
  }
}
