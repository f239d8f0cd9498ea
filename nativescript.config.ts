import type { NativeScriptConfig } from '@nativescript/core';

// The CLI evaluates this file in Node; the Android typings do not declare Node's globals.
declare const process: { readonly env: Readonly<Record<string, string | undefined>> };

// The Android build of the app (the NativeScript CLI reads this file).
export default {
  id: 'com.kestrova.app',
  appPath: 'src/hosts/android',
  appResourcesPath: 'src/hosts/android/App_Resources',
  main: 'src/hosts/android/app.ts',
  webpackConfigPath: 'webpack.config.cjs',
  // Under the runtime's default ("report") a JavaScript exception in a Java callback is only
  // logged and the callback returns a default value. The device kit's debug build sets "throw",
  // so that such a fault crashes where the kit sees it.
  uncaughtErrorPolicy: process.env['KESTROVA_UNCAUGHT_ERROR_POLICY'] === 'throw' ? 'throw' : 'report',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
