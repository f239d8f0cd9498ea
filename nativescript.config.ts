import type { NativeScriptConfig } from '@nativescript/core';

// The Android build of the app (the NativeScript CLI reads this file).
export default {
  id: 'com.kestrova.app',
  appPath: 'src/hosts/android',
  appResourcesPath: 'src/hosts/android/App_Resources',
  main: 'src/hosts/android/app.ts',
  webpackConfigPath: 'webpack.config.cjs',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
