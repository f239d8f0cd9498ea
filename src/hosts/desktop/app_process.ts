import type { Browser } from 'playwright-core';
import { main, type MyApp } from '../../app/main.js';
import type {
  AppView,
  Brightness,
  Cookie,
  CookieManager,
  IncomingShare,
  Platform,
  WebUri,
} from '../../platform/index.js';
import { SimulatedAppLinks } from './device/app_links.js';
import type { CaptureUse } from './device/capture_uses.js';
import { SimulatedIncomingShares } from './device/incoming_shares.js';
import type { PushLaunchDetails } from './device/push_device.js';
import { deviceMetrics } from './device_metrics.js';
import { contentBottomInset } from '../shared/window_insets.js';
import { DesktopToolkit } from './toolkit.js';
import { ChromiumWebView, type WebViewData } from './web_view/chromium_web_view.js';

/**
 * What starts one run of the app. A service that launches the app (a tap on a notification, a link
 * from another app) adds its own field here and reads it back where it builds its port for the run.
 */
export interface AppLaunch {
  /** The link the app is launched with: its initial link. */
  readonly link: string | null;
  /** A tap on a notification that launched the app. */
  readonly push?: PushLaunchDetails | null;
  /** What another app shared, when a share launched the app. */
  readonly share?: IncomingShare | null;
}

/** The ports that belong to one run of the app, for the host to build its platform around. */
export interface ProcessPorts {
  readonly launch: AppLaunch;
  readonly toolkit: DesktopToolkit;
  readonly appLinks: SimulatedAppLinks;
  readonly incomingShares: SimulatedIncomingShares;
  readonly cookies: CookieManager;
}

export interface AppProcessOptions {
  readonly browser: Browser;
  readonly launch: AppLaunch;
  readonly brightness: Brightness;
  /** Whether the device is on line when the web view is made. */
  readonly online: () => boolean;
  readonly navigationTimeoutMs?: number;
  /** The web view's cookies and storage from the run before, if any. */
  readonly storedData?: WebViewData | null;
  /** The user put the web view's focus into a field that takes typing, or no field has it: the keyboard's business. */
  readonly onEditableFocus?: (focused: boolean) => void;
  /** Starts a use of the camera or microphone in the phone's record, for its privacy indicator. */
  readonly openCaptureUse?: () => CaptureUse;
  /** The platform of this run; the device's services are the host's, the ports of the run are given. */
  readonly platform: (ports: ProcessPorts) => Platform;
}

/**
 * One run of the app in its process: its toolkit, its web view and the app itself. The device and
 * its services outlive it; `end` drops the app and its web view, as the system ends a process.
 */
export class AppProcess {
  readonly toolkit: DesktopToolkit;
  readonly appLinks: SimulatedAppLinks;
  readonly incomingShares: SimulatedIncomingShares;
  readonly launch: AppLaunch;
  private startedApp: MyApp | null = null;
  private createdWebView: ChromiumWebView | null = null;
  private webViewFailure: unknown = null;
  private readonly webViewReady: Promise<ChromiumWebView>;
  private hasEnded = false;
  private dataLeft: WebViewData | null = null;
  private ending: Promise<void> | null = null;

