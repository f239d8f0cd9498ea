import type {
  AppLinks,
  Brightness,
  ConnectionType,
  CreateWindowRequest,
  DownloadStartRequest,
  NavigationAction,
  NavigationPolicy,
  PageView,
  ServerTrustAction,
  ServerTrustChallenge,
  Subscription,
  UserScript,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebUri,
  WebViewCallbacks,
  WebViewController,
  Platform,
} from '../platform/index.js';
import { KestrovaUrls } from './app_urls.js';
import { pageColorsFor } from './colors.js';
import { isTransferCall } from './blob_transfer.js';
import { PageDownloads, downloadHandlerName, installDownloadBridge, isBlobUrl } from './download_bridge.js';
import { PageFullscreen } from './fullscreen_video.js';
import { KestrovaDownloadService } from './download_service.js';
import { PageFileUploads } from './file_uploads.js';
import type { KestrovaGoogleAuth } from './google_auth.js';
import { GoogleSignInFlow, type SignInStage } from './google_sign_in_flow.js';
import { PageLoadFailureKind, classifyWebResourceError, isServerFailureStatus } from './load_failure.js';
import { ExternalLinks, _isWebUrl } from './external_links.js';
import { pageCanvasUserScript } from './page_canvas.js';
import { PagePush, type PagePushService } from './page_push.js';
import { _systemUiOverlayStyleFor } from './system_bars.js';
import { waitForVisualReadiness } from './readiness_probe.js';
import { PageTheme, _themeUserScript } from './page_theme.js';
import { _buildNoInternetView, _buildWebView } from './page_view.js';
import { type BuildContext, ViewState } from './stateful.js';
import { appHandlerOriginRules, firstArgument, isPayloadMap } from './web_bridge.js';
import { installShareBridge, shareConversationFromWeb, shareHandlerName } from './web_share_bridge.js';
import { WebPermissions } from './web_permissions.js';

/** From this progress on, a progress report starts the reveal. */
const revealProgress = 85;
/** A first load slower than this shows that it is still going under the logo. */
const startupProgressDelayMs = 1000;
const blankUrl: WebUri = 'about:blank';

/** What the page is given by the composition: the installed platform and the app's services. */
export interface PagePorts {
  readonly host: Platform;
  /** The push service if start-up started one; none while push is off for this run. */
  readonly push: PagePushService | null;
  readonly googleAuth: KestrovaGoogleAuth;
}

/** The app's one page: the web app in a web view, with its native layers. */
export class WebViewPage {
  readonly state: _WebViewPageState;

  constructor(
    readonly initialUrl: WebUri,
    ports: PagePorts,
  ) {
    this.state = new _WebViewPageState(this, ports);
  }
}

function sameUrl(a: WebUri | null, b: WebUri | null): boolean {
  return a !== null && b !== null && a === b;
}

/** The page's whole state, and the handlers that change it. */
export class _WebViewPageState extends ViewState<PageView> {
  _initialUrl: WebUri = blankUrl;
  readonly _blankUrl: WebUri = blankUrl;
  _appLinks: AppLinks | null = null;
  _startupViewVisible = true;
  _startupViewPresent = true;
  _showProgress = false;
  _initialPageRevealed = false;
  _hasConnection = true;
  _loadFailed = false;
  _progress = 0;
  _loadGeneration = 0;
  _revealInProgress = false;
  _failureKind: PageLoadFailureKind = PageLoadFailureKind.generic;
  _currentUrl: WebUri | null = null;
  connectivitySubscription: Subscription | null = null;
  _appLinkSubscription: Subscription | null = null;
  _webViewController: WebViewController | null = null;
  readonly _googleAuth: KestrovaGoogleAuth;
  _googleSignInInProgress = false;
  _showGoogleSignInSpinner = false;
  _awaitingGoogleCallback = false;
  readonly _downloadService: KestrovaDownloadService;
  _downloadInProgress = false;
  _fullscreen = false;
  _initialUserScripts: readonly UserScript[] | null = null;
  _startupProgressShown = false;
  /** The load generation a Retry started from while its load runs under the failure view; else null. */
  _retryFromGeneration: number | null = null;

