import type { Brightness, CookieManager, HttpClientFactory, Platform } from '../../src/platform/index.js';
import { SimulatedAppLinks } from '../../src/hosts/desktop/device/app_links.js';
import { SimulatedConnectivity } from '../../src/hosts/desktop/device/connectivity.js';
import { SimulatedGoogleSignIn } from '../../src/hosts/desktop/device/google_sign_in.js';
import { SimulatedRuntimePermissions } from '../../src/hosts/desktop/device/permissions.js';
import { SimulatedShareSheet } from '../../src/hosts/desktop/device/share_sheet.js';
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
  readonly urlLauncher: SimulatedUrlLauncher;
  readonly googleSignIn: SimulatedGoogleSignIn;
  readonly permissions: SimulatedRuntimePermissions;
  readonly downloads: FakeDownloadsChannel;
  readonly files: MemoryFiles;
  readonly shareSheet: SimulatedShareSheet;
}

export function fakeDevice(
  options: {
    brightness?: Brightness;
    initialLink?: string | null;
    appLinksFail?: boolean;
    schemesWithApp?: string[];
    http?: HttpClientFactory;
    androidSdkInt?: number;
  } = {},
): FakeDevice {
  const toolkit = new DesktopToolkit({ brightness: options.brightness ?? 'light' });
  const connectivity = new SimulatedConnectivity();
  const appLinks = new SimulatedAppLinks(options.initialLink ?? null);
  const urlLauncher = new SimulatedUrlLauncher(options.schemesWithApp ?? ['tel']);
  const http: HttpClientFactory = options.http ?? {
    create: () => {
      throw new Error('no network in unit tests');
    },
  };
  const googleSignIn = new SimulatedGoogleSignIn();
  const cookies: CookieManager = { getCookies: async () => [] };
  const permissions = new SimulatedRuntimePermissions(
    options.androidSdkInt === undefined ? {} : { sdkInt: options.androidSdkInt },
  );
  const files = new MemoryFiles();
  const downloads = new FakeDownloadsChannel((path) => files.exists(path));
  downloads.sdk = permissions.sdkInt;
  const shareSheet = new SimulatedShareSheet();
  const platform: Platform = {
    settings: testHosts,
    ui: toolkit,
    appLinks: () => {
      if (options.appLinksFail) throw new Error('app links unavailable');
      return appLinks;
    },
    connectivity,
    urlLauncher,
    http,
    cookies,
    googleSignIn,
    permissions,
    downloads,
    files,
    shareSheet,
  };
  return {
    platform,
    toolkit,
    connectivity,
    appLinks,
    urlLauncher,
    googleSignIn,
    permissions,
    downloads,
    files,
    shareSheet,
  };
}
