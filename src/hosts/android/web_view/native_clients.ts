// The native subclasses of the web view: each callback goes to one owner, the KestrovaWebView,
// and nothing else happens here. Defined on first use, since the classes they extend exist only
// on a device; the owner is dropped when the view is disposed.

/** What the native callbacks reach. */
export interface WebViewClientOwner {
  onPageStarted(url: string | null): void;
  onPageFinished(url: string | null): void;
  onPageCommitVisible(url: string | null): void;
  doUpdateVisitedHistory(url: string | null): void;
  shouldOverrideUrlLoading(request: android.webkit.WebResourceRequest): boolean;
  onReceivedError(
    request: android.webkit.WebResourceRequest,
    errorCode: number,
    description: string | null,
  ): void;
  onReceivedHttpError(
    request: android.webkit.WebResourceRequest,
    response: android.webkit.WebResourceResponse,
  ): void;
  onReceivedSslError(handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void;
  /** A reload would post a form again: exactly one of the two messages is sent, later. */
  onFormResubmission(dontResend: android.os.Message, resend: android.os.Message): void;
  /** True when the owner replaced the web view whose renderer is gone. */
  onRenderProcessGone(): boolean;
  onProgressChanged(progress: number): void;
  onCreateWindow(isUserGesture: boolean, resultMsg: android.os.Message): boolean;
  /** The user touched the web view or pressed a key on it. */
  onUserInput(): void;
  onPermissionRequest(request: android.webkit.PermissionRequest): void;
  onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  onHideCustomView(): void;
  /** Takes the callback, which it answers exactly once. */
  onShowFileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): void;
  onDownloadStart(
    url: string,
    userAgent: string | null,
    contentDisposition: string | null,
    mimeType: string | null,
    contentLength: number,
  ): void;
  /** A web message from a document of the app's origins, unread: its type decides how to read it. */
  onWebMessage(
    message: androidx.webkit.WebMessageCompat,
    sourceOrigin: string,
    isMainFrame: boolean,
    /** The reply proxy: the same object for every message of one document. */
    replyProxy: androidx.webkit.JavaScriptReplyProxy,
  ): void;
}

/** A holder the native objects share, so that dropping the owner reaches all of them. */
export class OwnerRef {
  constructor(public owner: WebViewClientOwner | null) {}
}

interface NativeClients {
  WebViewClient: new (ref: OwnerRef) => android.webkit.WebViewClient;
  WebChromeClient: new (ref: OwnerRef) => android.webkit.WebChromeClient;
  DownloadListener: new (ref: OwnerRef) => android.webkit.DownloadListener;
  /** Set as the web view's touch and key listener; it only watches. */
  InputWatcher: new (ref: OwnerRef) => android.view.View.OnTouchListener & android.view.View.OnKeyListener;
  TransportClient: new (onUrl: (url: string | null) => void) => android.webkit.WebViewClient;
}

let clients: NativeClients | undefined;

