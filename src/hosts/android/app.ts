// The composition root of the Android host: builds the platform on the Android APIs, readies push
// when the process starts, and starts the app once the activity shows the root layout.
import { Application, type EventData } from '@nativescript/core';
import { main } from '../../app/main.js';
import { firebaseMessagingBackgroundHandler } from '../../app/push/push_notifications.js';
import type { Cookie, CookieManager, Platform, WebUri } from '../../platform/index.js';
import { activityIntents } from './device/activity_intents.js';
import { AndroidIncomingShares } from './device/incoming_shares.js';
import { AndroidAppLinks } from './device/app_links.js';
import { AndroidAppLog } from './device/app_log.js';
import { AndroidConnectivity } from './device/connectivity.js';
import { AndroidDeviceInfo, AndroidPackageInfo } from './device/device_info.js';
import { AndroidDownloadsChannel } from './device/downloads_channel.js';
import { AndroidFileChooser } from './device/file_chooser.js';
import { AndroidFiles } from './device/files.js';
import { AndroidGoogleSignIn } from './device/google_sign_in.js';
import { AndroidHttpClientFactory } from './device/http_client.js';
import { AndroidLocalNotifications } from './device/notifications.js';
import { AndroidRuntimePermissions } from './device/permissions.js';
import { AndroidFirebaseCore, AndroidPushMessaging } from './device/push.js';
import { AndroidShareSheet } from './device/share_sheet.js';
import { AndroidUrlLauncher } from './device/url_launcher.js';
// The service the manifest names must be in the bundle, whether or not a message has come yet.
import './device/messaging_service.js';
import { buildFirebaseProject, buildHostSettings } from './host_settings.js';
import { selfTestRequest, selfTestScreen } from './self_test/self_test_screen.js';
import { AndroidToolkit } from './toolkit/android_toolkit.js';
import { flushCookies } from './web_view/cookie_flush.js';
import { parseCookieHeader } from './web_view/cookies.js';

const toolkit = new AndroidToolkit();

// The web view's store is the platform's shared one, reachable before the web view exists.
const cookies: CookieManager = {
  async getCookies(url: WebUri): Promise<readonly Cookie[]> {
    return parseCookieHeader(android.webkit.CookieManager.getInstance().getCookie(url));
  },
};

let appLinks: AndroidAppLinks | undefined;
const permissions = new AndroidRuntimePermissions();
let incomingShares: AndroidIncomingShares | undefined;

const platform: Platform = {
  settings: buildHostSettings,
  ui: toolkit,
  appLinks: () => (appLinks ??= new AndroidAppLinks()),
  incomingShares: () => (incomingShares ??= new AndroidIncomingShares()),
  connectivity: new AndroidConnectivity(),
  urlLauncher: new AndroidUrlLauncher(),
  http: new AndroidHttpClientFactory(),
  cookies,
  googleSignIn: new AndroidGoogleSignIn(),
  permissions,
  push: {
    firebase: new AndroidFirebaseCore(buildFirebaseProject),
    messaging: new AndroidPushMessaging(permissions),
    notifications: new AndroidLocalNotifications(),
    deviceInfo: new AndroidDeviceInfo(),
    packageInfo: new AndroidPackageInfo(),
  },
  downloads: new AndroidDownloadsChannel(),
  files: new AndroidFiles(),
  shareSheet: new AndroidShareSheet(),
  fileChooser: new AndroidFileChooser(),
  log: new AndroidAppLog(),
};

/** True in a debug build (`ns build android` without `--release`). */
declare const __DEV__: boolean;

// A debug build's web view can be inspected over adb (the device kit reads the page shown).
if (__DEV__) android.webkit.WebView.setWebContentsDebuggingEnabled(true);

// The bundle's entry runs whenever the process starts, also when Firebase starts it for a message
// and no activity comes: Firebase and the background handler are ready before the message arrives.
// Intents are read from the first activity's creation on, each handled once.
activityIntents();
platform.push.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler(platform));
platform.push.firebase
  .initializeApp()
  .catch((error: unknown) => console.error(`[push] Firebase set-up failed: ${String(error)}`));

// The web view writes its cookies to disk only now and then; a process ended in the background
// would lose what was set since.
Application.on(Application.suspendEvent, () => flushCookies());

let started = false;
toolkit.rootLayout.on('loaded', (_args: EventData) => {
  if (started) return;
  started = true;
  main(platform).catch((error: unknown) => console.error(`[app] start-up failed: ${String(error)}`));
});

Application.run({
  create: () => {
    // A debug build launched for its self-test calls each port instead of starting the app.
    const selfTest = __DEV__ ? selfTestRequest(`https://${platform.settings.appHost}/`) : null;
    return selfTest ? selfTestScreen(platform, selfTest.pageUrl) : toolkit.rootLayout;
  },
});
