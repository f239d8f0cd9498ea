import type { AppLog } from '../../../platform/index.js';

/** The tag of the app's lines in logcat (`adb logcat -s Kestrova`). */
export const logTag = 'Kestrova';

/** The app's technical log on logcat, at warning level: each line is a fault the user was told of. */
export class AndroidAppLog implements AppLog {
  write(line: string): void {
    android.util.Log.w(logTag, line);
  }
}