  private lifecycleSubscription: Subscription | null = null;
  private connectivityReported = false;
  private startupProgressTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly theme = new PageTheme(() => this._webViewController);
  private brightnessSubscription: Subscription | null = null;
  private readonly callbacks: WebViewCallbacks;
  private readonly push: PagePush;
  private readonly downloads: PageDownloads;
  private readonly fullscreenVideo: PageFullscreen;
  private readonly webPermissions: WebPermissions;
  private readonly uploads: PageFileUploads;
  private readonly googleSignIn: GoogleSignInFlow;
  private readonly externalLinks: ExternalLinks;
  private readonly host: Platform;

  constructor(
    private readonly page: WebViewPage,
    ports: PagePorts,
  ) {
    super();
    const host = ports.host;
    this.host = host;
    this._googleAuth = ports.googleAuth;
    this.callbacks = this._webViewCallbacks();
    this.push = new PagePush(this, ports.push);
    this._downloadService = new KestrovaDownloadService({
      channel: host.downloads,
      files: host.files,
      http: host.http,
      cookies: host.cookies,
      permissions: host.permissions,
    });
    this.downloads = new PageDownloads(this, {
      downloadService: this._downloadService,
      ui: host.ui,
      appOrigins: appHandlerOriginRules(host.settings),
      faces: host.downloads,
    });
    this.fullscreenVideo = new PageFullscreen(this, (change) => this.setState(change));
    this.webPermissions = new WebPermissions(this, { permissions: host.permissions, ui: host.ui });
    this.uploads = new PageFileUploads(this, {
      fileChooser: host.fileChooser,
      camera: this.webPermissions,
      ui: host.ui,
    });
    this.externalLinks = new ExternalLinks(this, { urlLauncher: host.urlLauncher, ui: host.ui });
    this.googleSignIn = new GoogleSignInFlow(this, { auth: this._googleAuth, ui: host.ui });
  }

  // --- page start and end ---

  protected initState(): void {
    const host = this.host;
    this._initialUrl = this.page.initialUrl;
    this._currentUrl = this.page.initialUrl;
    // Coming back to the foreground is when the push registration is refreshed.
    this.lifecycleSubscription = host.ui.onLifecycleChanged((state) => this.push.onLifecycleChanged(state));
    this.brightnessSubscription = host.ui.onBrightnessChanged(() => this._onBrightnessChanged());
    this.connectivitySubscription = host.connectivity.onChanged((types) =>
      this._onConnectivityChanged(types),
    );
    void this.readConnectivity();
    try {
      this._appLinks = host.appLinks();
      this._appLinkSubscription = this._appLinks.onLink((link) => this._onIncomingAppLinkText(link));
    } catch {
      // Without a link source the page simply hears of no links.
      this._appLinkSubscription = null;
    }
    this.push.start();
    void this._googleAuth.warmUp();
    this.startupProgressTimer = setTimeout(() => this.onStartupSlow(), startupProgressDelayMs);
  }

