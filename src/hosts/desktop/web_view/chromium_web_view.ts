import type { Browser, BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import type { Brightness, Color } from '../../../platform/common.js';
import type { WebViewSpec } from '../../../platform/view.js';
import type {
  CookieManager,
  HandlerCaller,
  JavaScriptHandler,
  NavigationPolicy,
  PermissionResponse,
  UserScript,
  WebResourceError,
  WebResourceRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../../../platform/web_view.js';
import { netErrorName, webResourceErrorType } from '../../shared/net_errors.js';
import { originMatchesRules } from '../../shared/origin_rules.js';
import { userScriptSource } from '../../shared/user_scripts.js';
import { ChromiumMediaGate } from './media_capture.js';
import {
  heldByPage,
  loadsByItself,
  navigationRoute,
  NavigationPairing,
  passesGate,
  type GateSignal,
} from './navigation_gate.js';
import {
  bridgeScript,
  gateBindingName,
  gateWorldName,
  hostBindingName,
  hostReplyName,
  navigationHoldScript,
} from './page_scripts.js';

export interface ChromiumWebViewOptions {
  readonly browser: Browser;
  readonly spec: WebViewSpec;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /** Limit from the start of a main-frame load to its commit; null for none. */
  readonly navigationTimeoutMs?: number | null;
  /** The device's light or dark setting, which pages see as `prefers-color-scheme`; light if not given. */
  readonly colorScheme?: Brightness;
  /** Cookies and storage the web view keeps from an earlier run of the app, as Android keeps them. */
  readonly storedData?: WebViewData;
}

/** What a web view keeps on the device between runs of the app: its cookies and local storage. */
export type WebViewData = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A phone never waits for ever on a silent server: after this the load fails as a time-out. */
export const defaultNavigationTimeoutMs = 30_000;

/** Mobile Chrome on Android, as the phone's web view sends it, with the app's token at the end. */
export function mobileUserAgent(chromeVersion: string): string {
  const major = chromeVersion.split('.')[0] || '0';
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Chrome/${major}.0.0.0 Mobile Safari/537.36 KestrovaAndroid`
  );
}

type Settings = { -readonly [K in keyof WebViewSettings]-?: NonNullable<WebViewSettings[K]> };

/** Android's web view defaults, for members the description leaves out. */
const defaultSettings: Settings = {
  underPageBackgroundColor: 0xffffffff,
  sharedCookiesEnabled: false,
  offscreenPreRaster: false,
  useShouldOverrideUrlLoading: false,
  useOnDownloadStart: false,
  supportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  mediaPlaybackRequiresUserGesture: true,
  supportZoom: true,
  builtInZoomControls: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  overScrollMode: 'ifContentScrolls',
  disableDefaultErrorPage: false,
};

function isFaviconRequest(type: string | undefined, url: string): boolean {
  if (type !== 'Other') return false;
  try {
    return new URL(url).pathname === '/favicon.ico';
  } catch {
    return false;
  }
}

function rgba(color: Color): { r: number; g: number; b: number; a: number } {
  return {
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
    a: ((color >>> 24) & 0xff) / 255,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function noop(): void {}

/** One main-frame load, from its allowed start to its stop. */
interface MainLoad {
  readonly loaderId: string;
  url: string;
  progress: number;
  committed: boolean;
  ended: boolean;
  /** Its failure is already accounted for (cancelled, time-out, trust answer): no error report. */
  quiet: boolean;
  timer: NodeJS.Timeout | undefined;
}

interface RequestInfo {
  readonly url: string;
  readonly type: string | undefined;
  readonly isMainFrameDocument: boolean;
}

interface ContextInfo {
  /** "null" for opaque origins. */
  readonly origin: string;
}

interface ResponseInfo {
  readonly headers: ReadonlyMap<string, string>;
}

interface HandlerEntry {
  readonly rules: readonly string[];
  readonly handler: JavaScriptHandler;
}

const unknownSchemeError: WebResourceError = {
  type: 'unsupportedScheme',
  description: 'net::ERR_UNKNOWN_URL_SCHEME',
};

/**
 * The web view port on a Chromium page. Every DevTools event that concerns the app arrives on one
 * session of the page; this class turns them into the web view's callbacks, each to the one owner
 * the view description names.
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

  private readonly callbacks: WebViewCallbacks;
  private readonly settings: Settings = { ...defaultSettings };
  private mainFrameId = '';
  private initialEntryId: number | undefined;
  private navigationTimeoutMs: number | null;
  private closed = false;
  private loadRequested = false;
  private syntheticLoads = 0;

  private load: MainLoad | undefined;
  /** The committed main-frame document, unless it is Chromium's error page. */
  private documentLoaderId: string | null = null;
  private documentUrl: string | null = null;
  private commitVisibleSent = false;

  private readonly startedNavigations = new Map<string, { readonly frameId: string }>();
  private readonly pairing = new NavigationPairing();
  private readonly navigationStartWaiters = new Set<() => void>();
  private readonly requests = new Map<string, RequestInfo>();
  private readonly cancelledByUs = new Set<string>();
  private readonly responses = new Map<string, ResponseInfo>();
  private readonly contexts = new Map<number, ContextInfo>();
  /** The frame of each gate world context. */
  private readonly gateContexts = new Map<number, string>();
  private readonly handlers = new Map<string, HandlerEntry>();
  private readonly userScripts: { readonly groupName: string; readonly identifier: string }[] = [];
  private readonly mediaGate: ChromiumMediaGate;

  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
    description: WebViewSpec,
    private readonly userAgent: string,
    navigationTimeoutMs: number | null,
  ) {
    this.callbacks = description.callbacks;
    this.navigationTimeoutMs = navigationTimeoutMs;
    this.mediaGate = new ChromiumMediaGate(context);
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
      const view = new ChromiumWebView(context, page, session, description, userAgent, timeout);
      await view.start(description);
      description.callbacks.onWebViewCreated(view);
      // A load the app asked for while being told of the web view replaces the first request.
      if (!view.loadRequested) await view.loadUrl(description.initialUrl);
      return view;
    } catch (error) {
      await context.close().catch(noop);
      throw error;
    }
  }

  private async start(description: WebViewSpec): Promise<void> {
    const session = this.session;
    this.listen();
    this.context.on('page', (page) => {
      // New windows never stay: their URL has gone to onCreateWindow already.
      if (page !== this.page) void page.close().catch(noop);
    });
    this.page.on('download', (download) => void this.onDownload(download));

    // One session runs its commands in the order sent: sent together, they cost one round trip.
    const [, tree, history] = await Promise.all([
      Promise.all([
        session.send('Page.enable'),
        session.send('Runtime.enable'),
        session.send('Network.enable'),
        session.send('Security.enable'),
        session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        session.send('Security.setOverrideCertificateErrors', { override: true }),
        session.send('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        }),
        session.send('Runtime.addBinding', { name: hostBindingName }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript, runImmediately: true }),
        session.send('Runtime.addBinding', { name: gateBindingName, executionContextName: gateWorldName }),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: navigationHoldScript,
          worldName: gateWorldName,
          runImmediately: true,
        }),
      ]),
      session.send('Page.getFrameTree'),
      session.send('Page.getNavigationHistory'),
      this.setSettings(description.settings),
      ...description.initialUserScripts.map((script) => this.addUserScript(script)),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
    // The blank page the browser opened with is no history entry of the web view.
    this.initialEntryId = history.entries[history.currentIndex]?.id;
  }

  private listen(): void {
    const s = this.session;
    s.on('Fetch.requestPaused', (e) => void this.onRequestPaused(e).catch(noop));
    s.on('Page.frameStartedNavigating', (e) => this.onFrameStartedNavigating(e));
    s.on('Page.frameScheduledNavigation', (e) =>
      this.onNavigationSignal(e.frameId, e.url, 'scheduled', e.delay),
    );
    s.on('Page.frameRequestedNavigation', (e) => {
      // A new window goes to the window callback instead.
      if (e.disposition === 'currentTab') this.onNavigationSignal(e.frameId, e.url, 'requested', 0);
    });
    s.on('Page.frameNavigated', (e) => this.onFrameNavigated(e.frame));
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.documentUrl = e.url;
    });
    s.on('Page.lifecycleEvent', (e) => this.onLifecycleEvent(e));
    s.on('Page.windowOpen', (e) => void this.onWindowOpen(e));
    s.on('Network.requestWillBeSent', (e) => this.onRequestWillBeSent(e));
    s.on('Network.responseReceived', (e) => this.onResponseReceived(e));
    s.on('Network.loadingFinished', (e) => this.requests.delete(e.requestId));
    s.on('Network.loadingFailed', (e) => this.onLoadingFailed(e));
    s.on('Security.certificateError', (e) => void this.onCertificateError(e).catch(noop));
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (context.name === gateWorldName && aux?.frameId) this.gateContexts.set(context.id, aux.frameId);
      if (!aux?.isDefault) return;
      const origin = context.origin && context.origin !== '://' ? context.origin : 'null';
      this.contexts.set(context.id, { origin });
    });
    s.on('Runtime.executionContextDestroyed', (e) => {
      this.contexts.delete(e.executionContextId);
      this.gateContexts.delete(e.executionContextId);
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.gateContexts.clear();
    });
    s.on('Runtime.bindingCalled', (e) => this.onBindingCalled(e));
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
    return this.settings.underPageBackgroundColor;
  }

  /**
   * The device switched between light and dark. On the phone the web view follows the app's day/night
   * theme; here the media feature is emulated, and pages listening for its change hear of it.
   */
  async setColorScheme(brightness: Brightness): Promise<void> {
    if (this.closed) return;
    await this.page.emulateMedia({ colorScheme: brightness === 'dark' ? 'dark' : 'light' });
  }

  /** Applies to loads that start from now on. */
  setNavigationTimeout(ms: number | null): void {
    this.navigationTimeoutMs = ms;
  }

  /** The cookies and storage to keep for the next run; null once closed or when they cannot be read. */
  async storedData(): Promise<WebViewData | null> {
    if (this.closed) return null;
    return this.context.storageState().catch(() => null);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.load) clearTimeout(this.load.timer);
    await this.context.close().catch(noop);
  }

  // ---- Controller -------------------------------------------------------------------------------

  async loadUrl(url: string): Promise<void> {
    this.loadRequested = true;
    await this.startNavigation(this.session.send('Page.navigate', { url }));
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const entry = await this.previousEntry();
    if (entry === undefined) return;
    await this.startNavigation(this.session.send('Page.navigateToHistoryEntry', { entryId: entry }));
  }

  async evaluateJavascript(source: string, options: { readonly timeoutMs?: number } = {}): Promise<unknown> {
    const { timeoutMs } = options;
    const evaluation = this.session.send('Runtime.evaluate', {
      expression: source,
      returnByValue: true,
      awaitPromise: false,
      // Ends a script of ours that loops; a page that loops itself is caught by the timer below.
      ...(timeoutMs !== undefined ? { timeout: timeoutMs } : {}),
    });
    const result =
      timeoutMs === undefined
        ? await evaluation
        : await withTimeout(evaluation, timeoutMs, `evaluateJavascript gave no value within ${timeoutMs} ms`);
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
    const value = result.result;
    if (value.unserializableValue !== undefined) return value.unserializableValue === '-0' ? 0 : null;
    return value.value === undefined ? null : (value.value as unknown);
  }

  addJavaScriptHandler(
    name: string,
    allowedOriginRules: readonly string[],
    handler: JavaScriptHandler,
  ): void {
    this.handlers.set(name, { rules: [...allowedOriginRules], handler });
  }

  async addUserScript(script: UserScript): Promise<void> {
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: userScriptSource(script),
    });
    this.userScripts.push({ groupName: script.groupName, identifier });
  }

  async removeUserScriptsByGroupName(groupName: string): Promise<void> {
    const removed = this.userScripts.filter((script) => script.groupName === groupName);
    for (const script of removed) {
      this.userScripts.splice(this.userScripts.indexOf(script), 1);
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: script.identifier });
    }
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
  async setSettings(settings: WebViewSettings): Promise<void> {
    const given = Object.fromEntries(
      Object.entries(settings).filter(([, value]) => value !== undefined),
    ) as Partial<Settings>;
    Object.assign(this.settings, given);
    if (given.underPageBackgroundColor !== undefined) {
      await this.session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: rgba(given.underPageBackgroundColor),
      });
    }
    if (given.verticalScrollBarEnabled !== undefined || given.horizontalScrollBarEnabled !== undefined) {
      await this.session.send('Emulation.setScrollbarsHidden', {
        hidden: !(this.settings.verticalScrollBarEnabled && this.settings.horizontalScrollBarEnabled),
      });
    }
  }

  // ---- Navigation and loads ---------------------------------------------------------------------

  private async previousEntry(): Promise<number | undefined> {
    const history = await this.session.send('Page.getNavigationHistory');
    const entry = history.entries[history.currentIndex - 1];
    return entry === undefined || entry.id === this.initialEntryId ? undefined : entry.id;
  }

  /** Resolves once the main frame started navigating, or the command answered first. */
  private async startNavigation(command: Promise<unknown>): Promise<void> {
    let waiter = noop;
    const started = new Promise<void>((resolve) => {
      waiter = resolve;
      this.navigationStartWaiters.add(resolve);
    });
    try {
      await Promise.race([command, started]);
    } finally {
      this.navigationStartWaiters.delete(waiter);
    }
  }

  private decide(url: string, isForMainFrame: boolean): NavigationPolicy {
    if (!this.settings.useShouldOverrideUrlLoading) return 'allow';
    try {
      const request: WebResourceRequest = { url, isForMainFrame };
      const policy = this.callbacks.shouldOverrideUrlLoading({ request, isForMainFrame });
      return policy === 'cancel' ? 'cancel' : 'allow';
    } catch (error) {
      this.report('shouldOverrideUrlLoading', error);
      return 'allow';
    }
  }

  private onFrameStartedNavigating(e: { frameId: string; loaderId: string; navigationType: string }): void {
    if (e.navigationType !== 'sameDocument' && e.navigationType !== 'historySameDocument') {
      this.startedNavigations.set(e.loaderId, { frameId: e.frameId });
      if (this.startedNavigations.size > 200) {
        const oldest = this.startedNavigations.keys().next().value;
        if (oldest !== undefined) this.startedNavigations.delete(oldest);
      }
    }
    if (e.frameId === this.mainFrameId) for (const resolve of this.navigationStartWaiters) resolve();
  }

  private async onRequestPaused(e: {
    requestId: string;
    request: { url: string };
    frameId: string;
    networkId?: string;
    redirectedRequestId?: string;
    responseStatusCode?: number;
    responseErrorReason?: string;
    responseHeaders?: { name: string; value: string }[];
  }): Promise<void> {
    const { requestId, request } = e;
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      // A download link's answer: its headers describe the download.
      if (e.responseHeaders) this.rememberResponse(request.url, e.responseHeaders);
      await this.session.send('Fetch.continueResponse', { requestId });
      return;
    }
    const networkId = e.networkId;
    if (networkId === undefined || !this.startedNavigations.has(networkId)) {
      // Not a navigation (a link with the download attribute): let it go, and see its answer.
      await this.session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
      return;
    }
    const isMain = e.frameId === this.mainFrameId;
    const policy = this.decide(request.url, isMain);
    if (this.closed) return;
    if (policy === 'cancel') {
      this.cancelledByUs.add(networkId);
      await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    if (isMain) {
      if (this.load?.loaderId === networkId && !this.load.ended) this.load.url = request.url;
      else if (e.redirectedRequestId === undefined) this.beginLoad(networkId, request.url);
    }
    await this.session.send('Fetch.continueRequest', { requestId });
  }

  /**
   * A page scheduled or requested a navigation that no request interception will see: a top-level
   * one Chromium loads or refuses by itself, or one of a scheme it would hand to the system.
   */
  private onNavigationSignal(frameId: string, url: string, signal: GateSignal, delaySeconds: number): void {
    const isMain = frameId === this.mainFrameId;
    if (!passesGate(url, isMain)) return;
    const pair = this.pairing.signal(frameId, url, signal, delaySeconds * 1000);
    if (pair !== 'new') {
      if (signal === 'held') {
        if (!pair.cancelled) this.loadHeld(url);
      } else if (pair.cancelled && signal === 'requested' && loadsByItself(url)) {
        // The navigation cancelled at its first signal has started now.
        this.stopLoading();
      }
      return;
    }
    if (signal === 'held') {
      if (this.decide(url, isMain) === 'cancel') this.pairing.cancelled();
      else if (!this.closed) this.loadHeld(url);
      return;
    }
    // A navigation the page may still hold is stopped only once it has been requested.
    const stopsAtCancel = signal === 'requested' || !heldByPage(url);
    this.onGatedNavigation(url, isMain, undefined, stopsAtCancel);
  }

  /** The page held back a navigation of its main frame (`navigationHoldScript`). */
  private onHeldNavigation(contextId: number, payload: string): void {
    const frameId = this.gateContexts.get(contextId);
    if (frameId === undefined || frameId !== this.mainFrameId) return;
    let url: unknown;
    try {
      url = (JSON.parse(payload) as { url?: unknown }).url;
    } catch {
      return;
    }
    if (typeof url === 'string' && heldByPage(url)) this.onNavigationSignal(frameId, url, 'held', 0);
  }

  /** Loads an allowed held navigation: no page signal follows a load of the host's, so none is asked again. */
  private loadHeld(url: string): void {
    void this.session.send('Page.navigate', { url }).catch(noop);
  }

  /** Asks about a navigation the request interception does not see; `load` when it is a redirect of one. */
  private onGatedNavigation(
    url: string,
    isMain: boolean,
    load: MainLoad | undefined,
    stopsAtCancel = true,
  ): void {
    const policy = this.decide(url, isMain);
    if (this.closed) return;
    if (policy === 'cancel') {
      this.pairing.cancelled();
      if (load) load.quiet = true;
      if (stopsAtCancel && loadsByItself(url)) this.stopLoading();
      return;
    }
    // Allowed: Chromium loads about: and blob: itself, and fails a refused redirect on its own.
    if (loadsByItself(url) || (load && navigationRoute(url) === 'browser')) return;
    // Otherwise it fails as on the phone for a scheme no component can load.
    const request: WebResourceRequest = { url, isForMainFrame: isMain };
    if (!isMain) {
      this.notify(() => this.callbacks.onReceivedError(request, unknownSchemeError));
    } else if (load) {
      if (!load.ended) this.notify(() => this.callbacks.onReceivedError(request, unknownSchemeError));
    } else {
      const synthetic = this.beginLoad(`external-${++this.syntheticLoads}`, url);
      this.finishLoad(synthetic, { request, error: unknownSchemeError });
    }
  }

  private stopLoading(): void {
    void this.session.send('Page.stopLoading').catch(noop);
  }

  private beginLoad(loaderId: string, url: string): MainLoad {
    const previous = this.load;
    if (previous && !previous.ended) this.finishLoad(previous);
    const load: MainLoad = {
      loaderId,
      url,
      progress: 0,
      committed: false,
      ended: false,
      quiet: false,
      timer: undefined,
    };
    this.load = load;
    this.notify(() => this.callbacks.onLoadStart(url));
    this.progress(load, 10);
    const limit = this.navigationTimeoutMs;
    if (limit !== null) {
      load.timer = setTimeout(() => this.onNavigationTimeout(load), limit);
      load.timer.unref();
    }
    return load;
  }

  private onNavigationTimeout(load: MainLoad): void {
    if (load !== this.load || load.committed || load.ended || this.closed) return;
    load.quiet = true;
    this.finishLoad(load, {
      request: { url: load.url, isForMainFrame: true },
      error: { type: 'timeout', description: 'net::ERR_TIMED_OUT' },
    });
    void this.session.send('Page.stopLoading').catch(noop);
  }

  private progress(load: MainLoad, value: number): void {
    if (load !== this.load || load.ended || value <= load.progress) return;
    load.progress = value;
    this.notify(() => this.callbacks.onProgressChanged(value));
  }

  private finishLoad(
    load: MainLoad,
    failure?: { readonly request: WebResourceRequest; readonly error: WebResourceError },
  ): void {
    if (load.ended) return;
    clearTimeout(load.timer);
    if (failure) this.notify(() => this.callbacks.onReceivedError(failure.request, failure.error));
    this.progress(load, 100);
    load.ended = true;
    const url = load.committed && this.documentUrl !== null ? this.documentUrl : load.url;
    this.notify(() => this.callbacks.onLoadStop(url));
  }

  private onFrameNavigated(frame: {
    id: string;
    parentId?: string;
    loaderId: string;
    url: string;
    urlFragment?: string;
    unreachableUrl?: string;
  }): void {
    this.startedNavigations.delete(frame.loaderId);
    if (frame.id !== this.mainFrameId) return;
    if (frame.unreachableUrl !== undefined) {
      // Chromium's error page for a load that has failed already.
      this.documentLoaderId = null;
      this.documentUrl = frame.unreachableUrl;
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    let load = this.load;
    // Loads that never passed the request interception (about:blank, data:) start at their commit.
    if (!load || load.loaderId !== frame.loaderId || load.ended) load = this.beginLoad(frame.loaderId, url);
    load.committed = true;
    clearTimeout(load.timer);
    load.url = url;
    this.documentLoaderId = frame.loaderId;
    this.documentUrl = url;
    this.commitVisibleSent = false;
    this.progress(load, 70);
  }

  private onLifecycleEvent(e: { frameId: string; loaderId: string; name: string }): void {
    if (e.frameId !== this.mainFrameId) return;
    if (
      e.name === 'firstContentfulPaint' &&
      e.loaderId === this.documentLoaderId &&
      !this.commitVisibleSent
    ) {
      this.commitVisibleSent = true;
      const url = this.documentUrl;
      this.notify(() => this.callbacks.onPageCommitVisible(url));
    }
    const load = this.load;
    if (!load || load.loaderId !== e.loaderId || !load.committed || load.ended) return;
    if (e.name === 'DOMContentLoaded') this.progress(load, 90);
    if (e.name === 'load') this.finishLoad(load);
  }

  // ---- Requests and errors ----------------------------------------------------------------------

  private onRequestWillBeSent(e: {
    requestId: string;
    loaderId: string;
    frameId?: string;
    type?: string;
    request: { url: string };
    redirectResponse?: unknown;
  }): void {
    const isMainFrameDocument =
      e.type === 'Document' && e.requestId === e.loaderId && e.frameId === this.mainFrameId;
    this.requests.set(e.requestId, { url: e.request.url, type: e.type, isMainFrameDocument });
    // A redirect away from the network schemes never reaches the interception again.
    const isMain = e.frameId === this.mainFrameId;
    if (e.redirectResponse !== undefined && e.type === 'Document' && passesGate(e.request.url, isMain)) {
      const load = isMain && this.load?.loaderId === e.requestId ? this.load : undefined;
      this.onGatedNavigation(e.request.url, isMain, load);
    }
  }

  private onResponseReceived(e: {
    requestId: string;
    loaderId: string;
    frameId?: string;
    type: string;
    response: { url: string; status: number; headers: Record<string, string> };
  }): void {
    const { response } = e;
    this.rememberResponse(
      response.url,
      Object.entries(response.headers).map(([name, value]) => ({ name, value })),
    );
    const isMainFrameDocument =
      e.type === 'Document' && e.requestId === e.loaderId && e.frameId === this.mainFrameId;
    const load = this.load;
    if (isMainFrameDocument && load && load.loaderId === e.requestId) this.progress(load, 30);
    if (response.status >= 400 && !isFaviconRequest(e.type, response.url)) {
      const request: WebResourceRequest = { url: response.url, isForMainFrame: isMainFrameDocument };
      this.notify(() => this.callbacks.onReceivedHttpError(request, { statusCode: response.status }));
    }
  }

  private onLoadingFailed(e: {
    requestId: string;
    errorText: string;
    canceled?: boolean;
    corsErrorStatus?: unknown;
  }): void {
    const info = this.requests.get(e.requestId);
    this.requests.delete(e.requestId);
    this.startedNavigations.delete(e.requestId);
    const byUs = this.cancelledByUs.delete(e.requestId);
    const aborted = byUs || e.canceled === true || e.errorText === 'net::ERR_ABORTED';
    const error: WebResourceError = { type: webResourceErrorType(e.errorText), description: e.errorText };

    const load = this.load;
    if (load && load.loaderId === e.requestId && !load.ended) {
      const request: WebResourceRequest = { url: load.url, isForMainFrame: true };
      if (load.committed) {
        // The document broke off after its commit; its load event still comes.
        if (!aborted && !load.quiet) this.notify(() => this.callbacks.onReceivedError(request, error));
        return;
      }
      this.finishLoad(load, aborted || load.quiet ? undefined : { request, error });
      return;
    }
    if (!info || info.isMainFrameDocument || aborted || e.corsErrorStatus !== undefined) return;
    if (isFaviconRequest(info.type, info.url)) return;
    this.notify(() => this.callbacks.onReceivedError({ url: info.url, isForMainFrame: false }, error));
  }

  private async onCertificateError(e: {
    eventId: number;
    errorType: string;
    requestURL: string;
  }): Promise<void> {
    const reason = netErrorName(e.errorType);
    const load = this.load;
    if (load && !load.ended && !load.committed && load.url === e.requestURL) {
      const target = new URL(e.requestURL);
      const port = target.port ? Number(target.port) : target.protocol === 'https:' ? 443 : 80;
      let action: 'proceed' | 'cancel' = 'cancel';
      try {
        action = await this.callbacks.onReceivedServerTrustAuthRequest({
          host: target.hostname,
          port,
          reason,
        });
      } catch (error) {
        this.report('onReceivedServerTrustAuthRequest', error);
      }
      // Cancelled, the load ends as failed without a second report.
      if (action !== 'proceed') load.quiet = true;
      await this.session.send('Security.handleCertificateError', {
        eventId: e.eventId,
        action: action === 'proceed' ? 'continue' : 'cancel',
      });
      return;
    }
    await this.session.send('Security.handleCertificateError', { eventId: e.eventId, action: 'cancel' });
    this.notify(() =>
      this.callbacks.onReceivedError(
        { url: e.requestURL, isForMainFrame: false },
        { type: webResourceErrorType(e.errorType), description: reason },
      ),
    );
  }

  private rememberResponse(url: string, headers: readonly { name: string; value: string }[]): void {
    const map = new Map<string, string>();
    for (const { name, value } of headers) map.set(name.toLowerCase(), value);
    this.responses.delete(url);
    this.responses.set(url, { headers: map });
    if (this.responses.size > 64) {
      const oldest = this.responses.keys().next().value;
      if (oldest !== undefined) this.responses.delete(oldest);
    }
  }

  // ---- Windows and downloads --------------------------------------------------------------------

  private async onWindowOpen(e: { url: string; userGesture: boolean }): Promise<void> {
    const url = e.url === '' || e.url === 'about:blank' ? null : e.url;
    // As Android's web view: without the setting, a script may open windows only on a user gesture.
    if (!this.settings.javaScriptCanOpenWindowsAutomatically && !e.userGesture) return;
    try {
      if (!this.settings.supportMultipleWindows) {
        // One window only: the new window's URL loads here.
        if (url === null) return;
        if (navigationRoute(url) === 'external') this.onGatedNavigation(url, true, undefined);
        else await this.loadUrl(url);
        return;
      }
      await this.callbacks.onCreateWindow({ url });
    } catch (error) {
      this.report('onCreateWindow', error);
    }
  }

  private async onDownload(download: Download): Promise<void> {
    const url = download.url();
    const suggestedFilename = download.suggestedFilename() || null;
    // The app saves downloads itself; the browser's own copy goes at once (a data: URL is done already).
    void download
      .cancel()
      .then(() => download.delete())
      .catch(noop);
    if (!this.settings.useOnDownloadStart || this.closed) return;
    const headers = this.responses.get(url)?.headers;
    const contentType =
      headers?.get('content-type') ?? (url.startsWith('data:') ? dataUrlMediaType(url) : undefined);
    const mimeType = contentType?.split(';')[0]?.trim().toLowerCase() || null;
    const length = Number(headers?.get('content-length') ?? NaN);
    try {
      await this.callbacks.onDownloadStart({
        url,
        suggestedFilename,
        mimeType,
        contentDisposition: headers?.get('content-disposition') ?? null,
        // -1: the length is not known.
        contentLength: Number.isFinite(length) && length >= 0 ? length : -1,
        userAgent: this.userAgent,
      });
    } catch (error) {
      this.report('onDownloadStart', error);
    }
  }

  // ---- Page bridge ------------------------------------------------------------------------------

  private onBindingCalled(e: { name: string; payload: string; executionContextId: number }): void {
    if (e.name === gateBindingName) {
      this.onHeldNavigation(e.executionContextId, e.payload);
      return;
    }
    if (e.name !== hostBindingName) return;
    let message: unknown;
    try {
      message = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { id, kind } = message as { id?: unknown; kind?: unknown };
    if (typeof id !== 'number') return;
    const contextId = e.executionContextId;
    const context = this.contexts.get(contextId);
    let work: Promise<unknown>;
    if (!context) work = Promise.reject(new Error('The calling document is gone'));
    else if (kind === 'handler') {
      const { name, args } = message as { name?: unknown; args?: unknown };
      // Execution context ids are not reused: each names one document of one frame.
      const caller = { document: String(contextId), origin: context.origin };
      work = this.callHandler(caller, String(name), Array.isArray(args) ? args : []);
    } else if (kind === 'permission') {
      const { resources } = message as { resources?: unknown };
      const list = Array.isArray(resources)
        ? resources.filter((r): r is string => typeof r === 'string')
        : [];
      work = this.askPermission(context, list);
    } else return;
    work.then(
      (value) => this.reply(contextId, id, true, value),
      (error: unknown) => this.reply(contextId, id, false, errorText(error)),
    );
  }

  private async callHandler(caller: HandlerCaller, name: string, args: readonly unknown[]): Promise<unknown> {
    const entry = this.handlers.get(name);
    if (!entry) throw new Error(`No JavaScript handler named "${name}"`);
    if (!originMatchesRules(caller.origin, entry.rules)) {
      throw new Error(`Documents of ${caller.origin} may not call "${name}"`);
    }
    return await entry.handler(args, caller);
  }

  private async askPermission(
    context: ContextInfo,
    resources: readonly string[],
  ): Promise<PermissionResponse> {
    let answer: PermissionResponse;
    try {
      answer = await this.callbacks.onPermissionRequest({ origin: context.origin, resources });
    } catch (error) {
      this.report('onPermissionRequest', error);
      return { action: 'deny', resources: [] };
    }
    try {
      await this.mediaGate.admit(context.origin, answer);
    } catch (error) {
      // Chromium then refuses the capture itself; the page sees the denial.
      this.report('granting media capture', error);
    }
    return answer;
  }

  private reply(contextId: number, id: number, ok: boolean, value: unknown): void {
    let json: string;
    try {
      json = JSON.stringify(value === undefined ? null : value);
    } catch {
      ok = false;
      json = JSON.stringify('The handler answered with a value that is not JSON');
    }
    const expression = `globalThis.${hostReplyName}(${id}, ${ok}, ${json})`;
    void this.session.send('Runtime.evaluate', { expression, contextId }).catch(noop);
  }

  // ---- Callback plumbing ------------------------------------------------------------------------

  private notify(call: () => void): void {
    if (this.closed) return;
    try {
      call();
    } catch (error) {
      this.report('a callback', error);
    }
  }

  private report(where: string, error: unknown): void {
    console.warn(`[web view] ${where} failed: ${errorText(error)}`);
  }
}

function dataUrlMediaType(url: string): string | undefined {
  const header = url.slice('data:'.length).split(',')[0] ?? '';
  const type = header.split(';')[0];
  return type ? type : 'text/plain';
}
