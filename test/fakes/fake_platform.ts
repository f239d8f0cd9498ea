import type {
  Brightness,
  CookieManager,
  HttpClientFactory,
  PermissionStatus,
  Platform,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/index.js';
import {
  SimulatedDeviceInfo,
  SimulatedFirebase,
  SimulatedPackageInfo,
} from '../../src/hosts/desktop/device/device_info.js';
import { NotificationSystem } from '../../src/hosts/desktop/device/notifications.js';
import {
  type AppProcessState,
  PushDevice,
  type PushLaunchDetails,
  type PushProcessPorts,
} from '../../src/hosts/desktop/device/push_device.js';
import { SimulatedPushService } from '../../src/hosts/desktop/device/push_service.js';
import { SimulatedAppLinks } from '../../src/hosts/desktop/device/app_links.js';
import { SimulatedConnectivity } from '../../src/hosts/desktop/device/connectivity.js';
import { SimulatedUrlLauncher } from '../../src/hosts/desktop/device/url_launcher.js';
import { DesktopToolkit } from '../../src/hosts/desktop/toolkit.js';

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
  readonly push: FakePush;
}

/** The phone's push and notification services around one process of the app. */
export interface FakePush {
  readonly service: SimulatedPushService;
  readonly device: PushDevice;
  readonly system: NotificationSystem;
  readonly process: PushProcessPorts;
  readonly firebase: SimulatedFirebase;
  readonly deviceInfo: SimulatedDeviceInfo;
  readonly packageInfo: SimulatedPackageInfo;
  readonly permissions: FakePermissions;
  /** Where the app is; tests move it. */
  state: AppProcessState;
  /** Launches the phone asked for, oldest first. */
  readonly launches: PushLaunchDetails[];
  readonly frontRequests: number[];
}

/** Runtime permissions that answer as told and count the requests. */
export class FakePermissions implements RuntimePermissions {
  readonly requests: RuntimePermission[] = [];
  answer: PermissionStatus = 'granted';
  fails = false;

  async status(_permission: RuntimePermission): Promise<PermissionStatus> {
    return this.answer;
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    if (this.fails) throw new Error('PlatformException(permissions)');
    return this.answer;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

export function fakeDevice(
  options: {
    brightness?: Brightness;
    initialLink?: string | null;
    appLinksFail?: boolean;
    schemesWithApp?: string[];
    cookies?: CookieManager;
    launch?: PushLaunchDetails;
  } = {},
): FakeDevice {
  const toolkit = new DesktopToolkit({ brightness: options.brightness ?? 'light' });
  const connectivity = new SimulatedConnectivity();
  const appLinks = new SimulatedAppLinks(options.initialLink ?? null);
  const urlLauncher = new SimulatedUrlLauncher(options.schemesWithApp ?? ['tel']);
  const noNetwork = async (): Promise<never> => {
    throw new Error('no network in unit tests');
  };
  const http: HttpClientFactory = {
    create: () => ({ send: noNetwork, download: noNetwork, close: () => undefined }),
  };
  const cookies: CookieManager = options.cookies ?? { getCookies: async () => [] };
  const push = fakePush(options.launch ?? null);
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
    push: {
      firebase: push.firebase,
      messaging: push.process.messaging,
      notifications: push.process.notifications,
      deviceInfo: push.deviceInfo,
      packageInfo: push.packageInfo,
    },
    permissions: push.permissions,
  };
  return { platform, toolkit, connectivity, appLinks, urlLauncher, push };
}

function fakePush(launch: PushLaunchDetails | null): FakePush {
  const permissions = new FakePermissions();
  const service = new SimulatedPushService({ projectId: 'kestrova-test', secret: 'test-secret' });
  const system = new NotificationSystem(() => permissions.answer === 'granted');
  const fake = {
    service,
    system,
    firebase: new SimulatedFirebase(),
    deviceInfo: new SimulatedDeviceInfo(),
    packageInfo: new SimulatedPackageInfo('1.4.0'),
    permissions,
    state: 'foreground' as AppProcessState,
    launches: [] as PushLaunchDetails[],
    frontRequests: [] as number[],
  };
  const device = new PushDevice({
    service,
    notifications: system,
    app: {
      get processState() {
        return fake.state;
      },
      bringToFront: () => {
        fake.frontRequests.push(Date.now());
        fake.state = 'foreground';
      },
      launch: (details) => void fake.launches.push(details),
    },
    requestNotificationPermission: () => permissions.request('notification'),
    defaultIcon: 'ic_notification',
    defaultChannelId: 'kestrova_notifications',
  });
  const process = device.startProcess(launch);
  return Object.assign(fake, { device, process });
}
