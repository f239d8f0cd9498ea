import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { MyApp } from '../../app/main.js';
import type {
  AppLifecycleState,
  Brightness,
  HostSettings,
  Platform,
  RuntimePermission,
} from '../../platform/index.js';
import { AppProcess, type AppLaunch, type ProcessPorts } from './app_process.js';
import type { AppLinkOutcome } from './device/app_links.js';
import { SimulatedConnectivity } from './device/connectivity.js';
import {
  type PermissionDialog,
  type PermissionState,
  SimulatedRuntimePermissions,
} from './device/permissions.js';
import { PhonePush } from './device/phone_push.js';
import type { AppProcessState } from './device/push_device.js';
import type { SimulatedPushService } from './device/push_service.js';
import { SimulatedGoogleSignIn, type GoogleCodeIssuer } from './device/google_sign_in.js';
import { DesktopDownloads, defaultDownloadsFolder } from './device/downloads_folder.js';
import { SimulatedFileChooser } from './device/file_chooser.js';
import { DesktopFiles } from './device/files.js';
import { SimulatedShareSheet } from './device/share_sheet.js';
import { SimulatedUrlLauncher } from './device/url_launcher.js';
import { deviceMetrics } from './device_metrics.js';
import { chromiumHostRules, DesktopHttpClientFactory } from './http_client.js';
import type { DesktopToolkit } from './toolkit.js';
import { launchChromium } from './web_view/chromium.js';
import type { ChromiumWebView } from './web_view/chromium_web_view.js';

export type { AppLaunch } from './app_process.js';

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
  /** The simulated phone's Android SDK level (34 when not given). */
  readonly androidSdkInt?: number;
  /** A Chromium to use instead of launching one (it is not closed by `stop`). */
  readonly browser?: Browser;
  /** The push service the phone's messaging client talks to (one without a server when not given). */
  readonly pushService?: SimulatedPushService;
  /** Where permissions stand when the device starts (the user answered before); not asked otherwise. */
  readonly permissionStates?: Partial<Record<RuntimePermission, PermissionState>>;
  /** Where downloads are saved; `~/Downloads/Kestrova` unless given. */
  readonly downloadsFolder?: string;
  /** The app's cache directory; a folder of this device, removed by `stop`, unless given. */
  readonly cacheDir?: string;
  /** The phone's storage that the file chooser shows (an empty folder in the cache unless given). */
  readonly filesDir?: string;
  /** Mints the server auth codes of Google sign-in (the demo's, so that its API knows them). */
  readonly googleCodes?: GoogleCodeIssuer;
}

export interface DesktopAppEvents {
  /** A launch began: the system shows the app's launch window until the run has started. */
  launching: [];
  /** A new run of the app started (its toolkit and web view are new). */
  launched: [process: AppProcess];
  /** The run ended: the user backed out of the app, or the process was ended. */
  ended: [process: AppProcess];
  stopped: [];
}

/**
 * The simulated phone with the app installed. The device and its services (connectivity, other
 * apps, brightness, the device screen around it) last from `startDesktopApp` to `stop`; the app
 * runs in a process of its own that may end and be launched again:
 *
 * - `endProcess()` ends the run: the app and its web view go, the device stays.
 * - `launch({ link })` starts a new run, with a launch link if given; while the app runs, a link
 *   is handed to it instead. Backing out of the app's last page ends the run by itself.
 * - `toolkit`, `app` and `webView()` are those of the latest run, ended or not; `events` tells of
 *   each run that starts or ends.
 */
