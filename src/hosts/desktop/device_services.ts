import { LoopbackBlobUploads } from './blob_uploads.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform, RuntimePermission } from '../../platform/index.js';
import type { ProcessPorts } from './app_process.js';
import type { DesktopAppOptions } from './desktop_app_options.js';
import { DeviceLog } from './device/app_log.js';
import { CaptureUses } from './device/capture_uses.js';
import { SimulatedConnectivity } from './device/connectivity.js';
import { DesktopDownloads, phoneDownloadsFolder } from './device/downloads_folder.js';
import { SimulatedFileChooser } from './device/file_chooser.js';
import { DesktopFiles } from './device/files.js';
import { SimulatedGoogleSignIn } from './device/google_sign_in.js';
import { SimulatedRuntimePermissions } from './device/permissions.js';
import { PhonePush } from './device/phone_push.js';
import type { AppProcessControl } from './device/push_device.js';
import { SimulatedShareSheet } from './device/share_sheet.js';
import { SimulatedUrlLauncher } from './device/url_launcher.js';
import { DesktopHttpClientFactory } from './http_client.js';

/**
 * The phone's services as the options set them up. They outlive the app's process; each run gets
 * a platform of them from `platformFor`, with the ports that belong to the run.
 */
export class DeviceServices {
  readonly connectivity = new SimulatedConnectivity();
  readonly urlLauncher: SimulatedUrlLauncher;
  /** Runtime permissions: the device keeps them across runs of the app. */
  readonly permissions: SimulatedRuntimePermissions;
  /** Push messaging, the notification shade and channels: the device keeps them across runs. */
  readonly push: PhonePush;
  /** The host side of the downloads channel: a real folder. */
  readonly downloads: DesktopDownloads;
  readonly shareSheet = new SimulatedShareSheet();
  /** Who uses the camera and microphone: the web view's pages and the camera screen. */
  readonly captureUses = new CaptureUses();
  /** The file chooser over the phone's storage, and the camera. */
  readonly fileChooser: SimulatedFileChooser;
  /** Google Sign-In with the phone's accounts and its account chooser. */
  readonly googleSignIn: SimulatedGoogleSignIn;
  /** The phone's log: the app's technical lines. */
  readonly log = new DeviceLog();
  private readonly http: DesktopHttpClientFactory;
  /** The loopback addresses the run's pages upload blobs to. */
  private readonly blobUploads = new LoopbackBlobUploads();
  private readonly files: DesktopFiles;
  private readonly cacheDir: string;
  private readonly ownsCacheDir: boolean;
  /** The phone's own storage. */
  readonly phoneDir: string;
  private readonly ownsPhoneDir: boolean;

  /** `app` is how push reaches the app's process (to learn where it is, to front or launch it). */
  constructor(
    private readonly options: DesktopAppOptions,
    app: AppProcessControl,
  ) {
    this.urlLauncher = new SimulatedUrlLauncher(options.schemesWithApp);
    this.permissions = new SimulatedRuntimePermissions(
      options.androidSdkInt === undefined ? {} : { sdkInt: options.androidSdkInt },
    );
    for (const [kind, state] of Object.entries(options.permissionStates ?? {})) {
      this.permissions.setState(kind as RuntimePermission, state);
    }
    this.push = new PhonePush({ service: options.pushService, permissions: this.permissions, app });
    this.ownsPhoneDir = options.phoneDir === undefined;
    this.phoneDir = options.phoneDir ?? mkdtempSync(join(tmpdir(), 'kestrova-phone-'));
    this.downloads = new DesktopDownloads({
      folder: options.downloadsFolder ?? phoneDownloadsFolder(this.phoneDir),
      sdkLevel: this.permissions.sdkInt,
      permissions: this.permissions,
      notifications: this.push.notifications,
      launcher: this.urlLauncher,
    });
    this.ownsCacheDir = options.cacheDir === undefined;
    this.cacheDir = options.cacheDir ?? mkdtempSync(join(tmpdir(), 'kestrova-app-cache-'));
    this.files = new DesktopFiles(this.cacheDir);
    this.fileChooser = new SimulatedFileChooser({
      filesDir: options.filesDir ?? join(this.cacheDir, 'phone-files'),
      captureDir: join(this.cacheDir, 'captures'),
      openCameraUse: () => this.captureUses.open(),
    });
    this.googleSignIn = new SimulatedGoogleSignIn(options.googleCodes);
    this.http = new DesktopHttpClientFactory({
      hosts: options.hostPorts ?? {},
      network: this.connectivity,
      ...(options.caPem ? { ca: options.caPem } : {}),
    });
  }

  /** The platform of one run: the device's services, and the ports that belong to the run. */
  platformFor(ports: ProcessPorts): Platform {
    return {
      settings: this.options.settings,
      ui: ports.toolkit,
      appLinks: () => ports.appLinks,
      incomingShares: () => ports.incomingShares,
      connectivity: this.connectivity,
      urlLauncher: this.urlLauncher,
      http: this.http,
      cookies: ports.cookies,
      permissions: this.permissions,
      push: this.push.portsFor(ports.launch.push ?? null),
      downloads: this.downloads,
      files: this.files,
      blobUploads: this.blobUploads,
      shareSheet: this.shareSheet,
      fileChooser: this.fileChooser,
      googleSignIn: this.googleSignIn,
      log: this.log,
    };
  }

  /** The app's process ended: what the system showed over it, and what lasted as long as it, go. */
  processEnded(): void {
    // The system's dialogs over the app go with its task: their answers would reach no page, and
    // a dialog left waiting would keep the next run from asking.
    this.permissions.dismissDialog();
    this.googleSignIn.chooser?.close();
    this.shareSheet.dismiss();
    this.push.processEnded();
    this.blobUploads.closeAll();
    // Grants for "only this time" last as long as the app's process.
    this.permissions.endSession();
  }

  /**
   * The app is installed afresh (its process already ended): its permissions, notifications,
   * channels and push token go, and so do the photos its camera took; the user's downloads and
   * files stay, as they are the phone's.
   */
  reinstall(): void {
    this.permissions.reset();
    this.push.uninstall();
    rmSync(join(this.cacheDir, 'captures'), { recursive: true, force: true });
  }

  /** The device is off: a dialog still waiting is dismissed, and a cache the device made goes. */
  dispose(): void {
    this.permissions.dispose();
    if (this.ownsCacheDir) rmSync(this.cacheDir, { recursive: true, force: true });
    if (this.ownsPhoneDir) rmSync(this.phoneDir, { recursive: true, force: true });
  }
}
