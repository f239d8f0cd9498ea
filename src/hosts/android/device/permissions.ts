import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../../../platform/index.js';
import { javaStringArray } from '../java.js';
import { permissionResults } from './activity_results.js';
import { appContext, currentActivity, sdkInt, startActivity } from './android_context.js';

// Where the app remembers which permissions it has asked for: Android cannot say "permanently
// denied", only whether a rationale should be shown, which is false both before the first request
// and after a denial for good.
const askedPreferences = 'kestrova_permissions';

/** The Android permission behind each kind, or null where the device's SDK needs none. */
function androidPermission(permission: RuntimePermission): string | null {
  switch (permission) {
    case 'camera':
      return android.Manifest.permission.CAMERA;
    case 'microphone':
      return android.Manifest.permission.RECORD_AUDIO;
    case 'notification':
      return sdkInt() >= 33 ? 'android.permission.POST_NOTIFICATIONS' : null;
    case 'storage':
      // Saving to Downloads needs no permission from SDK 29 on.
      return sdkInt() <= 28 ? android.Manifest.permission.WRITE_EXTERNAL_STORAGE : null;
  }
}

/** Runtime permissions through `ContextCompat` and `ActivityCompat`. */
export class AndroidRuntimePermissions implements RuntimePermissions {
  // The system shows one permission dialog at a time.
  private asking = false;

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    const name = androidPermission(permission);
    if (name === null) return this.withoutRuntimePermission(permission);
    if (granted(name)) return 'granted';
    return this.deniedStatus(name);
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    const name = androidPermission(permission);
    if (name === null) return this.withoutRuntimePermission(permission);
    if (granted(name)) return 'granted';
    const activity = currentActivity();
    if (!activity) return this.deniedStatus(name);
    if (this.asking) throw new Error('Bad state: a permission request is already waiting for the user');
    this.asking = true;
    let ok: boolean | undefined;
    try {
      [ok] = await permissionResults((code) =>
        androidx.core.app.ActivityCompat.requestPermissions(activity, javaStringArray([name]), code),
      );
    } finally {
      this.asking = false;
    }
    markAsked(name);
    if (ok) return 'granted';
    return this.deniedStatus(name);
  }

  async openAppSettings(): Promise<boolean> {
    try {
      const intent = new android.content.Intent(
        android.provider.Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
        android.net.Uri.fromParts('package', appContext().getPackageName(), null as unknown as string),
      );
      startActivity(intent);
      return true;
    } catch {
      return false;
    }
  }

  private deniedStatus(name: string): PermissionStatus {
    const activity = currentActivity();
    const rationale = activity
      ? androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, name)
      : false;
    return !rationale && wasAsked(name) ? 'permanentlyDenied' : 'denied';
  }

  private withoutRuntimePermission(permission: RuntimePermission): PermissionStatus {
    if (permission !== 'notification') return 'granted';
    // Below SDK 33 the user can still turn the app's notifications off in the settings.
    return androidx.core.app.NotificationManagerCompat.from(appContext()).areNotificationsEnabled()
      ? 'granted'
      : 'permanentlyDenied';
  }
}

function granted(name: string): boolean {
  return (
    androidx.core.content.ContextCompat.checkSelfPermission(appContext(), name) ===
    android.content.pm.PackageManager.PERMISSION_GRANTED
  );
}

function preferences(): android.content.SharedPreferences {
  return appContext().getSharedPreferences(askedPreferences, android.content.Context.MODE_PRIVATE);
}

function wasAsked(name: string): boolean {
  return preferences().getBoolean(name, false);
}

function markAsked(name: string): void {
  preferences().edit().putBoolean(name, true).apply();
}
