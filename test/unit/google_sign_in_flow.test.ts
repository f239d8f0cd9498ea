import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../src/app/main.js';
import type { CookieManager, GoogleSignInClient, NavigationPolicy } from '../../src/platform/index.js';
import { FakeHttp, jsonAnswer } from '../fakes/fake_http.js';
import { fakeDevice, testHosts } from '../fakes/fake_platform.js';
import { launchWithWebView } from '../support/page_with_web_view.js';

const app = `https://${testHosts.appHost}`;
const chatUrl = `${app}/?client=android`;
const apiStart = `https://${testHosts.apiHost}/auth/google`;
const callbackUrl = `${app}/auth/callback?token=t0k`;

/** The app on the in-memory device with its web view created and the chat page revealed. */
async function signInStage({ cookies }: { cookies?: CookieManager } = {}) {
  const http = new FakeHttp();
  http.answer = async () => jsonAnswer(200, { callbackUrl });
  const launched = await launchWithWebView({ http, ...(cookies ? { cookies } : {}) });
  // The push registration's client lives as long as the app; the exchange's own must close.
  const openAtStart = http.open;
  const { state, controller, callbacks, layer } = launched;
  callbacks().onLoadStart(chatUrl);
  callbacks().onLoadStop(chatUrl);
  await vi.advanceTimersByTimeAsync(300);
  // Revealed: the startup view has faded out.
  expect(layer().startupView).toBeNull();
  controller.loads.length = 0;
  const google = launched.googleSignIn;
  return {
    ...launched,
    http,
    openAtStart,
    snack: () => launched.snack()?.text ?? null,
    /** The code exchanges sent to the API. */
    exchanges: () => http.requests.filter((r) => r.url === `https://${testHosts.apiHost}/auth/google/mobile`),
    /** The three sign-in stages, in their order: touches blocked, the spinner, the callback awaited. */
    flags: () => [
      layer().touchesBlocked,
      layer().signInSpinner !== null,
      state.signInStage === 'awaitingCallback',
    ],
    /** The navigation decision, which answers at once. */
    navigate: (url: string, isForMainFrame = true): NavigationPolicy =>
      callbacks().shouldOverrideUrlLoading({
        request: { url, isForMainFrame },
        isForMainFrame,
        userGesture: 'tap 1',
        frameOrigin: null,
      }),
    /** Starts a sign-in from the web app and waits for the chooser. */
    async startSignIn() {
      expect(
        callbacks().shouldOverrideUrlLoading({
          request: { url: apiStart, isForMainFrame: true },
          isForMainFrame: true,
          userGesture: 'tap 1',
          frameOrigin: null,
        }),
      ).toBe('cancel');
      await vi.advanceTimersByTimeAsync(0);
      expect(google.chooser).not.toBeNull();
    },
    async choose(email = 'ada@example.com') {
      google.chooser!.choose(email);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the navigation decision hands to native sign-in', () => {
  it.each([
    { url: apiStart, mainFrame: true, policy: 'cancel', chooser: true },
    {
      url: `https://${testHosts.apiHost.toUpperCase()}/AUTH/GOOGLE?next=/`,
      mainFrame: true,
      policy: 'cancel',
      chooser: true,
    },
    {
      url: 'https://accounts.google.com/o/oauth2/v2/auth?x=1',
      mainFrame: true,
      policy: 'cancel',
      chooser: true,
    },
    { url: 'https://accounts.google.com/gsi/button', mainFrame: false, policy: 'allow', chooser: false },
    { url: `${apiStart}/`, mainFrame: true, policy: 'allow', chooser: false },
    {
      url: `https://${testHosts.apiHost}/auth/google/mobile`,
      mainFrame: true,
      policy: 'allow',
      chooser: false,
    },
    { url: `${app}/auth/google`, mainFrame: true, policy: 'allow', chooser: false },
  ])('$url in the main frame: $mainFrame gives $policy', async ({ url, mainFrame, policy, chooser }) => {
    const t = await signInStage();
    expect(t.navigate(url, mainFrame)).toBe(policy);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.googleSignIn.chooser !== null).toBe(chooser);
    expect(t.layer().touchesBlocked).toBe(chooser);
    expect(t.layer().signInSpinner).toBeNull();
  });

  it('takes a sign-in start in a new window without opening or loading anything', async () => {
    const t = await signInStage();
    await expect(
      t.callbacks().onCreateWindow({ url: 'https://accounts.google.com/signin', userGesture: 'tap 1' }),
    ).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.googleSignIn.chooser).not.toBeNull();
    expect(t.controller.loads).toEqual([]);
  });

  it("leaves another site's own Google sign-in to the web, in the page and in a new window", async () => {
    const t = await signInStage();
    const elsewhere = 'https://www.elsewhere.test/account';
    t.callbacks().onLoadStart(elsewhere);
    t.callbacks().onLoadStop(elsewhere);
    const google = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=elsewhere';
    expect(t.navigate(google)).toBe('allow');
    expect(t.navigate(apiStart)).toBe('allow');
    await expect(t.callbacks().onCreateWindow({ url: google, userGesture: 'tap 1' })).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.googleSignIn.chooser).toBeNull();
    expect(t.layer().touchesBlocked).toBe(false);
    expect(t.controller.loads).toEqual([google]);
  });

  it('cancels a second sign-in start while one runs, and starts nothing more', async () => {
    const t = await signInStage();
    await t.startSignIn();
    const first = t.googleSignIn.chooser;
    expect(t.navigate(apiStart)).toBe('cancel');
    await expect(
      t.callbacks().onCreateWindow({ url: 'https://accounts.google.com/', userGesture: 'tap 1' }),
    ).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.googleSignIn.chooser).toBe(first);
    expect(t.googleSignIn.calls.filter((c) => c === 'signIn')).toHaveLength(1);
  });
});

