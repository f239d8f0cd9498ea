import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { main, type MyApp } from '../../app/main.js';
import type {
  AppView,
  Brightness,
  Cookie,
  CookieManager,
  HostSettings,
  Platform,
  RuntimePermissions,
  WebUri,
} from '../../platform/index.js';
import { SimulatedAppLinks } from './device/app_links.js';
import { SimulatedConnectivity } from './device/connectivity.js';
import { DesktopDownloads, defaultDownloadsFolder } from './device/downloads_folder.js';
import { DesktopFiles } from './device/files.js';
import { SimulatedShareSheet } from './device/share_sheet.js';
import { SimulatedUrlLauncher } from './device/url_launcher.js';
import { deviceMetrics } from './device_metrics.js';
import { chromiumHostRules, DesktopHttpClientFactory } from './http_client.js';
import { DesktopToolkit } from './toolkit.js';
import { launchChromium } from './web_view/chromium.js';
import { ChromiumWebView } from './web_view/chromium_web_view.js';

/** How the desktop host is set up for one run. */
export interface DesktopAppOptions {
  readonly settings: HostSettings;
  /** Host name -> loopback port, for names that must reach local servers (the demo). */
  readonly hostPorts?: Readonly<Record<string, number>>;
  /** An extra CA that Node's HTTP client trusts (the demo's). */
  readonly caPem?: string;
  /** Server certificates Chromium accepts beyond the system's (SPKI hashes). */
  readonly trustedSpkiHashes?: readonly string[];
  /** The link that launches the app. */
  readonly initialLink?: string | null;
  readonly brightness?: Brightness;
  /** Schemes for which another app exists on the simulated phone. */
  readonly schemesWithApp?: readonly string[];
  readonly headless?: boolean;
  /** A main-frame request that has no answer after this long fails as a time-out. */
  readonly navigationTimeoutMs?: number;
  /** A Chromium to use instead of launching one (it is not closed by `stop`). */
  readonly browser?: Browser;
  /** Where downloads are saved; `~/Downloads/Kestrova` unless given. */
  readonly downloadsFolder?: string;
  /** The app's cache directory; a folder of this run, removed by `stop`, unless given. */
  readonly cacheDir?: string;
  /** The Android SDK level the device reports; 34 unless given, null for none. */
  readonly sdkLevel?: number | null;
}

/** The app running on the desktop, with the simulated device around it. */
export interface DesktopApp {
  readonly toolkit: DesktopToolkit;
  readonly connectivity: SimulatedConnectivity;
  readonly appLinks: SimulatedAppLinks;
  readonly urlLauncher: SimulatedUrlLauncher;
  readonly downloads: DesktopDownloads;
  readonly shareSheet: SimulatedShareSheet;
  readonly app: MyApp;
  /** Resolves once the web view exists. */
  webView(): Promise<ChromiumWebView>;
  /** The device goes on or off line: the connectivity report and the web view's network together. */
  setOnline(online: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** The composition root of the desktop host: builds the platform and starts the app on it. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const hostPorts = options.hostPorts ?? {};
  const ownsBrowser = !options.browser;
  const browser =
    options.browser ??
    (await launchChromium({
      hostResolverRules: chromiumHostRules(hostPorts, {
        otherHostsResolve: !appHostsMapped(options.settings, hostPorts),
      }),
      trustedSpkiHashes: [...(options.trustedSpkiHashes ?? [])],
      headless: options.headless ?? true,
    }));

  const toolkit = new DesktopToolkit({ brightness: options.brightness ?? 'light' });
  const connectivity = new SimulatedConnectivity();
  const appLinks = new SimulatedAppLinks(options.initialLink ?? null);
  const urlLauncher = new SimulatedUrlLauncher(options.schemesWithApp);
  const permissions: RuntimePermissions = {
    status: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => false,
  };
  const downloads = new DesktopDownloads({
    folder: options.downloadsFolder ?? defaultDownloadsFolder(),
    sdkLevel: options.sdkLevel,
    permissions,
  });
  const ownCacheDir = options.cacheDir === undefined;
  const cacheDir = options.cacheDir ?? mkdtempSync(join(tmpdir(), 'kestrova-app-cache-'));
  const files = new DesktopFiles(cacheDir);
  const shareSheet = new SimulatedShareSheet();

  let webView: ChromiumWebView | null = null;
  let online = true;
  let webViewFailed: unknown = null;
  let resolveWebView!: (view: ChromiumWebView) => void;
  let rejectWebView!: (error: unknown) => void;
  const webViewReady = new Promise<ChromiumWebView>((resolve, reject) => {
    resolveWebView = resolve;
    rejectWebView = reject;
  });
  webViewReady.catch(() => undefined);

  // The renderer's part: the first description with a web view creates it; later ones keep it.
  const createWebView = (view: AppView) => {
    toolkit.events.off('render', createWebView);
    ChromiumWebView.create({
      browser,
      spec: view.page.webViewLayer.webView,
      viewport: { width: deviceMetrics.webViewWidth, height: deviceMetrics.webViewHeight },
      deviceScaleFactor: deviceMetrics.deviceScaleFactor,
      navigationTimeoutMs: options.navigationTimeoutMs,
    }).then(
      async (created) => {
        webView = created;
        if (!online) await created.setOffline(true);
        resolveWebView(created);
      },
      (error: unknown) => {
        webViewFailed = error;
        rejectWebView(error);
      },
    );
  };
  toolkit.events.on('render', createWebView);

  const cookies: CookieManager = {
    async getCookies(url: WebUri): Promise<readonly Cookie[]> {
      return webView ? webView.cookieManager.getCookies(url) : [];
    },
  };

  const platform: Platform = {
    settings: options.settings,
    ui: toolkit,
    appLinks: () => appLinks,
    connectivity,
    urlLauncher,
    http: new DesktopHttpClientFactory({ hosts: hostPorts, ...(options.caPem ? { ca: options.caPem } : {}) }),
    cookies,
    permissions,
    downloads,
    files,
    shareSheet,
  };

  const app = await main(platform);

  return {
    toolkit,
    connectivity,
    appLinks,
    urlLauncher,
    downloads,
    shareSheet,
    app,
    webView: () => (webViewFailed ? Promise.reject(webViewFailed) : webViewReady),
    async setOnline(value: boolean): Promise<void> {
      online = value;
      if (webView) await webView.setOffline(!value);
      connectivity.setOnline(value);
    },
    async stop(): Promise<void> {
      toolkit.events.off('render', createWebView);
      await toolkit.closeScreen();
      const created = webView ?? (await webViewReady.catch(() => null));
      await created?.close().catch(() => undefined);
      if (ownsBrowser) await browser.close().catch(() => undefined);
      if (ownCacheDir) rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

// When every host of the app is a local one, nothing else needs a real name lookup.
function appHostsMapped(settings: HostSettings, hostPorts: Readonly<Record<string, number>>): boolean {
  const mapped = new Set(Object.keys(hostPorts).map((h) => h.toLowerCase()));
  return [settings.appHost, settings.stagingAppHost, settings.apiHost].every((h) => mapped.has(h));
}
