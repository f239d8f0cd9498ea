import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import type {
  PermissionStatus,
  PushPorts,
  RuntimePermission,
  RuntimePermissions,
} from '../../../platform/index.js';
import type { DesktopToolkit } from '../toolkit.js';
import { SimulatedDeviceInfo, SimulatedFirebase, SimulatedPackageInfo } from './device_info.js';
import { NotificationSystem } from './notifications.js';
import {
  type AppProcessState,
  PushDevice,
  type PushLaunchDetails,
  type PushProcessPorts,
} from './push_device.js';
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

/**
 * The simulated phone's push and notification services around the app: the messaging client with
 * its installation token, the notification shade and channels, device and package information.
 * They outlive the app's process; each process gets ports of its own.
 */
export class PhonePush {
  readonly events = new EventEmitter<{ launchRequested: [details: PushLaunchDetails] }>();
  readonly service: SimulatedPushService;
  readonly notifications: NotificationSystem;
  readonly device: PushDevice;
  readonly firebase = new SimulatedFirebase();
  readonly deviceInfo = new SimulatedDeviceInfo();
  readonly packageInfo = new SimulatedPackageInfo(packageVersion());
  readonly permissions: RuntimePermissions;
  private _process: PushProcessPorts;
  private readonly toolkit: DesktopToolkit;

  constructor(options: {
    service?: SimulatedPushService;
    toolkit: DesktopToolkit;
    launch?: PushLaunchDetails;
  }) {
    this.toolkit = options.toolkit;
    this.service =
      options.service ??
      new SimulatedPushService({ projectId: 'kestrova-desktop', secret: 'unused-without-a-server' });
    this.permissions = new GrantedPermissions();
    this.notifications = new NotificationSystem(() => true);
    this.device = new PushDevice({
      service: this.service,
      notifications: this.notifications,
      app: {
        get processState(): AppProcessState {
          return processStateOf(options.toolkit);
        },
        bringToFront: () => options.toolkit.setLifecycle('resumed'),
        launch: (details) => this.events.emit('launchRequested', details),
      },
      requestNotificationPermission: () => this.permissions.request('notification'),
      defaultIcon: manifestNotificationIcon,
      defaultChannelId: manifestNotificationChannel,
    });
    this._process = this.device.startProcess(options.launch ?? null);
  }

  /** The ports of the running process, as the platform hands them to the app. */
  ports(): PushPorts {
    return {
      firebase: this.firebase,
      messaging: this._process.messaging,
      notifications: this._process.notifications,
      deviceInfo: this.deviceInfo,
      packageInfo: this.packageInfo,
    };
  }

  get toolkitState(): AppProcessState {
    return processStateOf(this.toolkit);
  }
}

function processStateOf(toolkit: DesktopToolkit): AppProcessState {
  if (toolkit.closed) return 'ended';
  return toolkit.lifecycle === 'resumed' || toolkit.lifecycle === 'inactive' ? 'foreground' : 'background';
}

/** Stands in until the phone's runtime permissions join: notifications are allowed. */
class GrantedPermissions implements RuntimePermissions {
  async status(_permission: RuntimePermission): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(_permission: RuntimePermission): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
