import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Brightness, Color } from '../../../platform/common.js';
import type { WebViewSpec } from '../../../platform/view.js';
import type { CaptureUse } from '../device/capture_uses.js';
import type {
  CookieManager,
  JavaScriptHandler,
  UserScript,
  WebViewController,
  WebViewSettings,
} from '../../../platform/web_view.js';
import { FileInputs } from './file_inputs.js';
import { FrameGestures } from './frame_gestures.js';
import { fireAndForget, quietly, quietlyWithin } from './fire_and_forget.js';
import { EditableFocus } from './editable_focus.js';
import { FullscreenElement } from './fullscreen.js';
import { MainFrameLoads } from './main_frame_loads.js';
import { NavigationDecisions } from './navigation_decisions.js';
import { PageBridge } from './page_bridge.js';
import { evaluateInPage } from './page_evaluation.js';
import { PlaywrightRecords } from './playwright_records.js';
import { RecentResponses } from './recent_responses.js';
import { RendererWatch } from './renderer_watch.js';
import { RequestErrors } from './request_errors.js';
import { enablePageSession } from './session_start.js';
import { UserScriptRegistry } from './user_script_registry.js';
import { mobileUserAgent } from './user_agent.js';
import { WebViewCore } from './web_view_core.js';
import { WindowsAndDownloads } from './windows_and_downloads.js';

/** How long closing waits for Playwright to see every page of the web view closed. */
const closeLimitMs = 20_000;

export interface ChromiumWebViewOptions {
  readonly browser: Browser;
  readonly spec: WebViewSpec;
  readonly viewport: { readonly width: number; readonly height: number };
  /** The phone's keyboard asked up (the user focused a field that takes typing) or down (no field has the focus). */
  readonly onEditableFocus?: (focused: boolean) => void;
  /** The viewport while an element is full screen (the whole screen); the same as `viewport` if not given. */
  readonly fullscreenViewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /** Limit from the start of a main-frame load to its commit; null for none. */
  readonly navigationTimeoutMs?: number | null;
  /** The device's light or dark setting, which pages see as `prefers-color-scheme`; light if not given. */
  readonly colorScheme?: Brightness;
  /** Cookies and storage the web view keeps from an earlier run of the app, as Android keeps them. */
  readonly storedData?: WebViewData;
  /** Starts a use of the camera or microphone in the phone's record, for its privacy indicator. */
  readonly openCaptureUse?: () => CaptureUse;
}

/** What a web view keeps on the device between runs of the app: its cookies and local storage. */
export type WebViewData = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A phone never waits for ever on a silent server: after this the load fails as a time-out. */
export const defaultNavigationTimeoutMs = 30_000;

/**
 * The web view port on a Chromium page. Every DevTools event that concerns the app arrives on one
 * session of the page; this class routes each to the part that owns it (main-frame loads, navigation
 * decisions, request errors, windows and downloads, the page bridge), which turns them into the web
 * view's callbacks, each to the one owner the view description names.
 *
 * Where Chromium differs from the phone: a page that paints nothing contentful never becomes
 * "visible" (its load stop still comes); a navigation that turns into a download has started a load,
 * which then stops; the app's own loads and history steps are offered to the navigation decision too;
 * a page's top-level about: link other than about:blank, when cancelled, still shows Chromium's
 * blocked blank page (Chromium commits it before any stop can reach it); a page's own top-level blob:
 * navigation waits in the page for the decision and, allowed, is loaded by the host as a new history
 * entry (one the page meant to replace its entry with included). Navigation decisions come from the
 * request interception and from the gate in `navigation_gate.ts`, once per navigation.
 */
export class ChromiumWebView implements WebViewController {
  readonly cookieManager: CookieManager;

