import type { Browser } from 'playwright-core';
import { main, type MyApp } from '../../app/main.js';
import type { AppView, Brightness, Cookie, CookieManager, Platform, WebUri } from '../../platform/index.js';
import { SimulatedAppLinks } from './device/app_links.js';
import type { PushLaunchDetails } from './device/push_device.js';
import { deviceMetrics } from './device_metrics.js';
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
}

/** The ports that belong to one run of the app, for the host to build its platform around. */
export interface ProcessPorts {
  readonly launch: AppLaunch;
  readonly toolkit: DesktopToolkit;
  readonly appLinks: SimulatedAppLinks;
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
  readonly launch: AppLaunch;
  private _app: MyApp | null = null;
  private _webView: ChromiumWebView | null = null;
  private _webViewFailed: unknown = null;
  private readonly _webViewReady: Promise<ChromiumWebView>;
  private _ended = false;
  private _storedData: WebViewData | null = null;
  private _ending: Promise<void> | null = null;

  private constructor(private readonly _options: AppProcessOptions) {
    this.launch = _options.launch;
    this.toolkit = new DesktopToolkit({ brightness: _options.brightness });
    this.appLinks = new SimulatedAppLinks(_options.launch.link);
    let resolve!: (view: ChromiumWebView) => void;
    let reject!: (error: unknown) => void;
    this._webViewReady = new Promise<ChromiumWebView>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this._webViewReady.catch(() => undefined);

    // The renderer's part: the first description with a web view creates it; later ones keep it.
    const createWebView = (view: AppView) => {
      this.toolkit.events.off('render', createWebView);
      ChromiumWebView.create({
        browser: _options.browser,
        spec: view.page.webViewLayer.webView,
        viewport: { width: deviceMetrics.webViewWidth, height: deviceMetrics.webViewHeight },
        fullscreenViewport: { width: deviceMetrics.screenWidth, height: deviceMetrics.screenHeight },
        deviceScaleFactor: deviceMetrics.deviceScaleFactor,
        navigationTimeoutMs: _options.navigationTimeoutMs,
        colorScheme: this.toolkit.platformBrightness(),
        ...(_options.storedData ? { storedData: _options.storedData } : {}),
      }).then(
        async (created) => {
          // A process ended while its web view was being made leaves nothing behind.
          if (this._ended) {
            await created.close().catch(() => undefined);
            reject(new Error('Bad state: the app process has ended'));
            return;
          }
          this._webView = created;
          if (!_options.online()) await created.setOffline(true);
          // A switch while the web view was being made.
          await created.setColorScheme(this.toolkit.platformBrightness()).catch(() => undefined);
          resolve(created);
        },
        (error: unknown) => {
          this._webViewFailed = error;
          reject(error);
        },
      );
    };
    this.toolkit.events.on('render', createWebView);
    // Pages in the web view see the device's light or dark setting, as on the phone.
    this.toolkit.events.on('brightness', (brightness) => {
      void this._webView?.setColorScheme(brightness).catch(() => undefined);
    });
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
        run._webView ? run._webView.cookieManager.getCookies(url) : [],
    };
    const platform = options.platform({
      launch: run.launch,
      toolkit: run.toolkit,
      appLinks: run.appLinks,
      cookies,
    });
    run._app = await main(platform);
    return run;
  }

  get app(): MyApp {
    if (!this._app) throw new Error('Bad state: the app has not started');
    return this._app;
  }

  /** Whether the process has ended (the user backed out of the app, or the system ended it). */
  get ended(): boolean {
    return this._ended;
  }

  /** Resolves once the web view exists; fails if it could not be made or the process ended first. */
  webView(): Promise<ChromiumWebView> {
    return this._webViewFailed ? Promise.reject(this._webViewFailed) : this._webViewReady;
  }

  /** The web view made so far, if any. */
  get currentWebView(): ChromiumWebView | null {
    return this._webView;
  }

  /** Ends the process: the app leaves the screen without a word, and its web view closes. */
  end(): Promise<void> {
    this._ending ??= this._end();
    return this._ending;
  }

  private async _end(): Promise<void> {
    this._ended = true;
    this.toolkit.terminate();
    const webView = this._webView;
    this._webView = null;
    // The device keeps the web view's cookies and storage for the next run, as Android does.
    this._storedData = (await webView?.storedData()) ?? this._options.storedData ?? null;
    await webView?.close().catch(() => undefined);
  }

  /** The web view's cookies and storage as this run left them (once it has ended). */
  get storedData(): WebViewData | null {
    return this._storedData;
  }
}
