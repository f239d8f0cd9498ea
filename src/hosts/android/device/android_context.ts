import { Application, Utils } from '@nativescript/core';

/** The application context: lives as long as the process. */
export function appContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

/** The app's activity (there is one, `singleTask`), or null before it exists. */
export function currentActivity(): androidx.appcompat.app.AppCompatActivity | null {
  const app = Application.android;
  return app.foregroundActivity ?? app.startActivity ?? null;
}

/** The SDK level of the device. */
export function sdkInt(): number {
  return android.os.Build.VERSION.SDK_INT;
}

/** Starts `intent` from the activity, or as a new task from the application context. */
export function startActivity(intent: android.content.Intent): void {
  const activity = currentActivity();
  if (activity) {
    activity.startActivity(intent);
    return;
  }
  intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
  appContext().startActivity(intent);
}

/** A Play services or Firebase task as a promise. */
export function taskResult<T>(task: com.google.android.gms.tasks.Task<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    task.addOnCompleteListener(
      new com.google.android.gms.tasks.OnCompleteListener<T>({
        onComplete(done: com.google.android.gms.tasks.Task<T>): void {
          if (done.isSuccessful()) resolve(done.getResult());
          else reject(done.getException() ?? new Error('The task failed'));
        },
      }),
    );
  });
}
