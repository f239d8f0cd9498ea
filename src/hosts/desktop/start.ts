// `npm start`: the demo servers, then Chromium, then the app in the desktop host, with its screen.
// The DevTools relay starts first; Chromium as soon as the demo listens (its host rules name the
// demo's ports); the app's modules, Playwright's among them, load while it does.
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { demoPhoneFilesDir, startDemo } from '../../../demo/index.js';
import type { HostSettings } from '../../platform/index.js';
import { demoGoogleClientId, demoHostOptions } from './demo_options.js';
import { SimulatedPushService } from './device/push_service.js';
import { isSimulatedSdkLevel } from './device/permissions.js';
import { deviceChromiumOptions } from './device_chromium.js';
import { onStopRequest } from './stop_requests.js';
import { prepareChromium, startChromium } from './web_view/chromium.js';
import { relaysEnded } from './web_view/relayed_chromium.js';

const { values } = parseArgs({
  options: {
    'app-host': { type: 'string' },
    'staging-host': { type: 'string' },
    'api-host': { type: 'string' },
    'google-client-id': { type: 'string' },
    link: { type: 'string' },
    dark: { type: 'boolean', default: false },
    'show-web-view': { type: 'boolean', default: false },
    'apps-for': { type: 'string', default: 'tel,sms,geo' },
    'downloads-dir': { type: 'string' },
    'files-dir': { type: 'string' },
    'android-sdk': { type: 'string' },
    fresh: { type: 'boolean', default: false },
    'phone-dir': { type: 'string' },
  },
});

const androidSdk = values['android-sdk'];
const androidSdkInt = androidSdk === undefined ? undefined : Number(androidSdk);
if (androidSdkInt !== undefined && !isSimulatedSdkLevel(androidSdkInt)) {
  console.error(`--android-sdk takes an Android SDK level from 23 to 40, not "${androidSdk}"`);
  process.exit(2);
}

const env = process.env;
const chromium = prepareChromium();
// The push service's send credential: a setting, else a fresh one for this run; never printed.
const push = new SimulatedPushService({
  projectId: env.KESTROVA_PUSH_PROJECT ?? 'kestrova-demo',
  secret: env.KESTROVA_PUSH_SECRET || randomBytes(24).toString('base64url'),
});
await push.start();
const demo = await startDemo({ push: push.sendConfig });
const settings: HostSettings = {
  appHost: (values['app-host'] ?? env.KESTROVA_APP_HOST ?? demo.hostNames.appHost).toLowerCase(),
  stagingAppHost: (
    values['staging-host'] ??
    env.KESTROVA_STAGING_HOST ??
    demo.hostNames.stagingAppHost
  ).toLowerCase(),
  apiHost: (values['api-host'] ?? env.KESTROVA_API_HOST ?? demo.hostNames.apiHost).toLowerCase(),
  googleServerClientId:
    values['google-client-id'] ?? env.KESTROVA_GOOGLE_SERVER_CLIENT_ID ?? demoGoogleClientId,
};
const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
const chromiumOptions = {
  settings,
  ...demoHostOptions(demo),
  // The device screen shows the web view; its own window is only for debugging.
  headless: !(values['show-web-view'] && hasDisplay),
};
startChromium(deviceChromiumOptions(chromiumOptions), chromium);

const [{ startDesktopApp }, { startDeviceScreen }, { shownText }, { logNativeLayer }] = await Promise.all([
  import('./desktop_app.js'),
  import('./device_screen/index.js'),
  import('./device_screen/shown_text.js'),
  import('./native_layer_log.js'),
]);
const app = await startDesktopApp({
  ...chromiumOptions,
  chromium,
  initialLink: values.link ?? null,
  brightness: values.dark ? 'dark' : 'light',
  schemesWithApp: values['apps-for'].split(',').filter(Boolean),
  ...(androidSdkInt === undefined ? {} : { androidSdkInt }),
  pushService: push,
  // The phone as after the app's first run, notifications allowed; with --fresh, as just installed:
  // the logo, then the notification dialog (the panel's Fresh install does the same later).
  permissionStates: values.fresh ? {} : { notification: 'granted' },
  // The phone keeps its storage in a folder of its own, one per checkout (npm runs this at its root).
  phoneDir: resolve(values['phone-dir'] ?? env.KESTROVA_PHONE_DIR ?? join(process.cwd(), '.cache', 'phone')),
  downloadsFolder: values['downloads-dir'] ?? env.KESTROVA_DOWNLOADS_DIR,
  filesDir: values['files-dir'] ?? env.KESTROVA_FILES_DIR ?? demoPhoneFilesDir,
});
// Each run of the app has a toolkit of its own; the log follows the latest.
let unlog = logNativeLayer(app.toolkit);
app.events.on('launched', (run) => {
  unlog();
  unlog = logNativeLayer(run.toolkit);
  console.log('[device] the app was launched');
});
const screen = await startDeviceScreen(app, { open: hasDisplay, webAppServer: demo.app });
app.urlLauncher.events.on('opened', (url) => console.log(`[device] opened in another app: ${url}`));
// Only the device screen is for a browser: the app's hosts resolve inside the phone alone.
console.log('Kestrova is running on the desktop host. Open the phone in your browser:');
console.log(`Device screen: ${screen.url}`);
console.log(
  `Inside the phone the app shows ${settings.appHost}; that name, ${settings.stagingAppHost} and ` +
    `${settings.apiHost} resolve only in the phone's web view and the app's HTTP client, ` +
    `to the demo's servers on 127.0.0.1 (${Object.entries(demo.hosts)
      .map(([host, port]) => `${host} on port ${port}`)
      .join(', ')}).`,
);
console.log(
  env.KESTROVA_PUSH_SECRET
    ? `Push service for scripts (HTTP v1 send API, with KESTROVA_PUSH_SECRET as bearer): ${push.sendUrl}`
    : 'Push messages: send them from the panel; to send from a script, set KESTROVA_PUSH_SECRET and start again.',
);
console.log(`The phone's storage is ${app.phoneDir} (--phone-dir to choose another).`);
console.log(
  `Downloads are saved in ${app.downloads.folder} (Android SDK ${app.downloads.sdkLevel ?? 'unknown'}).`,
);
app.downloads.events.on('failed', (error) => console.log(`[device] a download could not be saved: ${error}`));
app.log.events.on('line', (line) => console.log(`[app] ${line}`));
console.log(`The file chooser shows the files in ${app.fileChooser.filesDir}.`);
app.shareSheet.events.on('opened', (share) =>
  console.log(`[device] share sheet: ${JSON.stringify(shownText(share.text, 200))}`),
);

let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  // A part that does not stop in time does not keep the rest running.
  setTimeout(() => process.exit(1), 10_000).unref();
  await screen.stop();
  await app.stop();
  await demo.stop();
  await push.stop();
  // Chromium's relays clean up after it: they finish before this process goes.
  await relaysEnded(3000);
  process.exit(0);
};
app.events.on('ended', () => {
  if (!stopping) console.log('[device] the app was closed; its icon on the device screen opens it again');
});
// Under npm the parent is its script runner, and npm the one above it.
onStopRequest(
  (reason) => {
    console.log(`[device] stopping (${reason})`);
    void shutdown();
  },
  { ancestors: env.npm_lifecycle_event ? 2 : 1 },
);
