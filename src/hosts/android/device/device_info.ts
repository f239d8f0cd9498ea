import type { DeviceInfo } from '../../../platform/index.js';
import { appContext } from './android_context.js';

/** Device and package information from `Build` and the package manager. */
export class AndroidDeviceInfo implements DeviceInfo {
  async deviceId(): Promise<string | null> {
    return android.os.Build.ID || null;
  }

  async appVersion(): Promise<string | null> {
    try {
      const context = appContext();
      return context.getPackageManager().getPackageInfo(context.getPackageName(), 0).versionName ?? null;
    } catch {
      return null;
    }
  }
}