export function nativeClients(): NativeClients {
  if (clients) return clients;

  @NativeClass()
  class KestrovaWebViewClient extends android.webkit.WebViewClient {
    constructor(private readonly ref: OwnerRef) {
      super();
      return global.__native(this);
    }

    override onPageStarted(
      _view: android.webkit.WebView,
      url: string,
      _favicon: android.graphics.Bitmap,
    ): void {
      this.ref.owner?.onPageStarted(url);
    }

    override onPageFinished(_view: android.webkit.WebView, url: string): void {
      this.ref.owner?.onPageFinished(url);
    }

    override onPageCommitVisible(_view: android.webkit.WebView, url: string): void {
      this.ref.owner?.onPageCommitVisible(url);
    }

    override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string, _isReload: boolean): void {
      this.ref.owner?.doUpdateVisitedHistory(url);
    }

    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
    ): boolean;
    override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
    override shouldOverrideUrlLoading(
      _view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest | string,
    ): boolean {
      // The string form is called only below API 24, where it cannot tell the frame: leave it be.
      if (typeof request === 'string') return false;
      return this.ref.owner?.shouldOverrideUrlLoading(request) ?? false;
    }

    override onReceivedError(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
      error: android.webkit.WebResourceError,
    ): void;
    override onReceivedError(
      view: android.webkit.WebView,
      errorCode: number,
      description: string,
      failingUrl: string,
    ): void;
    override onReceivedError(
      _view: android.webkit.WebView,
      requestOrCode: android.webkit.WebResourceRequest | number,
      errorOrDescription: android.webkit.WebResourceError | string,
      _failingUrl?: string,
    ): void {
      const owner = this.ref.owner;
      if (!owner) return;
      // The old form comes only below API 23, which the app does not run on.
      if (typeof requestOrCode === 'number') return;
      const error = errorOrDescription as android.webkit.WebResourceError;
      owner.onReceivedError(requestOrCode, error.getErrorCode(), String(error.getDescription() ?? ''));
    }

    override onReceivedHttpError(
      _view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
      response: android.webkit.WebResourceResponse,
    ): void {
      this.ref.owner?.onReceivedHttpError(request, response);
    }

    override onReceivedSslError(
      _view: android.webkit.WebView,
      handler: android.webkit.SslErrorHandler,
      error: android.net.http.SslError,
    ): void {
      const owner = this.ref.owner;
      if (owner) owner.onReceivedSslError(handler, error);
      else handler.cancel();
    }

    override onFormResubmission(
      _view: android.webkit.WebView,
      dontResend: android.os.Message,
      resend: android.os.Message,
    ): void {
      const owner = this.ref.owner;
      if (owner) owner.onFormResubmission(dontResend, resend);
      else dontResend.sendToTarget();
    }

    override onRenderProcessGone(
      _view: android.webkit.WebView,
      _detail: android.webkit.RenderProcessGoneDetail,
    ): boolean {
      return this.ref.owner?.onRenderProcessGone() ?? false;
    }
  }

  @NativeClass()
  class KestrovaWebChromeClient extends android.webkit.WebChromeClient {
    constructor(private readonly ref: OwnerRef) {
      super();
      return global.__native(this);
    }

    override onProgressChanged(_view: android.webkit.WebView, progress: number): void {
      this.ref.owner?.onProgressChanged(progress);
    }

    override onCreateWindow(
      _view: android.webkit.WebView,
      _isDialog: boolean,
      isUserGesture: boolean,
      resultMsg: android.os.Message,
    ): boolean {
      return this.ref.owner?.onCreateWindow(isUserGesture, resultMsg) ?? false;
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      const owner = this.ref.owner;
      if (owner) owner.onPermissionRequest(request);
      else request.deny();
    }

    // One function takes both overloads; the one with an orientation is deprecated and unused.
    override onShowCustomView(
      view: android.view.View,
      second: number | android.webkit.WebChromeClient.CustomViewCallback,
      third?: android.webkit.WebChromeClient.CustomViewCallback,
    ): void {
      const callback = typeof second === 'number' ? third! : second;
      const owner = this.ref.owner;
      if (owner) owner.onShowCustomView(view, callback);
      else callback.onCustomViewHidden();
    }

    override onHideCustomView(): void {
      this.ref.owner?.onHideCustomView();
    }

    override onShowFileChooser(
      _view: android.webkit.WebView,
      callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      params: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      // Taken in every case: an unanswered callback leaves the page's input dead.
      const owner = this.ref.owner;
      if (owner) owner.onShowFileChooser(callback, params);
      else callback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
      return true;
    }
  }

  @NativeClass()
  @Interfaces([android.webkit.DownloadListener])
  class KestrovaDownloadListener extends java.lang.Object implements android.webkit.DownloadListener {
    constructor(private readonly ref: OwnerRef) {
      super();
      return global.__native(this);
    }

    onDownloadStart(
      url: string,
      userAgent: string,
      contentDisposition: string,
      mimeType: string,
      contentLength: number,
    ): void {
      this.ref.owner?.onDownloadStart(url, userAgent, contentDisposition, mimeType, contentLength);
    }
  }

  /** The client of a new window's web view: its first navigation names the window's URL. */
  @NativeClass()
  class TransportWebViewClient extends android.webkit.WebViewClient {
    private done = false;

    constructor(private readonly onUrl: (url: string | null) => void) {
      super();
      return global.__native(this);
    }

    override shouldOverrideUrlLoading(
      view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest,
    ): boolean;
    override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
    override shouldOverrideUrlLoading(
      _view: android.webkit.WebView,
      request: android.webkit.WebResourceRequest | string,
    ): boolean {
      this.take(typeof request === 'string' ? request : request.getUrl().toString());
      return true;
    }

    override onPageStarted(
      view: android.webkit.WebView,
      url: string,
      _favicon: android.graphics.Bitmap,
    ): void {
      // A window opened with a URL may start loading without asking first.
      view.stopLoading();
      this.take(url);
    }

    // A renderer that dies in the transport's short life must not take the app down with it.
    override onRenderProcessGone(
      _view: android.webkit.WebView,
      _detail: android.webkit.RenderProcessGoneDetail,
    ): boolean {
      this.take(null);
      return true;
    }

    private take(url: string | null): void {
      if (this.done) return;
      this.done = true;
      this.onUrl(url === '' || url === 'about:blank' ? null : url);
    }
  }

  /** Counts the user's touches and keys on the web view, and lets each go on to it. */
  @NativeClass()
  @Interfaces([android.view.View.OnTouchListener, android.view.View.OnKeyListener])
  class KestrovaInputWatcher extends java.lang.Object {
    constructor(private readonly ref: OwnerRef) {
      super();
      return global.__native(this);
    }

    onTouch(_view: android.view.View, event: android.view.MotionEvent): boolean {
      if (event.getActionMasked() === android.view.MotionEvent.ACTION_DOWN) this.ref.owner?.onUserInput();
      return false;
    }

    onKey(_view: android.view.View, _keyCode: number, event: android.view.KeyEvent): boolean {
      if (event.getAction() === android.view.KeyEvent.ACTION_DOWN) this.ref.owner?.onUserInput();
      return false;
    }
  }

  clients = {
    WebViewClient: KestrovaWebViewClient,
    InputWatcher: KestrovaInputWatcher as unknown as NativeClients['InputWatcher'],
    WebChromeClient: KestrovaWebChromeClient,
    DownloadListener: KestrovaDownloadListener,
    TransportClient: TransportWebViewClient,
  };
  return clients;
}

let messageListenerClass:
  (new (ref: OwnerRef) => androidx.webkit.WebViewCompat.WebMessageListener) | undefined;

/** The listener of the page bridge's messages; forwards each to the owner with its origin. */
export function newWebMessageListener(ref: OwnerRef): androidx.webkit.WebViewCompat.WebMessageListener {
  if (!messageListenerClass) {
    @NativeClass()
    @Interfaces([androidx.webkit.WebViewCompat.WebMessageListener])
    class KestrovaWebMessageListener extends java.lang.Object {
      constructor(private readonly ref: OwnerRef) {
        super();
        return global.__native(this);
      }

      onPostMessage(
        _view: android.webkit.WebView,
        message: androidx.webkit.WebMessageCompat,
        sourceOrigin: android.net.Uri,
        isMainFrame: boolean,
        replyProxy: androidx.webkit.JavaScriptReplyProxy,
      ): void {
        this.ref.owner?.onWebMessage(message, sourceOrigin.toString(), isMainFrame, replyProxy);
      }
    }
    messageListenerClass = KestrovaWebMessageListener as unknown as new (
      ref: OwnerRef,
    ) => androidx.webkit.WebViewCompat.WebMessageListener;
  }
  return new messageListenerClass(ref);
}
