import type {
  Brightness,
  PageView,
  Platform,
  Subscription,
  UserScript,
  WebUri,
  WebViewCallbacks,
  WebViewController,
} from '../../platform/index.js';
import { pageColorsFor } from '../theme/colors.js';
import { PageDownloads, _installDownloadBridge } from '../downloads/download_bridge.js';
import { KestrovaDownloadService } from '../downloads/download_service.js';
import { ExternalLinks } from './external_links.js';
import { PageFileUploads } from '../uploads/file_uploads.js';
import { PageFullscreen } from '../fullscreen/fullscreen_video.js';
import type { KestrovaUrls } from '../app_urls.js';
import type { KestrovaGoogleAuth } from '../sign_in/google_auth.js';
import { GoogleSignInFlow } from '../sign_in/google_sign_in_flow.js';
import { PageModel } from './page_state.js';
import { PageDialogs } from './page_dialogs.js';
import { IncomingAppLinks } from './incoming_links.js';
import { InitialReveal } from './initial_reveal.js';
import { PageLoadFailureKind, PageLoadFailures } from './load_failure.js';
import { RendererLoss } from './renderer_loss.js';
import { pageCanvasUserScript } from './page_canvas.js';
import { PageConnectivity } from './page_connectivity.js';
import { PageNavigation } from './page_navigation.js';
import { PagePush, type PagePushService } from '../push/page_push.js';
import { PageTheme, _themeUserScript } from '../theme/page_theme.js';
import { _buildNoInternetView, _buildWebView } from './page_view.js';
import type { BuildContext } from '../stateful.js';
import { _systemUiOverlayStyleFor } from '../theme/system_bars.js';
import { appHandlerOriginRules } from '../web_bridge.js';
import { WebPermissions } from '../permissions/web_permissions.js';
import { _installShareBridge, addShareHandler } from '../sharing/web_share_bridge.js';
import { PageShareTarget } from '../share_target/page_share_target.js';

/** What the page is given by the composition: the installed platform and the app's services. */
export interface PagePorts {
  readonly host: Platform;
  /** The push service if start-up started one; none while push is off for this run. */
  readonly push: PagePushService | null;
  readonly googleAuth: KestrovaGoogleAuth;
  /** The app's URLs and URL rules for this build's hosts. */
  readonly urls: KestrovaUrls;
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

/**
 * The page's whole state, and the frame around its features: it receives every web view callback,
 * hands each to the features that take part in it in order, and builds the view. The state and its
 * named transitions are the model it extends (`PageModel`); features read it through the getters
 * (`PageStateView`) and ask for those transitions.
 */
export class _WebViewPageState extends PageModel {
  /** The user scripts the web view receives at creation; made at the first build. */
  private initialUserScripts: readonly UserScript[] | null = null;
  readonly _googleAuth: KestrovaGoogleAuth;
  readonly _downloadService: KestrovaDownloadService;

  private lifecycleSubscription: Subscription | null = null;
  private readonly host: Platform;
  /** The origins whose documents reach the app's handlers. */
  private readonly appOrigins: readonly string[];
  private readonly callbacks: WebViewCallbacks;
  private readonly theme: PageTheme;
  private readonly connectivity: PageConnectivity;
  private readonly incomingLinks: IncomingAppLinks;
  private readonly reveal: InitialReveal;
  private readonly failures: PageLoadFailures;
  private readonly push: PagePush;
  private readonly downloads: PageDownloads;
  private readonly fullscreenVideo: PageFullscreen;
  private readonly webPermissions: WebPermissions;
  private readonly uploads: PageFileUploads;
  private readonly googleSignIn: GoogleSignInFlow;
  private readonly navigation: PageNavigation;
  private readonly shareTarget: PageShareTarget;
  private readonly rendererLoss: RendererLoss;
  private readonly dialogs: PageDialogs;