describe('a sign-in from start to the callback page', () => {
  it('blocks touches, shows the spinner once an account is chosen, and loads the callback over https', async () => {
    const t = await signInStage();
    t.http.answer = async () =>
      jsonAnswer(200, { callbackUrl: ` http://${testHosts.stagingAppHost}/auth/callback?token=abc#x ` });
    await t.startSignIn();
    expect(t.flags()).toEqual([true, false, false]);
    await t.choose();
    expect(t.flags()).toEqual([true, true, true]);
    expect(t.layer().signInSpinner).toEqual({ barrierColor: 0x99000000, indicatorColor: 0xff0f172a });
    const loaded = `https://${testHosts.stagingAppHost}/auth/callback?token=abc#x`;
    expect(t.controller.loads).toEqual([loaded]);
    expect(t.http.open).toBe(t.openAtStart);
    // The progress bar stays hidden under the spinner.
    t.callbacks().onLoadStart(loaded);
    t.callbacks().onProgressChanged(30);
    expect(t.layer().progressBar).toBeNull();
  });

  it('makes the callback page the current one before its load starts: a Retry reloads it', async () => {
    const t = await signInStage();
    await t.startSignIn();
    await t.choose();
    await t.callbacks().onReceivedServerTrustAuthRequest({
      host: testHosts.appHost,
      port: 443,
      reason: 'net::ERR_CERT_AUTHORITY_INVALID',
    });
    t.toolkit.view!.page.failureView!.onButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.loads).toEqual([callbackUrl, callbackUrl]);
  });

  it('ends once the redirected chat page is visible and the next frame is drawn', async () => {
    const t = await signInStage();
    await t.startSignIn();
    await t.choose();
    t.callbacks().onLoadStart(callbackUrl);
    t.callbacks().onLoadStart(`${app}/`);
    t.callbacks().onPageCommitVisible(`${app}/`);
    expect(t.flags()).toEqual([true, true, true]);
    t.toolkit.frameDrawn();
    expect(t.flags()).toEqual([false, false, false]);
    expect(t.layer().signInSpinner).toBeNull();
    expect(t.layer().touchesBlocked).toBe(false);
  });

  it('at its end brings the push registration in line with the session the sign-in made', async () => {
    let session: string | null = null;
    const t = await signInStage({
      cookies: {
        getCookies: async (url) =>
          session !== null && url === app ? [{ name: 'session-token', value: session }] : [],
      },
    });
    const registrations = () =>
      t.http.requests
        .filter((r) => r.method === 'POST' && r.url.endsWith('/mobile/devices/fcm'))
        .map((r) => r.headers?.Authorization);
    await t.startSignIn();
    await t.choose();
    // The web app sets its session as the callback page loads.
    session = 'signed-in';
    t.callbacks().onLoadStart(callbackUrl);
    t.callbacks().onPageCommitVisible(callbackUrl);
    await vi.advanceTimersByTimeAsync(0);
    expect(registrations()).toEqual([]);
    t.toolkit.frameDrawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(registrations()).toEqual(['Bearer signed-in']);
  });

  it('leaves the end to the later load when a new load starts before the next frame', async () => {
    const t = await signInStage();
    await t.startSignIn();
    await t.choose();
    t.callbacks().onLoadStart(callbackUrl);
    t.callbacks().onPageCommitVisible(callbackUrl);
    t.callbacks().onLoadStart(`${app}/chat/next`);
    t.toolkit.frameDrawn();
    expect(t.flags()).toEqual([true, true, true]);
    t.callbacks().onPageCommitVisible(`${app}/chat/next`);
    t.toolkit.frameDrawn();
    expect(t.flags()).toEqual([false, false, false]);
  });

  it('ignores load events of pages that are not the web app', async () => {
    const t = await signInStage();
    await t.startSignIn();
    await t.choose();
    for (const url of ['https://accounts.google.com/x', 'https://www.elsewhere.test/', apiStart]) {
      t.callbacks().onLoadStart(url);
      t.callbacks().onPageCommitVisible(url);
      // The end of a sign-in waits for a drawn frame: one is drawn, and still nothing ends.
      t.toolkit.frameDrawn();
      t.callbacks().onLoadStop(url);
    }
    await vi.advanceTimersByTimeAsync(4000);
    t.toolkit.frameDrawn();
    expect(t.flags()).toEqual([true, true, true]);
  });

  it('ends at load stop once the page looks ready, and waits for a page that never does', async () => {
    const t = await signInStage();
    await t.startSignIn();
    await t.choose();
    t.controller.probe = async () => false;
    t.callbacks().onLoadStart(callbackUrl);
    t.callbacks().onLoadStop(callbackUrl);
    await vi.advanceTimersByTimeAsync(3500);
    expect(t.flags()).toEqual([true, true, true]);
    // A later stop of a page that draws at the third probe ends it, after the next frame.
    let probes = 0;
    t.controller.probe = async () => ++probes >= 3;
    t.callbacks().onLoadStop(`${app}/`);
    await vi.advanceTimersByTimeAsync(80);
    expect(t.flags()).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(200);
    expect(probes).toBe(3);
    expect(t.flags()).toEqual([false, false, false]);
  });

  it('ends at once when the callback page fails to load, showing the failure view', async () => {
    const t = await signInStage();
    await t.startSignIn();
    await t.choose();
    t.callbacks().onLoadStart(callbackUrl);
    t.callbacks().onReceivedError(
      { url: callbackUrl, isForMainFrame: true },
      { type: 'hostLookup', description: 'net::ERR_NAME_NOT_RESOLVED' },
    );
    expect(t.flags()).toEqual([false, false, false]);
    expect(t.toolkit.view!.page.failureView?.title).toBe('Could not reach the server');
  });

  it('keeps the spinner when the load request of the callback fails, until a load event ends it', async () => {
    const t = await signInStage();
    t.controller.loadUrl = async () => {
      throw new Error('web view gone');
    };
    await t.startSignIn();
    await t.choose();
    expect(t.snack()).toBe('Google sign-in failed. Please try again.');
    expect(t.flags()).toEqual([true, true, true]);
    t.callbacks().onLoadStart(callbackUrl);
    t.callbacks().onReceivedHttpError({ url: callbackUrl, isForMainFrame: true }, { statusCode: 503 });
    expect(t.flags()).toEqual([false, false, false]);
  });
});