  private constructor(private readonly options: AppProcessOptions) {
    this.launch = options.launch;
    this.toolkit = new DesktopToolkit({ brightness: options.brightness });
    this.appLinks = new SimulatedAppLinks(options.launch.link);
    this.incomingShares = new SimulatedIncomingShares(options.launch.share ?? null);
    let resolve!: (view: ChromiumWebView) => void;
    let reject!: (error: unknown) => void;
    this.webViewReady = new Promise<ChromiumWebView>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.webViewReady.catch(() => undefined);

    // The renderer's part: the first description with a web view creates it; later ones keep it.
    const createWebView = (view: AppView) => {
      this.toolkit.events.off('render', createWebView);
      ChromiumWebView.create({
        browser: options.browser,
        spec: view.page.webViewLayer.webView,
        viewport: { width: deviceMetrics.webViewWidth, height: deviceMetrics.webViewHeight },
        fullscreenViewport: { width: deviceMetrics.screenWidth, height: deviceMetrics.screenHeight },
        deviceScaleFactor: deviceMetrics.deviceScaleFactor,
        navigationTimeoutMs: options.navigationTimeoutMs,
        colorScheme: this.toolkit.platformBrightness(),
        ...(options.storedData ? { storedData: options.storedData } : {}),
        ...(options.onEditableFocus ? { onEditableFocus: options.onEditableFocus } : {}),
        ...(options.openCaptureUse ? { openCaptureUse: options.openCaptureUse } : {}),
      }).then(
        async (created) => {
          // A process ended while its web view was being made leaves nothing behind.
          if (this.hasEnded) {
            await created.close().catch(() => undefined);
            reject(new Error('Bad state: the app process has ended'));
            return;
          }
          this.createdWebView = created;
          this.fitWebViewToKeyboard();
          if (!options.online()) await created.setOffline(true);
          // A switch while the web view was being made.
          await created.setColorScheme(this.toolkit.platformBrightness()).catch(() => undefined);
          resolve(created);
        },
        (error: unknown) => {
          this.webViewFailure = error;
          reject(error);
        },
      );
    };
    this.toolkit.events.on('render', createWebView);
    // Pages in the web view see the device's light or dark setting, as on the phone.
    this.toolkit.events.on('brightness', (brightness) => {
      void this.createdWebView?.setColorScheme(brightness).catch(() => undefined);
    });
    // A window that makes room for the keyboard ends its web view above it; the page says whether.
    this.toolkit.events.on('imeInset', () => this.fitWebViewToKeyboard());
    this.toolkit.events.on('render', () => this.fitWebViewToKeyboard());
  }

  /** The web view fills the safe area: what the content's bottom padding takes beyond the bar, it loses. */
  private fitWebViewToKeyboard(): void {
    const page = this.toolkit.view?.page;
    if (!page) return;
    const bars = deviceMetrics.navigationBarHeight;
    const padding = contentBottomInset(
      { safeAreaBottom: page.safeArea.bottom, resizeToAvoidKeyboard: page.resizeToAvoidKeyboard },
      { bars, ime: this.toolkit.imeInset },
    );
    void this.createdWebView?.setBottomInset(Math.max(0, padding - bars)).catch(() => undefined);
  }

  /**
   * Starts a run of the app: builds its platform and runs the app's `main` on it. `created` gets the
   * run before its start-up, which may wait for the person (a permission dialog).
   */
  static async start(options: AppProcessOptions, created?: (run: AppProcess) => void): Promise<AppProcess> {
    const run = new AppProcess(options);
    created?.(run);
    const cookies: CookieManager = {
      getCookies: async (url: WebUri): Promise<readonly Cookie[]> =>
        run.createdWebView ? run.createdWebView.cookieManager.getCookies(url) : [],
    };
    const platform = options.platform({
      launch: run.launch,
      toolkit: run.toolkit,
      appLinks: run.appLinks,
      incomingShares: run.incomingShares,
      cookies,
    });
    run.startedApp = await main(platform);
    return run;
  }

  get app(): MyApp {
    if (!this.startedApp) throw new Error('Bad state: the app has not started');
    return this.startedApp;
  }

  /** Whether the process has ended (the user backed out of the app, or the system ended it). */
  get ended(): boolean {
    return this.hasEnded;
  }

  /** Resolves once the web view exists; fails if it could not be made or the process ended first. */
  webView(): Promise<ChromiumWebView> {
    return this.webViewFailure ? Promise.reject(this.webViewFailure) : this.webViewReady;
  }

  /** The web view made so far, if any. */
  get currentWebView(): ChromiumWebView | null {
    return this.createdWebView;
  }

  /** Ends the process: the app leaves the screen without a word, and its web view closes. */
  end(): Promise<void> {
    this.ending ??= this.shutDown();
    return this.ending;
  }

  private async shutDown(): Promise<void> {
    this.hasEnded = true;
    this.toolkit.terminate();
    const webView = this.createdWebView;
    this.createdWebView = null;
    // The device keeps the web view's cookies and storage for the next run, as Android does.
    this.dataLeft = (await webView?.storedData()) ?? this.options.storedData ?? null;
    await webView?.close().catch(() => undefined);
  }

  /** The web view's cookies and storage as this run left them (once it has ended). */
  get storedData(): WebViewData | null {
    return this.dataLeft;
  }
}
