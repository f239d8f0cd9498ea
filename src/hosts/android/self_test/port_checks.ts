import { googleSignInConfig } from '../../../app/sign_in/google_auth.js';
import { kestrovaNotificationChannel } from '../../../app/push/push_notifications.js';
import { GoogleSignInError, type Platform } from '../../../platform/index.js';
import { CheckSkipped, type PortCheck } from './port_check_run.js';

/** What this build has of the services a check needs besides the device. */
export interface BuildServices {
  /** A Firebase project (google-services.json or the KESTROVA_FIREBASE_* values). */
  readonly firebase: boolean;
  /** Google's OAuth client for sign-in (KESTROVA_GOOGLE_SERVER_CLIENT_ID). */
  readonly googleClient: boolean;
}

/** Where the firebase check leaves the token, in the debug build's cache, for the push scenario. */
export const selfTestTokenFile = 'kestrova-self-test-fcm-token';

const encoder = new TextEncoder();

/**
 * A check of each port against `pageUrl` (the demo web app or a deployment): each call the app
 * makes of the port, without the user interface the user would answer (the account chooser, the
 * share sheet and permission dialogs are for the manual checklist).
 */
export function portChecks(platform: Platform, pageUrl: string, build: BuildServices): PortCheck[] {
  return [
    {
      port: 'http',
      run: async () => {
        const client = platform.http.create();
        try {
          const response = await client.send({
            method: 'GET',
            url: pageUrl,
            timeoutMs: 15_000,
            followRedirects: true,
          });
          if (response.statusCode >= 500) throw new Error(`HTTP ${response.statusCode}`);
          return `HTTP ${response.statusCode}, ${response.body.length} bytes`;
        } finally {
          client.close(true);
        }
      },
    },
    {
      port: 'http (exchanges at once, forcible close)',
      run: async () => {
        const client = platform.http.create();
        const started = Date.now();
        const exchanges = [1, 2, 3].map(() =>
          client.send({ method: 'GET', url: pageUrl, timeoutMs: 15_000, followRedirects: true }),
        );
        client.close(true);
        const outcomes = await Promise.allSettled(exchanges);
        const closedIn = Date.now() - started;
        if (outcomes.some((o) => o.status === 'fulfilled'))
          throw new Error('an exchange went on after the close');
        if (closedIn > 2_000) throw new Error(`the close took ${closedIn} ms`);
        return `3 exchanges dropped in ${closedIn} ms`;
      },
    },
    {
      port: 'cookies',
      run: async () => `${(await platform.cookies.getCookies(pageUrl)).length} cookies for the page`,
    },
    {
      port: 'connectivity',
      run: () =>
        new Promise<string>((resolve) => {
          let subscription: { cancel(): void } | null = null;
          subscription = platform.connectivity.onChanged((types) => {
            subscription?.cancel();
            resolve(types.join(', '));
          });
        }),
    },
    {
      port: 'permissions',
      run: async () => {
        const kinds = ['camera', 'microphone', 'notification', 'storage'] as const;
        const states = await Promise.all(kinds.map((kind) => platform.permissions.status(kind)));
        return kinds.map((kind, i) => `${kind} ${states[i]}`).join(', ');
      },
    },
    {
      port: 'notifications',
      run: async () => {
        await platform.push.notifications.android?.createChannel(kestrovaNotificationChannel);
        const launch = await platform.push.notifications.getLaunchDetails();
        // Reading the shade and cancelling a group that has nothing in it both answer.
        const showing = await platform.push.notifications.getActiveNotifications();
        await platform.push.notifications.cancelGroup('self-test:no such group');
        return `channel ready; ${showing.length} showing; launched by a notification: ${launch?.didLaunchFromNotification ?? false}`;
      },
    },
    {
      port: 'firebase',
      run: async () => {
        if (!build.firebase) throw new CheckSkipped('no Firebase project in this build');
        await platform.push.firebase.initializeApp();
        const token = await platform.push.messaging.getToken();
        if (!token) throw new Error('no token');
        // The push scenario sends to this device; the token stays in the app's private cache.
        const dir = await platform.files.temporaryDirectory();
        await platform.files.writeBytes(`${dir}/${selfTestTokenFile}`, encoder.encode(token));
        return `a token of ${token.length} characters`;
      },
    },
    {
      port: 'google sign-in',
      run: async () => {
        if (!build.googleClient) throw new CheckSkipped('no Google OAuth client in this build');
        const client = platform.googleSignIn.createClient(googleSignInConfig(platform.settings));
        try {
          return `signed in: ${await client.isSignedIn()}`;
        } catch (error) {
          // CommonStatusCodes.SIGN_IN_REQUIRED (4): the device has no Google account to ask about.
          if (error instanceof GoogleSignInError && ['status_4', 'sign_in_required'].includes(error.code)) {
            throw new CheckSkipped('no Google account on the device');
          }
          throw error;
        }
      },
    },
    {
      port: 'files and downloads',
      run: async () => {
        const dir = await platform.files.temporaryDirectory();
        const path = `${dir}/kestrova-self-test.txt`;
        await platform.files.writeBytes(path, encoder.encode('Kestrova self-test\n'));
        try {
          const saved = await platform.downloads.saveDownload({
            sourcePath: path,
            fileName: 'kestrova-self-test.txt',
            mimeType: 'text/plain',
          });
          return `SDK ${await platform.downloads.getAndroidSdkInt()}, saved as ${saved}`;
        } finally {
          await platform.files.delete(path);
        }
      },
    },
    {
      port: 'device and package',
      run: async () =>
        `build ${await platform.push.deviceInfo.buildId()}, version ${await platform.push.packageInfo.versionName()}`,
    },
    {
      port: 'app links',
      run: async () => `initial link: ${(await platform.appLinks().getInitialLink()) ?? 'none'}`,
    },
  ];
}
