import type { Page } from 'playwright-core';
import type { Brightness } from '../../../platform/index.js';
import type { PhoneShare } from '../device/incoming_shares.js';
import type { SoftKeyboard } from '../device/soft_keyboard.js';
import type { AppLinkOutcome } from '../device/app_links.js';
import type { CaptureUses } from '../device/capture_uses.js';
import type { SimulatedConnectivity } from '../device/connectivity.js';
import type { DesktopDownloads } from '../device/downloads_folder.js';
import type { SimulatedFileChooser } from '../device/file_chooser.js';
import type { SimulatedGoogleSignIn } from '../device/google_sign_in.js';
import type { SimulatedRuntimePermissions } from '../device/permissions.js';
import type { SimulatedShareSheet } from '../device/share_sheet.js';
import type { SimulatedUrlLauncher } from '../device/url_launcher.js';
import type { DesktopToolkit } from '../toolkit.js';

/**
 * What the device screen needs of the desktop app. The device outlives the app's process: a run
 * may end and a new one start, with a new toolkit and web view (see `onProcessChanged`).
 */
export interface DeviceScreenApp {
  /** The latest run's toolkit. */
  readonly toolkit: DesktopToolkit;
  /** Whether the app runs; when not, the screen shows the phone's home screen. */
  readonly running: boolean;
  /** Whether a launch is under way; the screen then shows the app's launch window. */
  readonly launching?: boolean;
  /** The device's light/dark setting. */
  readonly brightness: Brightness;
  readonly connectivity: SimulatedConnectivity;
  /** The hosts whose links the phone hands the app. */
  readonly appHosts: readonly string[];
  /** The system hands `link` to the app: launched with it, or the running app acts on it or not. */
  handAppLink(link: string): AppLinkOutcome;
  /** The phone's on-screen keyboard, which the screen draws while it is up. */
  readonly softKeyboard?: SoftKeyboard;
  /** Another app shares with the app: launched with the share, or the running app gets it. */
  shareToApp?(share: PhoneShare): 'launched' | 'delivered';
  readonly urlLauncher: SimulatedUrlLauncher;
  readonly permissions: SimulatedRuntimePermissions;
  readonly shareSheet?: SimulatedShareSheet;
  /** Who uses the camera and microphone, which the status bar's privacy indicator shows. */
  readonly captureUses?: CaptureUses;
  /** The phone's file chooser and camera, whose sheet the screen shows. */
  readonly fileChooser?: SimulatedFileChooser;
  readonly downloads?: DesktopDownloads;
  /** The phone's own storage, which the panel opens on the desktop and clears. */
  readonly phoneDir?: string;
  /** The phone's Google Sign-In, whose account chooser the screen shows; none hides its panel. */
  readonly googleSignIn?: SimulatedGoogleSignIn;
  /** Resolves once the latest run's web view exists. */
  webView(): Promise<{ readonly page: Page }>;
  /** The connectivity report and the web view's network together. */
  setOnline(online: boolean): Promise<void>;
  setBrightness(brightness: Brightness): void;
  /** Starts the app (from its launcher icon). */
  launch(): Promise<unknown>;
  /** Installs the app afresh and launches it; resolves once the launch is under way. */
  freshInstall?(): Promise<void>;
  /** Calls `listener` whenever a run starts or ends; returns the unsubscription. */
  onProcessChanged(listener: () => void): () => void;
}

/** The demo web app's server, whose failures the panel can bring about. */
export interface ScreenServerControls {
  readonly running: boolean;
  readonly outage: boolean;
  readonly delayMs: number;
  setOutage(on: boolean): void;
  setDelay(ms: number): void;
  stop(): Promise<void>;
  restart(): Promise<void>;
}