  private readonly core: WebViewCore;
  private readonly loads: MainFrameLoads;
  private readonly decisions: NavigationDecisions;
  private readonly errors: RequestErrors;
  private readonly windows: WindowsAndDownloads;
  private readonly bridge: PageBridge;
  private readonly fullscreen: FullscreenElement;
  private readonly editableFocus: EditableFocus;
  private readonly fileInputs: FileInputs;
  private readonly rendererWatch: RendererWatch;
  private initialEntryId: number | undefined;
  private loadRequested = false;
  private blankSettling: Promise<unknown> = Promise.resolve();
  /** Navigations the app asked for, so far. */
  private navigationsAsked = 0;
  private readonly userScripts: UserScriptRegistry;
  private readonly records: PlaywrightRecords;

  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
    description: WebViewSpec,
    userAgent: string,
    navigationTimeoutMs: number | null,
    sizes: ConstructorParameters<typeof FullscreenElement>[2],
    onEditableFocus: ((focused: boolean) => void) | undefined,
    openCaptureUse: (() => CaptureUse) | undefined,
  ) {
    const core = new WebViewCore(session, description.callbacks);
    const responses = new RecentResponses();
    this.core = core;
    this.loads = new MainFrameLoads(core, navigationTimeoutMs);
    const gestures = new FrameGestures(core, (frameId) => this.bridge.gateContextOf(frameId));
    this.decisions = new NavigationDecisions(core, this.loads, responses, gestures);
    this.errors = new RequestErrors(core, this.loads, responses);
    this.windows = new WindowsAndDownloads(
      core,
      responses,
      userAgent,
      {
        loadUrl: (url) => this.loadUrl(url),
        external: (url) => this.decisions.onGatedNavigation(url, true, undefined),
      },
      gestures,
    );
    this.bridge = new PageBridge(
      core,
      context,
      (frameId, url) => this.decisions.onHeldNavigation(frameId, url),
      openCaptureUse,
    );
    this.fullscreen = new FullscreenElement(core, page, sizes);
    this.editableFocus = new EditableFocus((focused) => onEditableFocus?.(focused));
    this.fileInputs = new FileInputs(core, () => page.url() || null);
    this.rendererWatch = new RendererWatch(core, () => this.terminateRenderer());
    this.userScripts = new UserScriptRegistry(session);
    this.records = new PlaywrightRecords(page);
    this.cookieManager = {
      getCookies: async (url) => (await context.cookies(url)).map(({ name, value }) => ({ name, value })),
    };
  }

  static async create(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const { browser, spec: description } = options;
    const userAgent = mobileUserAgent(browser.version());
    const context = await browser.newContext({
      viewport: { width: options.viewport.width, height: options.viewport.height },
      screen: { width: options.viewport.width, height: options.viewport.height },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      isMobile: true,
      hasTouch: true,
      userAgent,
      acceptDownloads: true,
      colorScheme: options.colorScheme ?? 'light',
      ...(options.storedData ? { storageState: options.storedData } : {}),
    });
    try {
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      const timeout =
        options.navigationTimeoutMs === undefined ? defaultNavigationTimeoutMs : options.navigationTimeoutMs;
      const view = new ChromiumWebView(
        context,
        page,
        session,
        description,
        userAgent,
        timeout,
        {
          page: options.viewport,
          fullscreen: options.fullscreenViewport ?? null,
        },
        options.onEditableFocus,
        options.openCaptureUse,
      );
      await view.start(description);
      description.callbacks.onWebViewCreated(view);
      // A load the app asked for while being told of the web view replaces the first request.
      if (!view.loadRequested) await view.loadUrl(description.initialUrl);
      view.rendererWatch.start();
      return view;
    } catch (error) {
      await quietly(context.close(), 'closing a web view that failed to start');
      throw error;
    }
  }

  private async start(description: WebViewSpec): Promise<void> {
    const session = this.session;
    this.listen();
    this.windows.watch(this.context, this.page);

    // One session runs its commands in the order sent: sent together, they cost one round trip.
    const [, tree, history] = await Promise.all([
      Promise.all([enablePageSession(session), this.fileInputs.start()]),
      session.send('Page.getFrameTree'),
      session.send('Page.getNavigationHistory'),
      this.setSettings(description.settings),
      ...description.initialUserScripts.map((script) => this.addUserScript(script)),
    ]);
    this.core.mainFrameId = tree.frameTree.frame.id;
    // The blank page the browser opened with is no history entry of the web view.
    this.initialEntryId = history.entries[history.currentIndex]?.id;
  }

  /** Each event to the parts that take part in it, in this order. */
  private listen(): void {
    const { session: s, core, loads, decisions, errors, windows, bridge, fullscreen } = this;
    s.on('Fetch.requestPaused', (e) =>
      fireAndForget(decisions.onRequestPaused(e), 'answering an intercepted request'),
    );
    s.on('Page.frameStartedNavigating', (e) => {
      decisions.onFrameStartedNavigating(e);
      if (e.frameId === core.mainFrameId) loads.onMainFrameStartedNavigating();
    });
    s.on('Page.frameScheduledNavigation', (e) =>
      decisions.onNavigationSignal(e.frameId, e.url, 'scheduled', e.delay),
    );
    s.on('Page.frameRequestedNavigation', (e) => {
      // A new window goes to the window callback instead.
      if (e.disposition === 'currentTab') decisions.onNavigationSignal(e.frameId, e.url, 'requested', 0);
    });
    s.on('Page.frameNavigated', (e) => {
      decisions.navigationEnded(e.frame.loaderId);
      loads.onFrameNavigated(e.frame);
      if (e.frame.id === core.mainFrameId) this.rendererWatch.onSignOfLife();
      if (e.frame.id === core.mainFrameId) {
        fullscreen.onMainFrameNavigated();
        this.editableFocus.onMainFrameNavigated();
      }
      this.records.onDocumentCommitted(e.frame.id === core.mainFrameId);
    });
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === core.mainFrameId) loads.onNavigatedWithinDocument(e.url);
    });
    s.on('Page.lifecycleEvent', (e) => {
      loads.onLifecycleEvent(e);
      if (e.frameId === core.mainFrameId) this.rendererWatch.onSignOfLife();
    });
    s.on('Page.windowOpen', (e) => void windows.onWindowOpen(e));
    s.on('Page.downloadWillBegin', (e) => windows.onDownloadWillBegin(e));
    s.on('Network.requestWillBeSent', (e) => {
      errors.onRequestWillBeSent(e);
      decisions.onRequestWillBeSent(e);
    });
    s.on('Network.responseReceived', (e) => errors.onResponseReceived(e));
    s.on('Network.loadingFinished', (e) => errors.onLoadingFinished(e.requestId));
    s.on('Network.loadingFailed', (e) => {
      decisions.navigationEnded(e.requestId);
      errors.onLoadingFailed(e, decisions.takeCancelled(e.requestId));
    });
    s.on('Security.certificateError', (e) =>
      fireAndForget(errors.onCertificateError(e), 'answering a certificate error'),
    );
    s.on('Runtime.executionContextCreated', ({ context }) => bridge.onContextCreated(context));
    s.on('Runtime.executionContextDestroyed', (e) => {
      bridge.onContextDestroyed(e.executionContextId);
      this.editableFocus.onContextDestroyed(e.executionContextId);
    });
    s.on('Runtime.executionContextsCleared', () => bridge.onContextsCleared());
    s.on('Runtime.bindingCalled', (e) => {
      if (!fullscreen.onBindingCalled(e) && !this.editableFocus.onBindingCalled(e)) bridge.onBindingCalled(e);
    });
    s.on('Inspector.targetCrashed', () => this.renderProcessGone());
    s.on('Page.fileChooserOpened', (e) =>
      fireAndForget(this.fileInputs.onFileChooserOpened(e), 'answering a file chooser'),
    );
  }

  /**
   * The renderer died: the app says what loads, which brings up a new renderer; else a blank page
   * does, so that commands answer. Chromium may cancel a load that starts just after that blank page
   * (no event says when; a second always sufficed), so a load asked for meanwhile waits.
   */
  private renderProcessGone(): void {
    if (this.core.closed) return;
    console.log('[web view] the renderer is gone; a new one comes with the next page');
    this.rendererWatch.onRendererGone();
    this.loads.rendererGone();
    this.bridge.rendererGone();
    const asked = this.navigationsAsked;
    this.core.notify(() => this.core.callbacks.onRenderProcessGone());
    if (this.navigationsAsked !== asked || this.core.closed) return;
    fireAndForget(this.session.send('Page.navigate', { url: 'about:blank' }), 'bringing up a new renderer');
    this.blankSettling = new Promise((resolve) => setTimeout(resolve, 1000));
  }

  /**
   * Ends a renderer that does not answer. Chromium refuses while a navigation is pending (a load
   * asked for while the page spins), so that stops first; both reach a spinning renderer.
   */
  private async terminateRenderer(): Promise<void> {
    if (this.core.closed) return;
    await this.session.send('Page.stopLoading').catch(() => undefined);
    await this.session.send('Page.crash').catch(() => undefined);
  }

  // ---- Host-side extras -------------------------------------------------------------------------

  /** A new DevTools session on the page; the caller detaches it. */
  cdp(): Promise<CDPSession> {
    return this.context.newCDPSession(this.page);
  }

  /** The web view's simulated network: offline, every request fails with ERR_INTERNET_DISCONNECTED. */
  setOffline(offline: boolean): Promise<void> {
    return this.context.setOffline(offline);
  }

  /** The colour under the page's content, as last set. */
  get underPageBackgroundColor(): Color {
    return this.core.settings.underPageBackgroundColor;
  }

  /**
   * The device switched between light and dark. On the phone the web view follows the app's day/night
   * theme; here the media feature is emulated, and pages listening for its change hear of it.
   */
  async setColorScheme(brightness: Brightness): Promise<void> {
    if (this.core.closed) return;
    // Through the session: Playwright's page refuses every call once its renderer has died.
    await this.session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: brightness === 'dark' ? 'dark' : 'light' }],
    });
  }

  /** Applies to loads that start from now on. */
  setNavigationTimeout(ms: number | null): void {
    this.loads.setNavigationTimeout(ms);
  }

  /** The cookies and storage to keep for the next run; null once closed or when they cannot be read. */
  async storedData(): Promise<WebViewData | null> {
    if (this.core.closed) return null;
    return this.context.storageState().catch(() => null);
  }

  async close(): Promise<void> {
    if (this.core.closed) return;
    this.core.closed = true;
    this.rendererWatch.stop();
    this.loads.close();
    this.bridge.rendererGone();
    this.editableFocus.dispose();
    await quietlyWithin(this.context.close(), 'closing the web view', closeLimitMs);
  }

  /**
   * The part of the web view's bottom that the phone's keyboard covers, in CSS pixels: the page's
   * viewport ends above it, as the phone's web view shrinks when its window makes room for the
   * keyboard. A full-screen element keeps the whole screen.
   */
  setBottomInset(px: number): Promise<void> {
    return this.fullscreen.setBottomInset(px);
  }

  // ---- Controller -------------------------------------------------------------------------------

  async loadUrl(url: string): Promise<void> {
    this.loadRequested = true;
    this.navigationsAsked++;
    await this.blankSettling;
    await this.loads.startNavigation(this.session.send('Page.navigate', { url }));
  }

  async reload(url: string): Promise<void> {
    this.navigationsAsked++;
    await this.blankSettling;
    // The history entry keeps the URL asked for, also under an error page.
    const history = await this.session.send('Page.getNavigationHistory');
    const entry = history.entries[history.currentIndex];
    if (entry?.url !== url) return this.loadUrl(url);
    // Chromium's reload of a form's answer posts the form again, without asking: the app asks.
    if (entry.transitionType === 'form_submit' && !(await this.core.callbacks.onFormResubmission())) return;
    this.loadRequested = true;
    await this.loads.startNavigation(this.session.send('Page.reload', {}));
  }

  exitFullscreen(): Promise<void> {
    return this.fullscreen.exit();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const entry = await this.previousEntry();
    if (entry === undefined) return;
    await this.loads.startNavigation(this.session.send('Page.navigateToHistoryEntry', { entryId: entry }));
  }

  evaluateJavascript(source: string, options: { readonly timeoutMs?: number } = {}): Promise<unknown> {
    return evaluateInPage(this.session, source, options.timeoutMs);
  }

  addJavaScriptHandler(
    name: string,
    allowedOriginRules: readonly string[],
    handler: JavaScriptHandler,
  ): void {
    this.bridge.addHandler(name, allowedOriginRules, handler);
  }

  addUserScript(script: UserScript): Promise<void> {
    return this.userScripts.add(script);
  }

  removeUserScriptsByGroupName(groupName: string): Promise<void> {
    return this.userScripts.removeGroup(groupName);
  }

  /**
   * Chromium counterparts: the colour under the page by the default background override, scroll bars
   * by the scroll bar emulation; the decision, download and window members gate their callbacks.
   * Without a counterpart here: shared cookies (the context's store is always the cookie manager's),
   * off-screen pre-rasterisation (a headless page always renders), zoom and zoom controls (the mobile
   * viewport follows the page's viewport meta and the device screen sends no pinch), over-scroll
   * (Chromium on Linux draws no over-scroll effect), media playback without a gesture (a browser-wide
   * launch flag), and the default error page (Chromium's stays, under the app's failure view).
   */
  setSettings(settings: WebViewSettings): Promise<void> {
    return this.core.applySettings(settings);
  }

  private async previousEntry(): Promise<number | undefined> {
    const history = await this.session.send('Page.getNavigationHistory');
    const entry = history.entries[history.currentIndex - 1];
    return entry === undefined || entry.id === this.initialEntryId ? undefined : entry.id;
  }
}
