import type { DeviceInfo, PackageInfo } from '../../../platform/index.js';
import { appContext } from './android_context.js';

/** Device information from `Build`. */
export class AndroidDeviceInfo implements DeviceInfo {
  async buildId(): Promise<string> {
    return android.os.Build.ID;
  }
}

/** The app's own package information from the package manager. */
export class AndroidPackageInfo implements PackageInfo {
  async versionName(): Promise<string> {
    const context = appContext();
    const name = context.getPackageManager().getPackageInfo(context.getPackageName(), 0).versionName;
    if (name === null) throw new Error('Bad state: the package has no version name');
    return name;
  }
}
