import type { DeviceInfo, FirebaseCore, PackageInfo } from '../../../platform/index.js';

/** A phone's build identifier, as Android reports it in Build.ID. */
export const defaultBuildId = 'AP2A.240905.003';

/** The simulated phone's build, as a test or a person sets it. */
export class SimulatedDeviceInfo implements DeviceInfo {
  /** Null: the facility fails. */
  constructor(public id: string | null = defaultBuildId) {}

  async buildId(): Promise<string> {
    if (this.id === null) throw new Error('PlatformException(deviceInfo)');
    return this.id;
  }
}

/** The installed app's package, as a test or a person sets it. */
export class SimulatedPackageInfo implements PackageInfo {
  /** Null: the facility fails. */
  constructor(public version: string | null) {}

  async versionName(): Promise<string> {
    if (this.version === null) throw new Error('PlatformException(packageInfo)');
    return this.version;
  }
}

/** Firebase core of the simulated phone: its configuration is there unless a test takes it away. */
export class SimulatedFirebase implements FirebaseCore {
  fails = false;
  initializations = 0;

  async initializeApp(): Promise<void> {
    if (this.fails) throw new Error('[core/not-initialized] Firebase has not been correctly initialized.');
    this.initializations += 1;
  }
}
