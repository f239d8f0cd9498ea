// A stand-in app for the device screen in tests: a toolkit fed with hand-made descriptions and a plain
// Chromium page as the web view. It shows layers the app reaches only through services (the sign-in
// barrier, blocked touches) and lets the screen be worked on without the whole app.
import type { Browser, Page } from 'playwright-core';
import { pageColorsFor } from '../../src/app/theme/colors.js';
import { _systemUiOverlayStyleFor } from '../../src/app/theme/system_bars.js';
import { darkTheme, lightTheme } from '../../src/app/theme/themes.js';
import type { AppRoot, AppView, IconName, WebViewLayer } from '../../src/platform/index.js';
import { SimulatedConnectivity } from '../../src/hosts/desktop/device/connectivity.js';
import { SimulatedUrlLauncher } from '../../src/hosts/desktop/device/url_launcher.js';
import { SimulatedRuntimePermissions } from '../../src/hosts/desktop/device/permissions.js';
import { deviceMetrics } from '../../src/hosts/desktop/device_metrics.js';
import type { DeviceScreenApp } from '../../src/hosts/desktop/device_screen/server.js';
import { DesktopToolkit } from '../../src/hosts/desktop/toolkit.js';

/** The layers a test may set; the rest follows the brightness. */
export interface HarnessLayers {
  touchesBlocked?: boolean;
  /**
   * 'none', or leaving the key out, means no bar at all, while null still puts a bar in the
   * description, with null as its value.
   */
  progress?: number | null | 'none';
  /**
   * 'fading' keeps the startup layer in the description with visible false; its onFadedOut
   * callback then moves the state on to 'none', which drops the layer.
   */
  startup?: 'visible' | 'fading' | 'none';
  signInSpinner?: boolean;
  failure?: { title: string; icon: IconName } | null;
}

export interface Harness {
  readonly app: DeviceScreenApp;
  readonly toolkit: DesktopToolkit;
  /** The web view's page. */
  readonly page: Page;
  /** How often each callback of the descriptions ran. */
  readonly calls: { retry: number; fadedOut: number };
  /**
   * Merges over the current layers and redraws: a key left out keeps its value, so a failure stays
   * up until it is set to null or Retry is pressed.
   */
  setLayers(layers: HarnessLayers): void;
  stop(): Promise<void>;
}

