// The one place where a callback that Java makes on another thread crosses to the UI thread, where
// the app's JavaScript, its views and its state live. The linter keeps every other module from
// reaching the main looper or core's thread helpers itself.
import { Utils } from '@nativescript/core';

/** Runs `action` on the UI thread: at once when called there, else posted to the main looper. */
export function onMainThread(action: () => void): void {
  Utils.executeOnMainThread(action);
}

let handler: android.os.Handler | undefined;

/** The handler of the main looper, for Java APIs that call back on the handler they are given. */
export function mainThreadHandler(): android.os.Handler {
  handler ??= new android.os.Handler(android.os.Looper.getMainLooper());
  return handler;
}
