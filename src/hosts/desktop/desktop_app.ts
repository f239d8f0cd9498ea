import { EventEmitter } from 'node:events';
import type { Browser } from 'playwright-core';
import type { MyApp } from '../../app/main.js';
import type { Brightness, HostSettings } from '../../platform/index.js';
import { AppProcess, type AppLaunch } from './app_process.js';
import { followSettingsPage } from './app_settings_page.js';
import type { DesktopAppOptions } from './desktop_app_options.js';
import { DeviceChromium, chromiumLauncher } from './device_chromium.js';
import { DeviceServices } from './device_services.js';
import type { AppLinkOutcome } from './device/app_links.js';
import type { DeviceLog } from './device/app_log.js';
import type { CaptureUses } from './device/capture_uses.js';
import { incomingShareOf, type PhoneShare } from './device/incoming_shares.js';
import { SoftKeyboard } from './device/soft_keyboard.js';
import type { SimulatedConnectivity } from './device/connectivity.js';
import type { DesktopDownloads } from './device/downloads_folder.js';
import type { SimulatedFileChooser } from './device/file_chooser.js';
import type { SimulatedGoogleSignIn } from './device/google_sign_in.js';
import type { SimulatedRuntimePermissions } from './device/permissions.js';
import type { PhonePush } from './device/phone_push.js';
import type { AppProcessState } from './device/push_device.js';
import type { SimulatedShareSheet } from './device/share_sheet.js';
import type { SimulatedUrlLauncher } from './device/url_launcher.js';
import { dialogShown, unlessDialogWaits } from './dialog_hold.js';
import * as task from './task_lifecycle.js';
import type { DesktopToolkit } from './toolkit.js';
import type { ChromiumWebView } from './web_view/chromium_web_view.js';