describe('a sign-in that ends early', () => {
  it('closes the chooser: no spinner ever, no message, no exchange, touches back at once', async () => {
    const t = await signInStage();
    const spinnerSeen: boolean[] = [];
    t.toolkit.events.on('render', (v) => spinnerSeen.push(v.page.webViewLayer.signInSpinner !== null));
    await t.startSignIn();
    t.googleSignIn.chooser!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.flags()).toEqual([false, false, false]);
    expect(t.layer().touchesBlocked).toBe(false);
    expect(spinnerSeen).not.toContain(true);
    expect(t.snack()).toBeNull();
    expect(t.http.requests).toEqual([]);
    expect(t.controller.loads).toEqual([]);
  });

  it.each([
    { failure: 'sign_in_canceled', message: null },
    { failure: 'SIGN_IN_CANCELLED', message: null },
    { failure: 'Sign_In_Canceled', message: null },
    { failure: 'network_error', message: 'Google sign-in failed. Please try again.' },
    { failure: 'sign_in_failed', message: 'Google sign-in failed. Please try again.' },
  ])('a client failure "$failure" shows $message', async ({ failure, message }) => {
    const t = await signInStage();
    t.toolkit.showSnackMessage({ text: 'an older message' });
    t.googleSignIn.setFailure(failure);
    expect(t.navigate(apiStart)).toBe('cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.flags()).toEqual([false, false, false]);
    expect(t.snack()).toBe(message ?? 'an older message');
    expect(t.http.requests).toEqual([]);
  });

  it.each([
    {
      name: 'an account without a server auth code',
      setUp: (t: Awaited<ReturnType<typeof signInStage>>) =>
        t.googleSignIn.setAccounts([{ name: 'N', email: 'n@example.com', withoutServerAuthCode: true }]),
      email: 'n@example.com',
      message:
        'Google did not return a server auth code. Verify the Android OAuth client and SHA-1 in Google Cloud Console.',
      exchanges: 0,
    },
    {
      name: 'an account with an empty server auth code',
      setUp: (t: Awaited<ReturnType<typeof signInStage>>) =>
        t.googleSignIn.setAccounts([{ name: 'E', email: 'e@example.com', emptyServerAuthCode: true }]),
      email: 'e@example.com',
      message:
        'Google did not return a server auth code. Verify the Android OAuth client and SHA-1 in Google Cloud Console.',
      exchanges: 0,
    },
    {
      name: 'an exchange answered 500',
      setUp: (t: Awaited<ReturnType<typeof signInStage>>) => {
        t.http.answer = async () => jsonAnswer(500, { error: 'boom' });
      },
      email: 'ada@example.com',
      message: 'Kestrova could not complete Google sign-in (HTTP 500).',
      exchanges: 1,
    },
    {
      name: 'a callback on the API host',
      setUp: (t: Awaited<ReturnType<typeof signInStage>>) => {
        t.http.answer = async () =>
          jsonAnswer(200, { callbackUrl: `https://${testHosts.apiHost}/auth/callback?token=x` });
      },
      email: 'ada@example.com',
      message: `Unexpected auth redirect: ${testHosts.apiHost}/auth/callback`,
      exchanges: 1,
    },
  ])(
    '$name: the spinner goes and the message replaces older ones for 4 s',
    async ({ setUp, email, message, exchanges }) => {
      const t = await signInStage();
      setUp(t);
      t.toolkit.showSnackMessage({ text: 'an older message', durationMs: 60_000 });
      await t.startSignIn();
      await t.choose(email);
      expect(t.flags()).toEqual([false, false, false]);
      expect(t.snack()).toBe(message);
      expect(t.toolkit.snacks.waiting).toEqual([]);
      expect(t.controller.loads).toEqual([]);
      expect(t.exchanges()).toHaveLength(exchanges);
      await vi.advanceTimersByTimeAsync(3999);
      expect(t.snack()).toBe(message);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.snack()).toBeNull();
    },
  );

  it('does nothing more once the page is gone during the chooser', async () => {
    const t = await signInStage();
    await t.startSignIn();
    const renders = vi.fn();
    t.toolkit.events.on('render', renders);
    await t.toolkit.closeScreen();
    await t.choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.loads).toEqual([]);
    expect(t.snack()).toBeNull();
    expect(renders).not.toHaveBeenCalled();
  });

  it('gives up the exchange after its time limit with the time-out message', async () => {
    const t = await signInStage();
    t.http.answer = () => new Promise(() => undefined);
    await t.startSignIn();
    await t.choose();
    expect(t.flags()).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.layer().signInSpinner).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.flags()).toEqual([false, false, false]);
    expect(t.snack()).toBe('Google sign-in timed out while contacting Kestrova.');
    expect(t.http.open).toBe(t.openAtStart);
  });
});

