// Push notifications end to end on the simulated phone: the demo API sends through the push
// service, the phone shows the notification as Android would, and a tap opens its page.
import { describe, expect, it } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import type { PostedNotification } from '../../src/hosts/desktop/device/notifications.js';
import { useStage, waitFor, waitForReveal } from './support.js';
import { tapPayloadExtra } from '../../src/hosts/shared/notification_taps.js';

const use = useStage();

const origin = () => `https://${use.stage.settings.appHost}`;

const currentUrl = (app: DesktopApp) => app.app.page.state._currentUrl;

/** Signs in on the web app's user-name page, in the app's web view. */
async function signIn(app: DesktopApp, name: string): Promise<void> {
  const page = (await app.webView()).page;
  await page.goto(`${origin()}/signin/name`);
  await page.locator('[data-testid=name-input]').fill(name);
  await page.locator('[data-testid=name-signin-button]').click();
  await waitFor('the chat after sign-in', () => page.url() === `${origin()}/`);
}

/** The devices page's "Send me a test notification", as the user presses it. */
async function sendTestNotification(app: DesktopApp): Promise<void> {
  const page = (await app.webView()).page;
  await page.goto(`${origin()}/devices`);
  await page.locator('[data-testid=send-test-notification]').click();
  await page.locator('[data-testid=devices-notice]').waitFor();
}

/** Sends straight through the push service, as a backend would. */
function pushToPhone(app: DesktopApp, url: string, title = 'New message'): void {
  const token = app.push.device.token;
  if (!token) throw new Error('the phone has no token');
  const result = app.push.service.send(token, {
    messageId: null,
    notification: { title, body: 'Open it' },
    data: { url },
  });
  expect(result.ok).toBe(true);
}

async function nextNotification(app: DesktopApp, by: 'app' | 'push'): Promise<PostedNotification> {
  const found = await waitFor(`a notification posted by ${by}`, () =>
    app.push.notifications.shade.find((n) => n.origin === by),
  );
  if (!found) throw new Error('no notification');
  return found;
}

describe('push notifications', () => {
  it('registers the phone for the signed-in user, and sign-out removes it', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    await signIn(app, 'Ada');
    const registration = await waitFor(
      'a registration',
      () => use.stage.demo.devices.registrationsOf('name:ada')[0],
    );
    expect(registration?.token).toBe(app.push.device.token);
    expect(registration?.appVersion).toMatch(/^\d+\.\d+\.\d+$/);

    // Signing out drops the session cookie; the page it lands on unregisters.
    use.stage.demo.api.clearRequests();
    const page = (await app.webView()).page;
    await page.locator('[data-testid=sign-out]').click();
    const deleted = await waitFor('the DELETE', () =>
      use.stage.demo.api.requests.find((r) => r.method === 'DELETE' && r.path === '/mobile/devices/fcm'),
    );
    expect(JSON.parse(deleted?.body ?? '')).toEqual({ token: app.push.device.token });
    await waitFor(
      'the registration to go',
      () => use.stage.demo.devices.registrationsOf('name:ada').length === 0,
    );
  }, 60_000);

  it('registers the phone after a native Google sign-in', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const page = (await app.webView()).page;
    await page.locator('[data-testid=continue-with-google]').click();
    const chooser = await waitFor('the account chooser', () => app.googleSignIn.chooser);
    chooser?.choose('ada@example.com');
    const registration = await waitFor(
      'a registration',
      () => use.stage.demo.devices.registrationsOf('ada@example.com')[0],
    );
    expect(registration?.token).toBe(app.push.device.token);
  }, 60_000);

  it('in the foreground, the app posts the notification and a tap opens its page', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    await signIn(app, 'Bea');
    await waitFor('a registration', () => use.stage.demo.devices.registrationsOf('name:bea').length === 1);
    await sendTestNotification(app);
    const shown = await nextNotification(app, 'app');
    expect(shown).toMatchObject({ title: 'Kestrova', text: 'Hello Bea, this is a test notification.' });
    const payload = String(shown.tapExtras?.[tapPayloadExtra]);
    expect(payload).toMatch(/^\/chat\/[a-z]+$/);
    app.push.notifications.tap(shown.key);
    const page = (await app.webView()).page;
    await waitFor('the notification page', () => page.url() === `${origin()}${payload}`);
  }, 60_000);

  it('in the background, the system shows it and a tap brings the app back onto its page', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    app.moveToBackground();
    expect(app.toolkit.lifecycle).toBe('paused');
    pushToPhone(app, '/chat/trip');
    const shown = await nextNotification(app, 'push');
    app.push.notifications.tap(shown.key);
    expect(app.toolkit.lifecycle).toBe('resumed');
    const page = (await app.webView()).page;
    await waitFor('the notification page', () => page.url() === `${origin()}/chat/trip`);
  }, 60_000);

  it.each([
    ['shown by the system', 'push' as const],
    ['posted by the app', 'app' as const],
  ])(
    'with the process ended, a tap on one %s launches the app straight onto its page',
    async (_name, by) => {
      const app = await use.stage.launch();
      await waitForReveal(app);
      await signIn(app, `Ended ${by}`);
      if (by === 'app') pushToPhone(app, '/chat/recipes');
      await app.endProcess();
      use.stage.demo.api.clearRequests();
      if (by === 'push') pushToPhone(app, '/chat/recipes');
      const shown = await nextNotification(app, by);
      const launched = new Promise((resolve) => app.events.once('launched', resolve));
      app.push.notifications.tap(shown.key);
      await launched;
      expect(app.app.initialUrl).toBe(`${origin()}/chat/recipes`);
      // The web view is made with that page as its first request: no start page comes first.
      expect(app.toolkit.view?.page.webViewLayer.webView.initialUrl).toBe(`${origin()}/chat/recipes`);
      await waitForReveal(app);
      expect((await app.webView()).page.url()).toBe(`${origin()}/chat/recipes`);
      // The phone kept the web view's cookies: still signed in, and the new run registers again.
      await waitFor('a registration by the new run', () =>
        use.stage.demo.api.requests.some((r) => r.method === 'POST' && r.path === '/mobile/devices/fcm'),
      );
    },
    60_000,
  );
});

describe('intents from other apps', () => {
  // The launcher activity is exported: any app may start it with the extras of a tap, here to sign
  // the user into the sender's account with its own login token.
  it("another app's intent to the sign-in callback is refused, while the app runs and at a launch", async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    await signIn(app, 'Bea');
    const token = use.stage.demo.sessions.issueLoginToken({
      id: 'name:mallory',
      name: 'Mallory',
      email: null,
    });
    const callback = `/auth/callback?token=${token}`;
    const forged = [{ [tapPayloadExtra]: callback }, { 'google.message_id': '0:1', url: callback }];
    const page = (await app.webView()).page;
    const before = currentUrl(app);
    for (const extras of forged) app.push.device.startLauncher(extras);
    // The app takes a tap at once: a page it opened would be its current one now.
    expect(currentUrl(app)).toBe(before);
    await (await app.webView()).evaluateJavascript('1');
    expect(new URL(page.url()).pathname).toBe('/');
    await app.endProcess();
    const launched = new Promise((resolve) => app.events.once('launched', resolve));
    app.push.device.startLauncher(forged[1]!);
    await launched;
    await waitForReveal(app);
    const next = (await app.webView()).page;
    expect(new URL(next.url()).pathname).toBe('/');
    expect(page.isClosed()).toBe(true);
    // The token was never spent: no load of the callback reached the web app.
    expect(use.stage.demo.sessions.redeemLoginToken(token)).not.toBeNull();
  }, 60_000);
});
