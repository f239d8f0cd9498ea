import {
  Application,
  type AndroidActivityRequestPermissionsEventData,
  type AndroidActivityResultEventData,
} from '@nativescript/core';

// Request codes of this app's activity results and permission requests; each call takes its own.
let nextRequestCode = 0x4b00;

function requestCode(): number {
  nextRequestCode = nextRequestCode >= 0x4bff ? 0x4b00 : nextRequestCode + 1;
  return nextRequestCode;
}

/** Starts an activity for its result and gives the result's code and data. */
export function activityResult(
  start: (requestCode: number) => void,
): Promise<{ readonly resultCode: number; readonly intent: android.content.Intent | null }> {
  const code = requestCode();
  return new Promise((resolve, reject) => {
    const listener = (args: AndroidActivityResultEventData) => {
      if (args.requestCode !== code) return;
      Application.android.off('activityResult', listener);
      resolve({
        resultCode: args.resultCode,
        intent: (args.intent as android.content.Intent | null) ?? null,
      });
    };
    Application.android.on('activityResult', listener);
    try {
      start(code);
    } catch (error) {
      Application.android.off('activityResult', listener);
      reject(error);
    }
  });
}

/** Asks for permissions and gives the results in their order (true: granted). */
export function permissionResults(start: (requestCode: number) => void): Promise<boolean[]> {
  const code = requestCode();
  return new Promise((resolve, reject) => {
    const listener = (args: AndroidActivityRequestPermissionsEventData) => {
      if (args.requestCode !== code) return;
      Application.android.off('activityRequestPermissions', listener);
      const results = Array.from(args.grantResults ?? [], Number);
      resolve(results.map((r) => r === android.content.pm.PackageManager.PERMISSION_GRANTED));
    };
    Application.android.on('activityRequestPermissions', listener);
    try {
      start(code);
    } catch (error) {
      Application.android.off('activityRequestPermissions', listener);
      reject(error);
    }
  });
}