describe('the Google Sign-In client', () => {
  it('is configured once, warmed up once for start-up and page start, and cleared before each chooser', async () => {
    const t = await signInStage();
    expect(t.googleSignIn.configs).toEqual([
      {
        signInOption: 'standard',
        scopes: ['email', 'profile'],
        hostedDomain: null,
        clientId: null,
        serverClientId: testHosts.googleServerClientId,
        forceCodeForRefreshToken: true,
        forceAccountName: null,
      },
    ]);
    expect(t.googleSignIn.calls).toEqual(['isSignedIn']);
    await t.startSignIn();
    expect(t.googleSignIn.calls).toEqual(['isSignedIn', 'disconnect', 'signIn']);
  });

  it('a client that never answers its warm-up holds up neither start-up nor the page', async () => {
    const device = fakeDevice();
    const create = device.googleSignIn.createClient.bind(device.googleSignIn);
    vi.spyOn(device.googleSignIn, 'createClient').mockImplementation((config): GoogleSignInClient => ({
      ...create(config),
      isSignedIn: () => new Promise(() => undefined),
    }));
    let started = false;
    void main(device.platform).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toBe(true);
    expect(device.toolkit.view?.page.webViewLayer).toBeDefined();
  });

  it.each([
    { failing: ['disconnect'], calls: ['disconnect', 'signOut', 'signIn'] },
    { failing: ['disconnect', 'signOut'], calls: ['disconnect', 'signOut', 'signIn'] },
  ] as const)('still shows the chooser when $failing fails', async ({ failing, calls }) => {
    const t = await signInStage();
    t.googleSignIn.calls.length = 0;
    for (const op of failing) t.googleSignIn.failingOperations.add(op);
    await t.startSignIn();
    expect(t.googleSignIn.calls).toEqual(calls);
  });
});