export type { AppLaunch } from './app_process.js';
export type { DesktopAppOptions } from './desktop_app_options.js';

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
  readonly settings: HostSettings;
  // The device's services (see `DeviceServices`); they outlive the app's runs.
  readonly connectivity: SimulatedConnectivity;
  readonly urlLauncher: SimulatedUrlLauncher;
  readonly permissions: SimulatedRuntimePermissions;
  readonly push: PhonePush;
  readonly downloads: DesktopDownloads;
  readonly shareSheet: SimulatedShareSheet;
  readonly fileChooser: SimulatedFileChooser;
  readonly googleSignIn: SimulatedGoogleSignIn;
  /** Who uses the camera and microphone now, which the status bar's privacy indicator shows. */
  readonly captureUses: CaptureUses;
  /** The phone's own storage (its downloads are in `Download/Kestrova` there). */
  readonly phoneDir: string;
  /** The phone's log, where the app writes its technical lines. */
  readonly log: DeviceLog;
  /** The phone's on-screen keyboard, up while a field of the web view takes typing. */
  readonly softKeyboard = new SoftKeyboard();
  /** Links the system hands the app: to the running app, or launching it when it does not run. */
  readonly appLinks = {
    open: (link: string): AppLinkOutcome => this.handAppLink(link),
  };
  private latestRun: AppProcess | null = null;
  private launchUnderway: Promise<AppProcess> | null = null;
  /** The run whose start-up runs now, before it is the latest run. */
  private starting: AppProcess | null = null;
  private deviceBrightness: Brightness;
  private deviceOnline = true;
  private stopped = false;
  /** The app was installed afresh: its next run starts without the last one's cookies and storage. */
  private dataCleared = false;
  private readonly services: DeviceServices;
  private readonly chromium: DeviceChromium;

  /** Use `startDesktopApp`. */
  constructor(
    private readonly options: DesktopAppOptions,
    browser: Browser,
    relaunchBrowser: (() => Promise<Browser>) | null,
  ) {
    this.settings = options.settings;
    this.chromium = new DeviceChromium(browser, relaunchBrowser, () => void this.endProcess());
    this.deviceBrightness = options.brightness ?? 'light';
    // The running app's window hears of the keyboard's inset, as Android's window insets tell it.
    this.softKeyboard.events.on('changed', () => {
      if (this.latestRun && this.running) this.latestRun.toolkit.setImeInset(this.softKeyboard.inset);
    });
    this.services = new DeviceServices(options, {
      processState: () => this.appState(),
      bringToFront: () => this.bringToFront(),
      launch: (push) => void this.launch({ push }).catch(() => undefined),
    });
    this.connectivity = this.services.connectivity;
    this.urlLauncher = this.services.urlLauncher;
    this.permissions = this.services.permissions;
    this.push = this.services.push;
    this.downloads = this.services.downloads;
    this.shareSheet = this.services.shareSheet;
    this.fileChooser = this.services.fileChooser;
    this.googleSignIn = this.services.googleSignIn;
    this.captureUses = this.services.captureUses;
    this.phoneDir = this.services.phoneDir;
    this.log = this.services.log;
    followSettingsPage(this.permissions, {
      running: () => this.running,
      setLifecycle: (state) => this.toolkit.setLifecycle(state),
      endProcess: () => this.endProcess(),
      relaunch: () => (this.stopped ? undefined : this.launch()),
    });
  }

  /** The latest run of the app, which may have ended; during the first launch, the one starting. */
  get process(): AppProcess {
    const run = this.latestRun ?? this.starting;
    if (!run) throw new Error('Bad state: the app has not been launched');
    return run;
  }

  /** Whether a launch is under way: the app's start-up runs, its first run not yet there. */
  get launching(): boolean {
    return this.launchUnderway !== null;
  }

  get running(): boolean {
    return this.latestRun !== null && !this.latestRun.ended && !this.stopped;
  }

  get toolkit(): DesktopToolkit {
    return this.process.toolkit;
  }

  get app(): MyApp {
    return this.process.app;
  }

  /** The hosts whose links the phone hands the app. */
  get appHosts(): readonly string[] {
    return [this.settings.appHost, this.settings.stagingAppHost];
  }

  /**
   * The system hands `link` to the app: a launch with it when the app does not run; else the
   * running app gets it, and acts on it (its page moves on) or ignores it.
   */
  /**
   * Another app shares with Kestrova: a launch with the share when the app does not run; else the
   * running app comes to the front and gets it.
   */
  shareToApp(share: PhoneShare): 'launched' | 'delivered' {
    const incoming = incomingShareOf(share);
    if (!this.latestRun || !this.running || this.launchUnderway) {
      if (this.launchUnderway) {
        void this.launchUnderway.then((run) => run.incomingShares.deliver(incoming)).catch(() => undefined);
      } else {
        this.launch({ share: incoming }).catch(() => undefined);
      }
      return 'launched';
    }
    this.bringToFront();
    this.latestRun.incomingShares.deliver(incoming);
    return 'delivered';
  }

  handAppLink(link: string): AppLinkOutcome {
    if (!this.latestRun || !this.running) {
      this.launch({ link }).catch(() => undefined);
      return 'launched';
    }
    return this.latestRun.appLinks.open(link) ? 'opened' : 'ignored';
  }

  /** The device's light/dark setting, which a new run starts with. */
  get brightness(): Brightness {
    return this.deviceBrightness;
  }

  get online(): boolean {
    return this.deviceOnline;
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
    const launching = this.launchUnderway;
    if (!launching) {
      const run = this.process;
      if (run.currentWebView || run.ended) return run.webView();
      return unlessDialogWaits(this.permissions, run.webView());
    }
    return unlessDialogWaits(
      this.permissions,
      launching.then((run) => run.webView()),
    );
  }

  /** The device switches between light and dark; the running app follows. */
  setBrightness(brightness: Brightness): void {
    this.deviceBrightness = brightness;
    if (this.running) this.toolkit.setBrightness(brightness);
  }

  /** The device goes on or off line: the connectivity report and the web view's network together. */
  async setOnline(value: boolean): Promise<void> {
    this.deviceOnline = value;
    const webView = this.latestRun && this.running ? this.latestRun.currentWebView : null;
    if (webView) await webView.setOffline(!value);
    this.connectivity.setOnline(value);
  }

  /**
   * Launches the app. When it runs already, a launch link is handed to it as a link that arrives
   * while it runs, and the running process is the answer.
   */
  async launch(launch: Partial<AppLaunch> = {}): Promise<AppProcess> {
    if (this.stopped) throw new Error('Bad state: the device is off');
    if (this.launchUnderway) return this.launchUnderway;
    if (this.latestRun && this.running) {
      this.bringToFront();
      if (launch.link) this.latestRun.appLinks.open(launch.link);
      return this.latestRun;
    }
    this.launchUnderway = this.start({ link: null, ...launch }).finally(() => {
      this.launchUnderway = null;
    });
    this.events.emit('launching');
    return this.launchUnderway;
  }

  /** Where the app is: in front, behind another app (its process alive), or not running. */
  appState(): AppProcessState {
    return this.running ? task.runningState(this.toolkit.lifecycle) : 'ended';
  }

  /** The app goes behind another app (home): its process stays, it hears "paused". */
  moveToBackground(): void {
    if (this.running) task.moveToBackground(this.toolkit);
  }

  /** The app comes back to the front; it hears "resumed". */
  bringToFront(): void {
    if (this.running) task.bringToFront(this.toolkit);
  }

  /** Ends the app's process, as the system does; the device and its services go on. */
  async endProcess(): Promise<void> {
    const run = this.latestRun;
    if (!run) return;
    if (run.ended) return run.end();
    await run.end();
    this.softKeyboard.hide();
    this.services.processEnded();
    this.events.emit('ended', run);
  }

  /**
   * Installs the app afresh and launches it, as after uninstalling it: its process ends, its data
   * (cookies and storage), permissions, notifications and push token go, and the launch is a first
   * one (the logo, then the notification dialog). Resolves once the launch is under way.
   */
  async freshInstall(): Promise<void> {
    if (this.stopped) throw new Error('Bad state: the device is off');
    await this.launchUnderway?.catch(() => undefined);
    await this.endProcess();
    this.services.reinstall();
    this.dataCleared = true;
    void this.launch().catch(() => undefined);
  }

  /** Switches the device off: the app, its web view, and Chromium if the device launched it. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.chromium.switchingOff();
    await this.launchUnderway?.catch(() => undefined);
    await this.endProcess();
    this.stopped = true;
    await this.chromium.switchOff();
    this.services.dispose();
    this.events.emit('stopped');
  }

  private async start(launch: AppLaunch): Promise<AppProcess> {
    const cleared = this.dataCleared;
    const browser = await this.chromium.forNextRun();
    const run = await AppProcess.start(
      {
        browser,
        launch,
        brightness: this.deviceBrightness,
        online: () => this.deviceOnline,
        navigationTimeoutMs: this.options.navigationTimeoutMs,
        storedData: cleared ? null : (this.latestRun?.storedData ?? null),
        platform: (ports) => this.services.platformFor(ports),
        onEditableFocus: (focused) => (focused ? this.softKeyboard.show() : this.softKeyboard.hide()),
        openCaptureUse: () => this.captureUses.open(),
      },
      (starting) => (this.starting = starting),
    ).finally(() => {
      this.starting = null;
    });
    this.latestRun = run;
    this.dataCleared = false;
    run.toolkit.setImeInset(this.softKeyboard.inset);
    // Backing out of the last page ends the run, as finishing the last activity does.
    run.toolkit.events.once('closed', () => void this.endProcess());
    run.toolkit.events.on('brightness', (brightness) => (this.deviceBrightness = brightness));
    this.events.emit('launched', run);
    return run;
  }
}

/** The composition root of the desktop host: the simulated device, with the app launched on it. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const launchBrowser = chromiumLauncher(options);
  const relaunch = options.browser ? null : launchBrowser;
  const browser = options.browser ?? (await (options.chromium?.connect() ?? launchBrowser()));
  const device = new DesktopApp(options, browser, relaunch);
  // A first launch may stop at a system dialog (the notification permission) until someone answers
  // it: the device is handed over then, with its launch going on, for the script or the screen to
  // answer; `webView()` names such a dialog.
  const launching = device.launch({ link: options.initialLink ?? null });
  const shown = dialogShown(device.permissions);
  try {
    if ((await Promise.race([launching, shown])) === 'dialog') launching.catch(() => undefined);
  } catch (error) {
    if (relaunch) await browser.close().catch(() => undefined);
    throw error;
  }
  return device;
}
