import { readFileSync } from 'node:fs';
import type { PushPorts } from '../../../platform/index.js';
import { SimulatedDeviceInfo, SimulatedFirebase, SimulatedPackageInfo } from './device_info.js';
import { NotificationSystem } from './notifications.js';
import type { SimulatedRuntimePermissions } from './permissions.js';
import { type AppProcessControl, PushDevice, type PushLaunchDetails } from './push_device.js';
import { SimulatedPushService } from './push_service.js';

/** The app's manifest defaults for messages the system shows. */
export const manifestNotificationIcon = 'ic_notification';
export const manifestNotificationChannel = 'kestrova_notifications';

function packageVersion(): string | null {
  try {
    const text = readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8');
    const version: unknown = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

export interface PhonePushOptions {
  /** The push service the messaging client talks to; one without a server when not given. */
  readonly service?: SimulatedPushService;
  readonly permissions: SimulatedRuntimePermissions;
  readonly app: AppProcessControl;
}

/**
 * The simulated phone's push and notification services around the app: the messaging client with
 * its installation token, the notification shade and channels, device and package information.
 * They outlive the app's process; each run gets ports of its own from `portsFor`.
 */
export class PhonePush {
  readonly service: SimulatedPushService;
  readonly notifications: NotificationSystem;
  readonly device: PushDevice;
  readonly firebase = new SimulatedFirebase();
  readonly deviceInfo = new SimulatedDeviceInfo();
  readonly packageInfo = new SimulatedPackageInfo(packageVersion());

  constructor(options: PhonePushOptions) {
    const permissions = options.permissions;
    this.service =
      options.service ?? new SimulatedPushService({ projectId: 'kestrova-desktop', secret: 'no-server' });
    // Android 13 and later show nothing of an app that holds no notification permission.
    this.notifications = new NotificationSystem(() => permissions.holds('notification'));
    // As Android does, turning the app's notifications off takes those showing off the shade.
    permissions.events.on('changed', () => {
      if (!permissions.holds('notification')) this.notifications.removeShown();
    });
    this.device = new PushDevice({
      service: this.service,
      notifications: this.notifications,
      app: options.app,
      requestNotificationPermission: () => permissions.request('notification'),
      defaultIcon: manifestNotificationIcon,
      defaultChannelId: manifestNotificationChannel,
    });
  }

  /** The ports of a new run of the app, started with these launch details. */
  portsFor(launch: PushLaunchDetails | null): PushPorts {
    const process = this.device.startProcess(launch);
    return {
      firebase: this.firebase,
      messaging: process.messaging,
      notifications: process.notifications,
      deviceInfo: this.deviceInfo,
      packageInfo: this.packageInfo,
    };
  }

  /** The app is uninstalled: its notifications, channels and token go. */
  uninstall(): void {
    this.notifications.removeApp();
    this.device.uninstall();
  }

  /** The run ended: its ports go dead, the shade and the token stay. */
  processEnded(): void {
    this.device.endProcess();
  }
}