export class DesktopApp {
  readonly events = new EventEmitter<DesktopAppEvents>();
  readonly connectivity = new SimulatedConnectivity();
  readonly urlLauncher: SimulatedUrlLauncher;
  /** Runtime permissions: the device keeps them across runs of the app. */
  readonly permissions: SimulatedRuntimePermissions;
  /** Push messaging, the notification shade and channels: the device keeps them across runs. */
  readonly push: PhonePush;
  /** The host side of the downloads channel: a real folder. */
  readonly downloads: DesktopDownloads;
  readonly shareSheet = new SimulatedShareSheet();
  /** The file chooser over the phone's storage, and the camera. */
  readonly fileChooser: SimulatedFileChooser;
  /** Google Sign-In with the phone's accounts and its account chooser. */
  readonly googleSignIn: SimulatedGoogleSignIn;
  /** Links the system hands the app: to the running app, or launching it when it does not run. */
  readonly appLinks = {
    open: (link: string): AppLinkOutcome => this.handAppLink(link),
  };
  private _process: AppProcess | null = null;
  private _launching: Promise<AppProcess> | null = null;
  /** The run whose start-up runs now, before it is the latest run. */
  private _starting: AppProcess | null = null;
  private _brightness: Brightness;
  private _online = true;
  private _stopped = false;
  private readonly _browser: Browser;
  private readonly _ownsBrowser: boolean;
  private readonly _options: DesktopAppOptions;
  private readonly _http: DesktopHttpClientFactory;
  private readonly _files: DesktopFiles;
  private readonly _cacheDir: string;
  private readonly _ownsCacheDir: boolean;

  /** Use `startDesktopApp`. */
  constructor(options: DesktopAppOptions, browser: Browser, ownsBrowser: boolean) {
    this._options = options;
    this.settings = options.settings;
    this._browser = browser;
    this._ownsBrowser = ownsBrowser;
    this._brightness = options.brightness ?? 'light';
    this.urlLauncher = new SimulatedUrlLauncher(options.schemesWithApp);
    this.permissions = new SimulatedRuntimePermissions(
      options.androidSdkInt === undefined ? {} : { sdkInt: options.androidSdkInt },
    );
    for (const [kind, state] of Object.entries(options.permissionStates ?? {})) {
      this.permissions.setState(kind as RuntimePermission, state);
    }
    this.push = new PhonePush({
      service: options.pushService,
      permissions: this.permissions,
      app: {
        processState: () => this.appState(),
        bringToFront: () => this.bringToFront(),
        launch: (push) => void this.launch({ push }).catch(() => undefined),
      },
    });
    this.downloads = new DesktopDownloads({
      folder: options.downloadsFolder ?? defaultDownloadsFolder(),
      sdkLevel: this.permissions.sdkInt,
      permissions: this.permissions,
      notifications: this.push.notifications,
      launcher: this.urlLauncher,
    });
    this._ownsCacheDir = options.cacheDir === undefined;
    this._cacheDir = options.cacheDir ?? mkdtempSync(join(tmpdir(), 'kestrova-app-cache-'));
    this._files = new DesktopFiles(this._cacheDir);
    this.fileChooser = new SimulatedFileChooser({
      filesDir: options.filesDir ?? join(this._cacheDir, 'phone-files'),
      captureDir: join(this._cacheDir, 'captures'),
    });
    this.googleSignIn = new SimulatedGoogleSignIn(options.googleCodes);
    // The settings page covers the app as another activity would: the app pauses and comes back.
    // Taking a permission away there ends the app's process, as on Android, and coming back from
    // the page starts the app again.
    let endedBySettings: Promise<void> | null = null;
    this.permissions.events.on('revoked', () => {
      if (!this.running) return;
      const ended = this.endProcess();
      // Only the settings page brings the app back when the user leaves it.
      if (this.permissions.appSettingsOpen) endedBySettings = ended;
    });
    this.permissions.events.on('appSettings', (open) => {
      if (this.running) this.toolkit.setLifecycle(open ? 'paused' : 'resumed');
      else if (!open && endedBySettings) {
        void endedBySettings.then(() => (this._stopped ? undefined : this.launch())).catch(() => undefined);
      }
      if (!open) endedBySettings = null;
    });
    this._http = new DesktopHttpClientFactory({
      hosts: options.hostPorts ?? {},
      ...(options.caPem ? { ca: options.caPem } : {}),
    });
  }

  /** The latest run of the app, which may have ended; during the first launch, the one starting. */
  get process(): AppProcess {
    const run = this._process ?? this._starting;
    if (!run) throw new Error('Bad state: the app has not been launched');
    return run;
  }

  /** Whether a launch is under way: the app's start-up runs, its first run not yet there. */
  get launching(): boolean {
    return this._launching !== null;
  }

  get running(): boolean {
    return this._process !== null && !this._process.ended && !this._stopped;
  }

  get toolkit(): DesktopToolkit {
    return this.process.toolkit;
  }

  get app(): MyApp {
    return this.process.app;
  }