  private onStartupSlow(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._startupProgressShown = true;
    });
  }

  protected dispose(): void {
    this._loadGeneration += 1;
    this.uploads.onPageLeft();
    clearTimeout(this.startupProgressTimer);
    this.lifecycleSubscription?.cancel();
    this.brightnessSubscription?.cancel();
    this.push.dispose();
    this.connectivitySubscription?.cancel();
    this._appLinkSubscription?.cancel();
  }

  private _onConnectivityChanged(types: readonly ConnectionType[]): void {
    if (!this.mounted) return;
    this.connectivityReported = true;
    this.setState(() => {
      this._hasConnection = !types.includes('none');
    });
  }

  /** The connection at page start, so that an offline launch says so; a change reported first wins. */
  private async readConnectivity(): Promise<void> {
    let types: readonly ConnectionType[];
    try {
      types = await this.host.connectivity.checkConnectivity();
    } catch {
      return;
    }
    if (this.connectivityReported || !this.mounted) return;
    this.setState(() => {
      this._hasConnection = !types.includes('none');
    });
  }

  // --- links from outside ---

  private _onIncomingAppLinkText(text: string): void {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return;
    }
    this._onIncomingAppLink(url);
  }

  /** A link the system handed the app while it runs; only share links are acted on. */
  _onIncomingAppLink(link: URL): void {
    const resolved = KestrovaUrls.resolveIncomingShare(link);
    if (!resolved) return;
    const target = resolved.href;
    if (sameUrl(target, this._currentUrl)) return;
    // The launch link delivered again while the first page is still loading.
    if (sameUrl(target, this._initialUrl) && !this._initialPageRevealed) return;
    this._currentUrl = target;
    void this._webViewController?.loadUrl(target).catch(() => undefined);
  }

  /** A tapped notification's page, already resolved to the web app. */
  _openNotificationUrl(url: URL): void {
    this.push.openNotificationUrl(url);
  }

  /** Keeps the device's push registration in step with the session; nobody waits for it. */
  _syncPushRegistration(): Promise<void> {
    return this.push.syncRegistration();
  }

  // --- back ---

  async _onBack(didPop: boolean): Promise<void> {
    if (didPop) return;
    if (await this.fullscreenVideo.takeBack()) return;
    const controller = this._webViewController;
    if (!controller) {
      await this.host.ui.closeScreen();
      return;
    }
    const canGoBack = await controller.canGoBack().catch(() => false);
    if (canGoBack) {
      await controller.goBack().catch(() => undefined);
    } else {
      await this.host.ui.closeScreen();
    }
  }

  // --- composition ---

  build(context: BuildContext): PageView {
    const colors = pageColorsFor(context.brightness);
    this._initialUserScripts ??= Object.freeze([_themeUserScript(context.brightness), pageCanvasUserScript]);
    return {
      systemBarStyle: _systemUiOverlayStyleFor(context.brightness),
      canPop: false,
      onBack: (didPop) => this._onBack(didPop),
      background: colors.background,
      resizeToAvoidKeyboard: true,
      safeArea: { top: true, bottom: true, left: true, right: true },
      webViewLayer: _buildWebView(this, colors, this.callbacks, () => this._onStartupViewFadedOut()),
      failureView: this._loadFailed
        ? _buildNoInternetView(
            this._failureKind,
            this._hasConnection,
            this._retryFromGeneration !== null,
            colors,
            () => void this._retryLoad(),
          )
        : null,
      fullscreen: this._fullscreen,
    };
  }

  // --- web view callbacks ---

  private _webViewCallbacks(): WebViewCallbacks {
    return {
      onWebViewCreated: (controller) => this._onWebViewCreated(controller),
      onLoadStart: (url) => this._onLoadStart(url),
      onLoadStop: (url) => this._onLoadStop(url),
      onPageCommitVisible: (url) => this._onPageCommitVisible(url),
      onProgressChanged: (progress) => this._onProgressChanged(progress),
      onReceivedError: (request, error) => this._onReceivedError(request, error),
      onReceivedHttpError: (request, response) => this._onReceivedHttpError(request, response),
      onReceivedServerTrustAuthRequest: (challenge) => this._onReceivedServerTrustAuthRequest(challenge),
      shouldOverrideUrlLoading: (action) => this._shouldOverrideUrlLoading(action),
      onCreateWindow: (request) => this._onCreateWindow(request),
      onDownloadStart: (request) => this._handleWebViewDownload(request),
      onPermissionRequest: (request) => this.webPermissions.onPermissionRequest(request),
      onEnterFullscreen: () => this.fullscreenVideo.onEnter(),
      onExitFullscreen: () => this.fullscreenVideo.onExit(),
      onShowFileChooser: (request) => this.uploads.onShowFileChooser(request),
    };
  }

  _onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
    const rules = appHandlerOriginRules(this.host.settings);
    try {
      controller.addJavaScriptHandler(shareHandlerName, rules, async (args) => {
        await shareConversationFromWeb(firstArgument(args), this.host.shareSheet);
        return true;
      });
      controller.addJavaScriptHandler(downloadHandlerName, rules, async (args, caller) => {
        const payload = firstArgument(args);
        if (isPayloadMap(payload) && isTransferCall(payload)) {
          return this.downloads.handleBlobTransfer(payload, caller);
        }
        await this._handleBlobDownload(payload);
        return true;
      });
    } catch {
      // The page then lacks the handlers not yet registered.
    }
    const current = this._currentUrl;
    if (current !== null && current !== this._initialUrl) {
      void controller.loadUrl(current).catch(() => undefined);
    }
  }

  _onLoadStart(url: WebUri | null): void {
    this._loadGeneration += 1;
    this.uploads.onPageLeft();
    this.downloads.documentLeft();
    this._revealInProgress = false;
    void this.theme._syncWebViewTheme(this._platformBrightness);
    if (this._loadFailed && (this._isBlankUrl(url) || this._retryFromGeneration !== null)) {
      this.leaveToFailureView(this._isBlankUrl(url) ? undefined : url);
      return;
    }
    this.enterLoad(this._isBlankUrl(url) ? undefined : url);
  }

  _onLoadStop(url: WebUri | null): void {
    // A document that paints nothing still ends a retry's wait.
    this.endRetryOnDocument();
    const loaded = this._webViewController;
    if (loaded) {
      void this._installShareBridge(loaded);
      void this._installDownloadBridge(loaded);
    }
    void this.theme._syncWebViewTheme(this._platformBrightness);
    void this._syncPushRegistration();
    if (this._loadFailed) {
      this.leaveToFailureView();
      this.googleSignIn._finishGoogleSignInLoading();
      return;
    }
    const generation = this._loadGeneration;
    this.loadStopped();
    const controller = this._webViewController;
    if (!this._initialPageRevealed && controller) {
      void this._revealInitialPageWhenReady(controller, generation);
    }
    if (controller && this.googleSignIn._isGoogleCallbackNavigation(url ?? this._currentUrl)) {
      void this.googleSignIn._finishGoogleSignInLoadingWhenWebViewIsReady(controller, generation);
    }
  }

  _onPageCommitVisible(url: WebUri | null): void {
    this.endRetryOnDocument();
    if (this.googleSignIn._isGoogleCallbackNavigation(url ?? this._currentUrl)) {
      this.googleSignIn._finishGoogleSignInLoadingAfterVisibleFrame(this._loadGeneration);
    }
    const controller = this._webViewController;
    if (!this._initialPageRevealed && controller) {
      void this._revealInitialPageWhenReady(controller, this._loadGeneration);
    }
  }

  _onProgressChanged(progress: number): void {
    if (this._loadFailed) return;
    this.progressed(progress);
    const controller = this._webViewController;
    if (!this._initialPageRevealed && progress >= revealProgress && controller) {
      void this._revealInitialPageWhenReady(controller, this._loadGeneration);
    }
  }

  _onReceivedError(request: WebResourceRequest, error: WebResourceError): void {
    if (!this._isMainFrameLoadError(request)) return;
    this._showLoadFailure(this._classifyWebResourceError(error), request.url);
  }

  _onReceivedHttpError(request: WebResourceRequest, response: WebResourceResponse): void {
    if (!this._isMainFrameLoadError(request)) return;
    const status = response.statusCode;
    if (status === null) return;
    if (isServerFailureStatus(status)) this._showLoadFailure(PageLoadFailureKind.server, request.url);
  }

  async _onReceivedServerTrustAuthRequest(_challenge: ServerTrustChallenge): Promise<ServerTrustAction> {
    this._showLoadFailure(PageLoadFailureKind.ssl, this._currentUrl ?? this._initialUrl);
    return 'cancel';
  }

  _shouldOverrideUrlLoading(action: NavigationAction): NavigationPolicy {
    const url = action.request.url;
    if (url !== null && action.isForMainFrame && this.googleSignIn._shouldHandleNativeGoogleAuth(url)) {
      void this.googleSignIn._handleNativeGoogleSignIn();
      return 'cancel';
    }
    // A blob: URL is the page's own data, which no other app can open: the web view shows it or
    // reports it as a download.
    if (url === null || this._isBlankUrl(url) || _isWebUrl(url) || isBlobUrl(url)) return 'allow';
    // The web view needs its answer now; the launch, and its failure message, follow.
    void this.externalLinks._openExternalUrl(url);
    return 'cancel';
  }

  async _onCreateWindow(request: CreateWindowRequest): Promise<boolean> {
    const url = request.url;
    if (url === null) return false;
    if (this.googleSignIn._shouldHandleNativeGoogleAuth(url)) {
      void this.googleSignIn._handleNativeGoogleSignIn();
    } else if (_isWebUrl(url)) {
      await this._webViewController?.loadUrl(url).catch(() => undefined);
    } else {
      await this.externalLinks._openExternalUrl(url);
    }
    return true;
  }

  // --- downloads and sharing ---

  _installShareBridge(controller: WebViewController): Promise<void> {
    return installShareBridge(controller);
  }

  _installDownloadBridge(controller: WebViewController): Promise<void> {
    return installDownloadBridge(controller);
  }

  _handleWebViewDownload(request: DownloadStartRequest): Promise<void> {
    return this.downloads.handleWebViewDownload(request);
  }

  _handleBlobDownload(payload: unknown): Promise<void> {
    return this.downloads.handleBlobDownload(payload);
  }

  // --- reveal and failures ---

  async _revealInitialPageWhenReady(controller: WebViewController, generation: number): Promise<void> {
    if (this._revealInProgress || this._initialPageRevealed || this._loadFailed) return;
    if (!this.mounted || generation !== this._loadGeneration) return;
    this._revealInProgress = true;
    try {
      const ready = await this._waitForVisualReadiness(controller, generation);
      if (
        this.mounted &&
        !this._loadFailed &&
        !this._initialPageRevealed &&
        generation === this._loadGeneration
      ) {
        this.revealed(ready);
      }
    } finally {
      if (generation === this._loadGeneration) this._revealInProgress = false;
    }
  }

  _waitForVisualReadiness(controller: WebViewController, generation: number): Promise<boolean> {
    return waitForVisualReadiness(
      controller,
      () => this.mounted && !this._loadFailed && generation === this._loadGeneration,
    );
  }

  _isBlankUrl(url: WebUri | null): boolean {
    return url !== null && url === this._blankUrl;
  }

  _isMainFrameLoadError(request: WebResourceRequest): boolean {
    if (request.isForMainFrame) return true;
    if (sameUrl(request.url, this._currentUrl)) return true;
    return sameUrl(request.url, this._initialUrl);
  }

  _classifyWebResourceError(error: WebResourceError): PageLoadFailureKind {
    return classifyWebResourceError(error);
  }

  /** Failing with a kind: the failure view alone, for `url`; a sign-in under way ends. */
  _showLoadFailure(kind: PageLoadFailureKind, url: WebUri | null): void {
    this.setState(() => {
      this._retryFromGeneration = null;
      if (!this._isBlankUrl(url)) this._currentUrl = url;
      this._startupViewVisible = false;
      this._startupViewPresent = false;
      this._showProgress = false;
      this._progress = 0;
      this._loadFailed = true;
      this._failureKind = kind;
      this._revealInProgress = false;
    });
    this.googleSignIn._finishGoogleSignInLoading();
  }

  _onStartupViewFadedOut(): void {
    if (!this.mounted || this._startupViewVisible) return;
    this.setState(() => {
      this._startupViewPresent = false;
    });
  }

  /**
   * Retry keeps the failure view, with its progress, over the failed document until a load started
   * after the tap shows a document (its first paint, or its end) or fails again.
   */
  async _retryLoad(): Promise<void> {
    if (this._retryFromGeneration !== null) return;
    const controller = this._webViewController;
    if (!controller) {
      this.enterLoad();
      return;
    }
    this.setState(() => {
      this._retryFromGeneration = this._loadGeneration;
    });
    // The colour under the page is a nicety; the load must run whatever becomes of it.
    await controller
      .setSettings({ underPageBackgroundColor: pageColorsFor(this._platformBrightness).background })
      .catch(() => undefined);
    const url = this._currentUrl ?? this._initialUrl;
    try {
      await controller.loadUrl(url);
    } catch {
      // No load event will follow: the retry ends here, with the failure view as it was.
      if (this.mounted) this._showLoadFailure(PageLoadFailureKind.generic, url);
    }
  }

  // --- transitions: each one rebuild of the page ---

  /**
   * Entering a load: the startup view until the first reveal, the progress bar after it, no
   * failure. `url`, when given, becomes the current URL.
   */
  private enterLoad(url?: WebUri | null): void {
    this.setState(() => {
      if (url !== undefined) this._currentUrl = url;
      this._retryFromGeneration = null;
      this._startupViewVisible = !this._initialPageRevealed;
      this._startupViewPresent = !this._initialPageRevealed;
      this._showProgress = this._initialPageRevealed;
      this._progress = 0;
      this._loadFailed = false;
    });
  }

  /** A retry's load showed a document: the failure view goes, as at the start of a load. */
  private endRetryOnDocument(): void {
    const from = this._retryFromGeneration;
    if (from === null || this._loadGeneration <= from || !this._loadFailed) return;
    this.enterLoad();
  }

  /** The progress bar follows a load, hidden while the startup view covers the page. */
  private progressed(progress: number): void {
    this.setState(() => {
      this._progress = progress;
      this._showProgress = this._startupViewVisible ? false : progress < 100;
    });
  }

  /** A load stopped without a failure: the bar goes. */
  private loadStopped(): void {
    this.setState(() => {
      this._showProgress = false;
      this._progress = 100;
    });
  }

  /** The first page is revealed: the startup view fades, and it never comes back. */
  private revealed(ready: boolean): void {
    this.setState(() => {
      this._initialPageRevealed = true;
      this._startupViewVisible = false;
      this._showProgress = false;
      if (ready) this._progress = 100;
      this._loadFailed = false;
    });
  }

  /** A load after a failure ended, or stopped: the failure view stays alone, no startup view, no bar. */
  private leaveToFailureView(url?: WebUri | null): void {
    this.setState(() => {
      if (url !== undefined) this._currentUrl = url;
      this._startupViewVisible = false;
      this._startupViewPresent = false;
      this._showProgress = false;
    });
  }

  showSignInStage(stage: SignInStage): void {
    this.setState(() => {
      if (stage === 'choosing') this._googleSignInInProgress = true;
      else if (stage === 'exchanging') this._showGoogleSignInSpinner = true;
      else {
        this._googleSignInInProgress = false;
        this._showGoogleSignInSpinner = false;
        this._awaitingGoogleCallback = false;
      }
    });
  }

  /** A plain write: the callback's load, started next, rebuilds the page. */
  awaitGoogleCallback(url: WebUri): void {
    this._currentUrl = url;
    this._awaitingGoogleCallback = true;
  }

  // --- theme ---

  get _platformBrightness(): Brightness {
    return this.host.ui.platformBrightness();
  }

  _onBrightnessChanged(): void {
    const brightness = this._platformBrightness;
    this.host.ui.setSystemBarStyle(_systemUiOverlayStyleFor(brightness));
    void this.theme._syncWebViewTheme(brightness, { updateNativeSettings: true });
  }
}
