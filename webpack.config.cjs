// The NativeScript bundle of the Android host (`ns build android` runs it; `npm test` builds it
// into a scratch folder to check that it bundles).
const webpack = require('@nativescript/webpack');
const { DefinePlugin } = require('webpack');
const { resolve } = require('node:path');
const { execFileSync } = require('node:child_process');
const { appIdentifier, checkGoogleServices } = require('./scripts/android/google_services.cjs');

/** The host settings of the build, from its environment, and the demo's names without one. */
function buildSettings(env) {
  const value = (name, fallback) => env[name] ?? process.env[name] ?? fallback;
  return {
    appHost: value('KESTROVA_APP_HOST', 'app.kestrova.test'),
    stagingAppHost: value('KESTROVA_STAGING_HOST', 'staging.kestrova.test'),
    apiHost: value('KESTROVA_API_HOST', 'api.kestrova.test'),
    googleServerClientId: value(
      'KESTROVA_GOOGLE_SERVER_CLIENT_ID',
      'demo-web-client.apps.googleusercontent.com',
    ),
    // Without one the debug self-test skips Google sign-in rather than fail on the demo's client.
    googleClientGiven: value('KESTROVA_GOOGLE_SERVER_CLIENT_ID', '') !== '',
    firebase: {
      apiKey: value('KESTROVA_FIREBASE_API_KEY', ''),
      applicationId: value('KESTROVA_FIREBASE_APP_ID', ''),
      projectId: value('KESTROVA_FIREBASE_PROJECT_ID', ''),
      senderId: value('KESTROVA_FIREBASE_SENDER_ID', ''),
    },
  };
}

module.exports = (env) => {
  // The page scripts the bundle carries are built from their typed sources first.
  execFileSync(process.execPath, [resolve(__dirname, 'scripts/page_scripts.mjs')], { stdio: 'inherit' });
  // The CLI passes these from nativescript.config.ts; a bundle made without it needs them too.
  env.appPath ??= 'src/hosts/android';
  env.appResourcesPath ??= 'src/hosts/android/App_Resources';
  // A google-services.json where nothing reads it, or not the app's, fails the build here, plainly.
  checkGoogleServices({
    appResourcesPath: resolve(__dirname, env.appResourcesPath),
    applicationId: appIdentifier(__dirname),
    buildType: env.production || env.release ? 'release' : 'debug',
  });
  webpack.init(env);
  webpack.chainWebpack((config) => {
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: resolve(__dirname, 'tsconfig.android.json') }));
    // Type checking is tsc's job over the same configuration, before the bundle.
    config.plugins.delete('ForkTsCheckerWebpackPlugin');
    config
      .plugin('KestrovaBuildSettings')
      .use(DefinePlugin, [{ __KESTROVA_BUILD__: JSON.stringify(buildSettings(env)) }]);
  });
  // The sources import each other as ".js", the way Node's module resolution wants it.
  webpack.mergeWebpack({ resolve: { extensionAlias: { '.js': ['.ts', '.js'] } } });
  return webpack.resolveConfig();
};