  readonly settings: HostSettings;

  /** The hosts whose links the phone hands the app. */
  get appHosts(): readonly string[] {
    return [this.settings.appHost, this.settings.stagingAppHost];
  }

  /**
   * The system hands `link` to the app: a launch with it when the app does not run; else the
   * running app gets it, and acts on it (its page moves on) or ignores it.
   */
  handAppLink(link: string): AppLinkOutcome {
    if (!this._process || !this.running) {
      this.launch({ link }).catch(() => undefined);
      return 'launched';
    }
    const page = this._process.app.page.state;
    const before = page._currentUrl;
    this._process.appLinks.open(link);
    return page._currentUrl !== before ? 'opened' : 'ignored';
  }

  /** The device's light/dark setting, which a new run starts with. */
  get brightness(): Brightness {
    return this._brightness;
  }

  get online(): boolean {
    return this._online;
  }

  /** Calls `listener` whenever a run starts or ends; returns the unsubscription. */
  onProcessChanged(listener: () => void): () => void {
    this.events.on('launching', listener);
    this.events.on('launched', listener);
    this.events.on('ended', listener);
    return () => {
      this.events.off('launching', listener);
      this.events.off('launched', listener);
      this.events.off('ended', listener);
    };
  }

  /**
   * Resolves once the latest run's web view exists, waiting for a launch under way. Until it exists,
   * a system dialog that waits for the person (the notification permission at a first launch) holds
   * the app's start: then it rejects and names the dialog, rather than waiting without a word.
   */
  webView(): Promise<ChromiumWebView> {
    const launching = this._launching;
    if (!launching) {
      const run = this.process;
      if (run.currentWebView || run.ended) return run.webView();
      return this._unlessDialogWaits(run.webView());
    }
    return this._unlessDialogWaits(launching.then((run) => run.webView()));
  }

  private _unlessDialogWaits(webView: Promise<ChromiumWebView>): Promise<ChromiumWebView> {
    return new Promise((resolve, reject) => {
      const refuse = (dialog: PermissionDialog) => {
        done();
        reject(
          new Error(
            `The app's page waits for the system dialog "${dialog.title}", which nobody has answered: ` +
              'answer it (on the device screen, or app.permissions.answer) or start with permissionStates',
          ),
        );
      };
      const done = () => this.permissions.events.off('dialog', refuse);
      this.permissions.events.on('dialog', refuse);
      webView.then(
        (view) => {
          done();
          resolve(view);
        },
        (error: unknown) => {
          done();
          reject(error);
        },
      );
      const waiting = this.permissions.pendingDialog;
      if (waiting) refuse(waiting);
    });
  }

  /** The device switches between light and dark; the running app follows. */
  setBrightness(brightness: Brightness): void {
    this._brightness = brightness;
    if (this.running) this.toolkit.setBrightness(brightness);
  }

  /** The device goes on or off line: the connectivity report and the web view's network together. */
  async setOnline(value: boolean): Promise<void> {
    this._online = value;
    const webView = this._process && this.running ? this._process.currentWebView : null;
    if (webView) await webView.setOffline(!value);
    this.connectivity.setOnline(value);
  }

  /**
   * Launches the app. When it runs already, a launch link is handed to it as a link that arrives
   * while it runs, and the running process is the answer.
   */
  async launch(launch: Partial<AppLaunch> = {}): Promise<AppProcess> {
    if (this._stopped) throw new Error('Bad state: the device is off');
    if (this._launching) return this._launching;
    if (this._process && this.running) {
      this.bringToFront();
      if (launch.link) this._process.appLinks.open(launch.link);
      return this._process;
    }
    this._launching = this._start({ link: null, ...launch }).finally(() => {
      this._launching = null;
    });
    this.events.emit('launching');
    return this._launching;
  }

  /** Where the app is: in front, behind another app (its process alive), or not running. */
  appState(): AppProcessState {
    if (!this.running) return 'ended';
    const lifecycle = this.toolkit.lifecycle;
    return lifecycle === 'resumed' || lifecycle === 'inactive' ? 'foreground' : 'background';
  }

  /** The app goes behind another app (home): its process stays, it hears "paused". */
  moveToBackground(): void {
    if (this.running) this._walkLifecycle(['resumed', 'inactive', 'hidden', 'paused']);
  }

