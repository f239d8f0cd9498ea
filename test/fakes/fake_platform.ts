import type {
  BlobUploads,
  Brightness,
  CookieManager,
  HttpClientFactory,
  IncomingShare,
  Platform,
} from '../../src/platform/index.js';
import { SimulatedAppLinks } from '../../src/hosts/desktop/device/app_links.js';
import { DeviceLog } from '../../src/hosts/desktop/device/app_log.js';
import { SimulatedConnectivity } from '../../src/hosts/desktop/device/connectivity.js';
import { SimulatedGoogleSignIn } from '../../src/hosts/desktop/device/google_sign_in.js';
import {
  type PermissionState,
  SimulatedRuntimePermissions,
} from '../../src/hosts/desktop/device/permissions.js';
import { PhonePush } from '../../src/hosts/desktop/device/phone_push.js';
import type {
  AppProcessState,
  PushLaunchDetails,
  PushProcessPorts,
} from '../../src/hosts/desktop/device/push_device.js';
import { SimulatedFileChooser } from '../../src/hosts/desktop/device/file_chooser.js';
import { SimulatedShareSheet } from '../../src/hosts/desktop/device/share_sheet.js';
import { SimulatedIncomingShares } from '../../src/hosts/desktop/device/incoming_shares.js';
import { SimulatedUrlLauncher } from '../../src/hosts/desktop/device/url_launcher.js';
import { DesktopToolkit } from '../../src/hosts/desktop/toolkit.js';
import { FakeDownloadsChannel, MemoryFiles } from './fake_downloads.js';

export const testHosts = {
  appHost: 'app.kestrova.test',
  stagingAppHost: 'staging.kestrova.test',
  apiHost: 'api.kestrova.test',
  googleServerClientId: 'test-client.apps.googleusercontent.com',
} as const;

/** The in-memory device: the desktop host's simulated services, without Chromium or network. */
export interface FakeDevice {
  readonly platform: Platform;
  readonly toolkit: DesktopToolkit;
  readonly connectivity: SimulatedConnectivity;
  readonly appLinks: SimulatedAppLinks;
  /** Shares from other apps, as the phone delivers them to the running app. */
  readonly incomingShares: SimulatedIncomingShares;
  readonly urlLauncher: SimulatedUrlLauncher;
  readonly googleSignIn: SimulatedGoogleSignIn;
  readonly permissions: SimulatedRuntimePermissions;
  readonly push: FakePush;
  readonly downloads: FakeDownloadsChannel;
  readonly files: MemoryFiles;
  readonly shareSheet: SimulatedShareSheet;
  readonly fileChooser: SimulatedFileChooser;
  readonly log: DeviceLog;
}

/** The phone's push and notification services, with the app's process as a test moves it. */
export interface FakePush extends PhonePush {
  /** The ports of the running process. */
  readonly process: PushProcessPorts;
  /** Where the app is; tests move it (a tap on a notification brings it to the front). */
  state: AppProcessState;
  /** Launches the phone asked for, oldest first. */
  readonly launches: PushLaunchDetails[];
  /** How often the phone brought the app to the front. */
  frontRequests: number;
}

export function fakeDevice(
  options: {
    brightness?: Brightness;
    initialLink?: string | null;
    /** What another app shared when it launched the app. */
    initialShare?: IncomingShare | null;
    appLinksFail?: boolean;
    schemesWithApp?: string[];
    http?: HttpClientFactory;
    androidSdkInt?: number;
    cookies?: CookieManager;
    /** How the process was launched by a notification tap. */
    launch?: PushLaunchDetails;
    /** The notification permission as the user left it; granted unless given. */
    notificationPermission?: PermissionState;
    /** The phone's storage the file chooser shows; a folder that does not exist unless given. */
    filesDir?: string;
    /** Addresses for a blob's raw bytes; none (pieces only, as on Android) unless given. */
    blobUploads?: BlobUploads;
  } = {},
): FakeDevice {
  const toolkit = new DesktopToolkit({ brightness: options.brightness ?? 'light' });
  const connectivity = new SimulatedConnectivity();
  const appLinks = new SimulatedAppLinks(options.initialLink ?? null);
  const urlLauncher = new SimulatedUrlLauncher(options.schemesWithApp ?? ['tel']);
  const noNetwork = async (): Promise<never> => {
    throw new Error('no network in unit tests');
  };
  const http: HttpClientFactory = options.http ?? {
    create: () => ({ send: noNetwork, download: noNetwork, stream: noNetwork, close: () => undefined }),
  };
  const googleSignIn = new SimulatedGoogleSignIn();
  const cookies: CookieManager = options.cookies ?? { getCookies: async () => [] };
  const permissions = new SimulatedRuntimePermissions(
    options.androidSdkInt === undefined ? {} : { sdkInt: options.androidSdkInt },
  );
  permissions.setState('notification', options.notificationPermission ?? 'granted');
  const push = fakePush(permissions);
  const pushPorts = push.portsFor(options.launch ?? null);
  const files = new MemoryFiles();
  const downloads = new FakeDownloadsChannel((path) => files.exists(path));
  downloads.sdk = permissions.sdkInt;
  const shareSheet = new SimulatedShareSheet();
  const incomingShares = new SimulatedIncomingShares(options.initialShare ?? null);
  const fileChooser = new SimulatedFileChooser({
    filesDir: options.filesDir ?? '/nonexistent/kestrova-phone-files',
    captureDir: '/nonexistent/kestrova-captures',
  });
  const log = new DeviceLog();
  const platform: Platform = {
    settings: testHosts,
    ui: toolkit,
    appLinks: () => {
      if (options.appLinksFail) throw new Error('app links unavailable');
      return appLinks;
    },
    incomingShares: () => incomingShares,
    connectivity,
    urlLauncher,
    http,
    cookies,
    googleSignIn,
    permissions,
    push: pushPorts,
    downloads,
    files,
    ...(options.blobUploads ? { blobUploads: options.blobUploads } : {}),
    shareSheet,
    fileChooser,
    log,
  };
  return {
    platform,
    toolkit,
    connectivity,
    appLinks,
    incomingShares,
    urlLauncher,
    googleSignIn,
    permissions,
    push,
    downloads,
    files,
    shareSheet,
    fileChooser,
    log,
  };
}

function fakePush(permissions: SimulatedRuntimePermissions): FakePush {
  const control = {
    state: 'foreground' as AppProcessState,
    launches: [] as PushLaunchDetails[],
    frontRequests: 0,
  };
  const push = new PhonePush({
    permissions,
    app: {
      processState: () => control.state,
      bringToFront: () => {
        control.frontRequests += 1;
        control.state = 'foreground';
      },
      launch: (details) => void control.launches.push(details),
    },
  });
  return Object.defineProperties(push, {
    process: {
      get: () => {
        const ports = push.device.process;
        if (!ports) throw new Error('Bad state: the process has ended');
        return ports;
      },
    },
    state: { get: () => control.state, set: (value: AppProcessState) => (control.state = value) },
    launches: { value: control.launches },
    frontRequests: { get: () => control.frontRequests },
  }) as FakePush;
}