  constructor(
    private readonly page: WebViewPage,
    ports: PagePorts,
  ) {
    super();
    const host = ports.host;
    this.host = host;
    this.appOrigins = appHandlerOriginRules(host.settings);
    this._googleAuth = ports.googleAuth;
    this.theme = new PageTheme(this, { ui: host.ui });
    this.connectivity = new PageConnectivity(this, { connectivity: host.connectivity });
    this.incomingLinks = new IncomingAppLinks(this, { appLinks: () => host.appLinks(), urls: ports.urls });
    this.reveal = new InitialReveal(this);
    this.dialogs = new PageDialogs(this);
    this.failures = new PageLoadFailures(this, { questions: this.dialogs });
    this.rendererLoss = new RendererLoss(this, { questions: this.dialogs });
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
      appOrigins: this.appOrigins,
      faces: host.downloads,
      log: host.log,
      blobUploads: host.blobUploads ?? null,
      urls: ports.urls,
      questions: this.dialogs,
    });
    this.fullscreenVideo = new PageFullscreen(this, { ui: host.ui, urls: ports.urls });
    this.webPermissions = new WebPermissions(this, {
      permissions: host.permissions,
      ui: host.ui,
      urls: ports.urls,
      questions: this.dialogs,
    });
    this.uploads = new PageFileUploads(this, {
      fileChooser: host.fileChooser,
      camera: this.webPermissions,
      ui: host.ui,
      urls: ports.urls,
    });
    const externalLinks = new ExternalLinks(this, { urlLauncher: host.urlLauncher, ui: host.ui });
    this.googleSignIn = new GoogleSignInFlow(this, {
      auth: this._googleAuth,
      ui: host.ui,
      readiness: this.reveal,
      push: this.push,
      urls: ports.urls,
    });
    this.navigation = new PageNavigation(this, {
      signIn: this.googleSignIn,
      externalLinks,
      log: host.log,
      urls: ports.urls,
    });
    this.shareTarget = new PageShareTarget(this, {
      incomingShares: () => host.incomingShares(),
      http: host.http,
      ui: host.ui,
      appOrigins: this.appOrigins,
      appStartUrl: ports.urls.defaultChatUri.href,
    });
    this.callbacks = this.webViewCallbacks();
  }

  // --- page start and end ---

  protected initState(): void {
    this.started(this.page.initialUrl);
    // Coming back to the foreground is when the push registration is refreshed.
    this.lifecycleSubscription = this.host.ui.onLifecycleChanged((state) =>
      this.push.onLifecycleChanged(state),
    );
    this.theme.start();
    this.connectivity.start();
    this.incomingLinks.start();
    this.shareTarget.start();
    this.push.start();
    void this._googleAuth.warmUp();
    this.reveal.start();
  }

  protected dispose(): void {
    this.raiseLoadGeneration();
    this.uploads.onPageLeft();
    this.reveal.dispose();
    this.failures.dispose();
    this.lifecycleSubscription?.cancel();
    this.theme.dispose();
    this.push.dispose();
    this.connectivity.dispose();
    this.incomingLinks.dispose();
    this.shareTarget.dispose();
    this.dialogs.dispose();
  }

  // --- back ---

  private async onBack(didPop: boolean): Promise<void> {
    if (didPop) return;
    // A dialog takes Back first, as its own window does on the phone: it answers no.
    const dialog = this.dialog;
    if (dialog) return dialog.onNegative();
    if (await this.fullscreenVideo.takeBack()) return;
    const controller = this._webViewController;
    const canGoBack = controller ? await controller.canGoBack().catch(() => false) : false;
    if (controller && canGoBack) {
      await controller.goBack().catch(() => undefined);
    } else {
      await this.host.ui.closeScreen();
    }
  }

  // --- composition ---

  build(context: BuildContext): PageView {
    const colors = pageColorsFor(context.brightness);
    const initialUserScripts = (this.initialUserScripts ??= Object.freeze([
      _themeUserScript(context.brightness),
      pageCanvasUserScript,
    ]));
    const phase = this.phase;
    return {
      systemBarStyle: _systemUiOverlayStyleFor(context.brightness),
      canPop: false,
      onBack: (didPop) => this.onBack(didPop),
      background: colors.background,
      resizeToAvoidKeyboard: true,
      safeArea: { top: true, bottom: true, left: true, right: true },
      webViewLayer: _buildWebView(
        {
          phase,
          signInStage: this.signInStage,
          _initialUrl: this._initialUrl,
          initialUserScripts,
          startupProgressShown: this.startupProgressShown,
        },
        colors,
        this.callbacks,
        () => this.reveal.onStartupViewFadedOut(),
      ),
      failureView:
        phase.name === 'failed'
          ? _buildNoInternetView(
              phase.kind,
              this._hasConnection,
              phase.retryFrom !== null,
              colors,
              () => void this.failures._retryLoad(),
            )
          : null,
      fullscreen: this.fullscreen,
      dialog: this.dialog,
    };
  }

  // --- web view callbacks: each to its owner, in order ---

  private webViewCallbacks(): WebViewCallbacks {
    return {
      onWebViewCreated: (controller) => this.onWebViewCreated(controller),
      onLoadStart: (url) => this.onLoadStart(url),
      onLoadStop: (url) => this.onLoadStop(url),
      onPageCommitVisible: (url) => this.onPageCommitVisible(url),
      onUpdateVisitedHistory: (url) => this.onUpdateVisitedHistory(url),
      onProgressChanged: (progress) => this.onProgressChanged(progress),
      onReceivedError: (request, error) => this.failures.onReceivedError(request, error),
      onReceivedHttpError: (request, response) => this.failures.onReceivedHttpError(request, response),
      onFormResubmission: () => this.failures.onFormResubmission(),
      onReceivedServerTrustAuthRequest: (challenge) =>
        this.failures.onReceivedServerTrustAuthRequest(challenge),
      shouldOverrideUrlLoading: (action) => this.navigation.shouldOverrideUrlLoading(action),
      onCreateWindow: (request) => this.navigation.onCreateWindow(request),
      onDownloadStart: (request) => this.downloads._handleWebViewDownload(request),
      onPermissionRequest: (request) => this.webPermissions.onPermissionRequest(request),
      onEnterFullscreen: (origin) => this.fullscreenVideo.onEnter(origin),
      onExitFullscreen: () => this.fullscreenVideo.onExit(),
      onShowFileChooser: (request) => this.uploads.onShowFileChooser(request),
      onRenderProcessUnresponsive: (renderer) => this.rendererLoss.onRenderProcessUnresponsive(renderer),
      onRenderProcessResponsive: () => this.rendererLoss.onRenderProcessResponsive(),
      onRenderProcessGone: () => this.rendererLoss.onRenderProcessGone(),
      onDocumentGone: (document) => this.downloads.documentGone(document),
    };
  }

  private onWebViewCreated(controller: WebViewController): void {
    this.webViewCreated(controller);
    try {
      addShareHandler(controller, this.appOrigins, this.host.shareSheet);
      this.downloads.addHandler(controller);
    } catch {
      // The page then lacks the handlers not yet registered.
    }
    const current = this._currentUrl;
    if (current !== null && current !== this._initialUrl) {
      void controller.loadUrl(current).catch(() => undefined);
    }
  }

  private onLoadStart(url: WebUri | null): void {
    this.raiseLoadGeneration();
    this.uploads.onPageLeft();
    this.downloads.documentLeft();
    this.shareTarget.onLoadStart();
    void this.theme.syncNow();
    const shown = this._isBlankUrl(url) ? undefined : url;
    if (this._loadFailed && (shown === undefined || this.retryFromGeneration !== null)) {
      this.leaveToFailureView(shown);
    } else {
      this.enterLoad(shown);
    }
  }

  private onLoadStop(url: WebUri | null): void {
    // A document that paints nothing still ends a retry's wait.
    this.failures.endRetryOnDocument();
    const controller = this._webViewController;
    if (controller) {
      void _installShareBridge(controller, this.appOrigins);
      void _installDownloadBridge(controller, this.appOrigins);
    }
    void this.theme.syncNow();
    void this.push._syncPushRegistration();
    if (this._loadFailed) {
      this.leaveToFailureView();
      this.googleSignIn._finishGoogleSignInLoading();
      return;
    }
    this.shareTarget.onLoadStop(url ?? this._currentUrl);
    this.push.onPageShown(url ?? this._currentUrl);
    const generation = this._loadGeneration;
    this.loadStopped();
    this.reveal.onLoadMilestone(generation);
    if (controller && this.googleSignIn._isGoogleCallbackNavigation(url ?? this._currentUrl)) {
      void this.googleSignIn._finishGoogleSignInLoadingWhenWebViewIsReady(controller, generation);
    }
  }

  private onPageCommitVisible(url: WebUri | null): void {
    this.failures.endRetryOnDocument();
    if (this.googleSignIn._isGoogleCallbackNavigation(url ?? this._currentUrl)) {
      this.googleSignIn._finishGoogleSignInLoadingAfterVisibleFrame(this._loadGeneration);
    }
    this.reveal.onLoadMilestone(this._loadGeneration);
  }

  /** The document moved to another URL of its own without a load (or a load committed). */
  private onUpdateVisitedHistory(url: WebUri | null): void {
    this.movedWithinDocument(url);
    // A load's own commit is told by its stop; a failed page shows nothing of its document.
    if (this.phase.name === 'revealed') this.push.onPageShown(url);
  }

  private onProgressChanged(progress: number): void {
    if (this._loadFailed) {
      this.failures.onProgressUnderFailure(progress);
      return;
    }
    this.progressed(progress);
    this.reveal.onProgress(progress);
  }

  get _platformBrightness(): Brightness {
    return this.host.ui.platformBrightness();
  }

  /** The connection is back: a network failure's view may retry by itself. */
  connectionReturned(): void {
    this.failures.onConnectionReturned();
  }

  /** Failing with a kind: the failure view alone, for `url`; a sign-in under way ends. */
  _showLoadFailure(kind: PageLoadFailureKind, url: WebUri | null): void {
    this.failed(kind, url);
    this.googleSignIn._finishGoogleSignInLoading();
  }
}