export async function startHarness(browser: Browser, initial: HarnessLayers = {}): Promise<Harness> {
  // Replaced by each launch() after a close, so the closures below read the variable when they run
  // and must not keep a copy of it.
  let toolkit = new DesktopToolkit();
  const processListeners = new Set<() => void>();
  const connectivity = new SimulatedConnectivity();
  const context = await browser.newContext({
    viewport: { width: deviceMetrics.webViewWidth, height: deviceMetrics.webViewHeight },
    deviceScaleFactor: deviceMetrics.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const calls = { retry: 0, fadedOut: 0 };
  let layers: HarnessLayers = { startup: 'none', progress: 'none', ...initial };
  // Does nothing until the toolkit mounts the root and hands over the real rebuild function.
  let rebuild = (): void => undefined;

  // Derives the whole description from the toolkit's brightness and the current layers. Nothing
  // here watches layers, so code that changes them calls rebuild() afterwards.
  const build = (): AppView => {
    const brightness = toolkit.platformBrightness();
    const { background, accent } = pageColorsFor(brightness);
    // The bar's track is the accent with its top byte replaced by 0x1f: 0xff112233 becomes
    // 0x1f112233, the same colour but mostly transparent.
    const webViewLayer: WebViewLayer = {
      webView: { settings: {}, initialUrl: 'about:blank', initialUserScripts: [], callbacks: {} as never },
      touchesBlocked: layers.touchesBlocked ?? false,
      progressBar:
        layers.progress === 'none' || layers.progress === undefined
          ? null
          : {
              value: layers.progress,
              color: accent,
              trackColor: (accent & 0xffffff) | 0x1f000000,
              minHeight: 3,
            },
      startupView:
        layers.startup === 'none' || layers.startup === undefined
          ? null
          : {
              visible: layers.startup === 'visible',
              background,
              logoAsset: 'assets/splash_logo.png',
              logoSize: 240,
              fadeMs: 220,
              progressColor: null,
              // The layer is removed only if the state is still 'fading'. If a test has set
              // 'visible' again in the meantime, the late callback is counted but the startup view
              // stays.
              onFadedOut: () => {
                calls.fadedOut++;
                if (layers.startup === 'fading') {
                  layers = { ...layers, startup: 'none' };
                  rebuild();
                }
              },
            },
      signInSpinner: layers.signInSpinner ? { barrierColor: 0x99000000, indicatorColor: accent } : null,
    };
    return {
      light: lightTheme,
      dark: darkTheme,
      themeMode: 'system',
      themeAnimationMs: 200,
      supportedLocales: ['en_US'],
      debugBanner: false,
      page: {
        systemBarStyle: _systemUiOverlayStyleFor(brightness),
        canPop: false,
        // Goes back in the page while its history has more than one entry, and otherwise closes
        // the screen, after which running is false and launch() can start a new run.
        onBack: async () => {
          if (await page.evaluate(() => history.length > 1)) await page.goBack();
          else await toolkit.closeScreen();
        },
        background,
        fullscreen: false,
        resizeToAvoidKeyboard: true,
        safeArea: { top: true, bottom: true, left: true, right: true },
        webViewLayer,
        failureView: layers.failure
          ? {
              background,
              icon: layers.failure.icon,
              iconSize: 64,
              title: layers.failure.title,
              titleFontSize: 18,
              foreground: accent,
              gaps: [16, 20],
              buttonLabel: 'Retry',
              retrying: false,
              // Stands in for a retry that succeeds at once: it counts the press and clears the
              // failure, with no retrying state in between.
              onButton: () => {
                calls.retry++;
                layers = { ...layers, failure: null };
                rebuild();
              },
            }
          : null,
        dialog: null,
      },
    };
  };

  // The same root serves every toolkit. Each mount overwrites rebuild, so setLayers redraws the
  // latest run, and the layers survive a relaunch.
  const root: AppRoot = {
    mount: (r) => {
      rebuild = r;
    },
    build,
    unmount: () => undefined,
  };
  toolkit.runApp(root);

  const app: DeviceScreenApp = {
    get toolkit() {
      return toolkit;
    },
    get running() {
      return !toolkit.closed;
    },
    get brightness() {
      return toolkit.platformBrightness();
    },
    setBrightness(value) {
      toolkit.setBrightness(value);
    },
    // A new run: a new toolkit with the same descriptions; the plain page stays as the web view.
    async launch() {
      // A launch while the app is running changes nothing and calls no listener.
      if (!toolkit.closed) return;
      // The right side is evaluated before the assignment, so the brightness comes from the closed
      // toolkit and a dark phone stays dark over a relaunch.
      toolkit = new DesktopToolkit({ brightness: toolkit.platformBrightness() });
      toolkit.runApp(root);
      // Runs over a copy, so a listener that subscribes or unsubscribes during the loop does not
      // change who is called. By now the getters already give the new toolkit.
      for (const listener of [...processListeners]) listener();
    },
    onProcessChanged(listener) {
      processListeners.add(listener);
      return () => void processListeners.delete(listener);
    },
    connectivity,
    appHosts: ['app.kestrova.test', 'staging.kestrova.test'],
    // The stand-in app acts on no link.
    handAppLink: () => 'ignored',
    urlLauncher: new SimulatedUrlLauncher(),
    permissions: new SimulatedRuntimePermissions(),
    webView: async () => ({ page }),
    async setOnline(online) {
      // The page's network switches first, so whoever reacts to the connectivity change already
      // finds the page in the matching state.
      await context.setOffline(!online);
      connectivity.setOnline(online);
    },
  };

  return {
    app,
    // A getter, so that it follows a relaunch; a toolkit taken out by destructuring would still be
    // the closed one.
    get toolkit() {
      return toolkit;
    },
    page,
    calls,
    setLayers(next) {
      layers = { ...layers, ...next };
      rebuild();
    },
    async stop() {
      // Closing the context closes its page too. The browser belongs to the caller and stays open
      // for further harnesses.
      await context.close();
    },
  };
}