  /** The app comes back to the front; it hears "resumed". */
  bringToFront(): void {
    if (this.running) this._walkLifecycle(['paused', 'hidden', 'inactive', 'resumed']);
  }

  // The states between here and the last of `order`, one after another, as the system reports them.
  private _walkLifecycle(order: readonly AppLifecycleState[]): void {
    const from = order.indexOf(this.toolkit.lifecycle);
    for (const state of order.slice(from < 0 ? 0 : from + 1)) this.toolkit.setLifecycle(state);
  }

  /** Ends the app's process, as the system does; the device and its services go on. */
  async endProcess(): Promise<void> {
    const run = this._process;
    if (!run) return;
    if (run.ended) return run.end();
    await run.end();
    // The system's dialogs over the app go with its task: their answers would reach no page, and
    // a dialog left waiting would keep the next run from asking.
    this.permissions.dismissDialog();
    this.googleSignIn.chooser?.close();
    this.push.processEnded();
    // Grants for "only this time" last as long as the app's process.
    this.permissions.endSession();
    this.events.emit('ended', run);
  }

  /** Switches the device off: the app, its web view, and Chromium if the device launched it. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    await this._launching?.catch(() => undefined);
    await this.endProcess();
    this._stopped = true;
    if (this._ownsBrowser) await this._browser.close().catch(() => undefined);
    this.permissions.dispose();
    if (this._ownsCacheDir) rmSync(this._cacheDir, { recursive: true, force: true });
    this.events.emit('stopped');
  }

  private async _start(launch: AppLaunch): Promise<AppProcess> {
    const run = await AppProcess.start(
      {
        browser: this._browser,
        launch,
        brightness: this._brightness,
        online: () => this._online,
        navigationTimeoutMs: this._options.navigationTimeoutMs,
        storedData: this._process?.storedData ?? null,
        platform: (ports) => this._platform(ports),
      },
      (starting) => (this._starting = starting),
    ).finally(() => {
      this._starting = null;
    });
    this._process = run;
    // Backing out of the last page ends the run, as finishing the last activity does.
    run.toolkit.events.once('closed', () => void this.endProcess());
    run.toolkit.events.on('brightness', (brightness) => (this._brightness = brightness));
    this.events.emit('launched', run);
    return run;
  }

  // The platform of one run: the device's services, and the ports that belong to the run.
  private _platform(ports: ProcessPorts): Platform {
    return {
      settings: this._options.settings,
      ui: ports.toolkit,
      appLinks: () => ports.appLinks,
      connectivity: this.connectivity,
      urlLauncher: this.urlLauncher,
      http: this._http,
      cookies: ports.cookies,
      permissions: this.permissions,
      push: this.push.portsFor(ports.launch.push ?? null),
      downloads: this.downloads,
      files: this._files,
      shareSheet: this.shareSheet,
      fileChooser: this.fileChooser,
      googleSignIn: this.googleSignIn,
    };
  }
}

/** The composition root of the desktop host: the simulated device, with the app launched on it. */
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
      screenScale: deviceMetrics.maxStreamScale,
    }));
  const device = new DesktopApp(options, browser, ownsBrowser);
  // A first launch may stop at a system dialog (the notification permission) until someone answers
  // it: the device is handed over then, with its launch going on, for the script or the screen to
  // answer; `webView()` names such a dialog.
  const launching = device.launch({ link: options.initialLink ?? null });
  const dialogShown = new Promise<'dialog'>((resolve) => {
    if (device.permissions.pendingDialog) resolve('dialog');
    device.permissions.events.once('dialog', () => resolve('dialog'));
  });
  try {
    if ((await Promise.race([launching, dialogShown])) === 'dialog') launching.catch(() => undefined);
  } catch (error) {
    if (ownsBrowser) await browser.close().catch(() => undefined);
    throw error;
  }
  return device;
}

// When every host of the app is a local one, nothing else needs a real name lookup.
function appHostsMapped(settings: HostSettings, hostPorts: Readonly<Record<string, number>>): boolean {
  const mapped = new Set(Object.keys(hostPorts).map((h) => h.toLowerCase()));
  return [settings.appHost, settings.stagingAppHost, settings.apiHost].every((h) => mapped.has(h));
}
