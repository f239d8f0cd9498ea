// Push notifications through the device screen, as a person uses it: the panel sends, the banner
// and the shade show, a tap opens the page; sign-in and sign-out keep the API's registration.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import {
  openDeviceScreenIn,
  runCleanups,
  sendFromPanel,
  settled,
  useStage,
  waitFor,
  waitForReveal,
  type Cleanups,
} from './support.js';

const shots = 'test-results/push';

const use = useStage({ shots });

// One app and its device screen serve all the cases.
let app: DesktopApp;
let page: Page;
const atEnd: Cleanups = [];

beforeAll(async () => {
  app = await use.stage.launch();
  await waitForReveal(app);
  ({ page } = await openDeviceScreenIn(use.stage.browser, app, atEnd));
}, 60_000);

afterAll(() => runCleanups(atEnd));

const origin = () => `https://${use.stage.settings.appHost}`;
const webViewUrl = async () => (await app.webView()).page.url();

describe('push notifications on the device screen', () => {
  it('signing in registers the phone with the API', async () => {
    const web = (await app.webView()).page;
    await web.goto(`${origin()}/signin/name`);
    await web.locator('[data-testid=name-input]').fill('Screen user');
    await web.locator('[data-testid=name-signin-button]').click();
    const registration = await waitFor(
      'a registration',
      () => use.stage.demo.devices.registrationsOf('name:screen user')[0],
    );
    expect(registration?.token).toBe(app.push.device.token);
    await page
      .getByTestId('push-token')
      .filter({ hasText: app.push.device.token?.slice(-10) ?? '?' })
      .waitFor();
  }, 60_000);

  it('the panel says a message was sent', async () => {
    await sendFromPanel(page, { title: 'Said', url: '/chat/welcome' });
    const result = page.getByTestId('push-send-result');
    await waitFor('the answer', async () => (await result.getAttribute('data-outcome')) === 'sent');
    expect(await result.textContent()).toBe(
      `Sent to the phone (token …${app.push.device.token!.slice(-10)}).`,
    );
    await page.screenshot({ path: `${shots}/panel-sent.png` });
    await page.getByTestId('push-shade').click();
    await page.getByTestId('notification-shade').getByTestId('notification').first().waitFor();
    await page.getByTestId('shade-clear').click();
    await page.getByTestId('shade-close').click();
  }, 60_000);

  it('in the foreground: a heads-up banner whose tap opens its page', async () => {
    await sendFromPanel(page, {
      title: 'Ada',
      body: 'Are we still on for tonight?',
      url: '/chat/trip',
      id: 'chat-trip',
    });
    const banner = page.getByTestId('notification-banner');
    await banner.getByTestId('notification-title').filter({ hasText: 'Ada' }).waitFor();
    expect(await banner.getByTestId('notification-text').textContent()).toBe('Are we still on for tonight?');
    await page.evaluate(() => window.scrollTo(0, 0));
    // The banner and the shade slide in; the picture is taken once they stand.
    await settled(page);
    await page.screenshot({ path: `${shots}/banner.png` });
    await banner.getByTestId('banner-notification').click();
    await waitFor('the notification page', async () => (await webViewUrl()) === `${origin()}/chat/trip`);
    await banner.waitFor({ state: 'hidden' });
    // Tapped, so gone from the shade too.
    expect(app.push.notifications.shade).toEqual([]);
  }, 60_000);

  it('in the background: the system shows it in the shade, and a tap brings the app back onto its page', async () => {
    await page.getByTestId('push-background').click();
    await page.getByTestId('push-app-state').filter({ hasText: 'in the background' }).waitFor();
    await page.getByTestId('home-screen').waitFor();
    await sendFromPanel(page, { title: 'Bea', body: 'New recipe for you', url: '/chat/recipes' });
    await sendFromPanel(page, {
      title: 'x'.repeat(2000),
      body: 'line one\nline two\u0000 <b>not bold</b>'.repeat(40),
    });
    // Both wait with their small icon in the status bar.
    const icons = page.getByTestId('status-bar').getByTestId('status-notification-icon');
    await waitFor('two icons in the status bar', async () => (await icons.count()) === 2);
    const bar = (await page.getByTestId('status-bar').boundingBox())!;
    const shade = page.getByTestId('notification-shade');
    // A short pull lets the shade go back; a long one opens it.
    const pull = async (distance: number) => {
      await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
      await page.mouse.down();
      await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2 + distance, { steps: 8 });
      if (distance > 200) await page.screenshot({ path: `${shots}/shade-pulled.png` });
      await page.mouse.up();
    };
    await pull(40);
    await shade.waitFor({ state: 'hidden' });
    await pull(360);
    await shade.getByTestId('notification').nth(1).waitFor();
    // Long, odd texts are plain and clipped: every notification keeps its size.
    const boxes = await shade
      .getByTestId('notification')
      .evaluateAll((nodes) => nodes.map((n) => n.clientHeight));
    expect(Math.max(...boxes)).toBeLessThanOrEqual(160);
    expect(await shade.locator('b').count()).toBe(0);
    await shade.getByTestId('channel-kestrova_notifications').waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    // The banner and the shade slide in; the picture is taken once they stand.
    await settled(page);
    await page.screenshot({ path: `${shots}/shade.png` });
    await shade.getByTestId('notification').filter({ hasText: 'Bea' }).click();
    await waitFor('the app in front', () => app.toolkit.lifecycle === 'resumed');
    await waitFor('the notification page', async () => (await webViewUrl()) === `${origin()}/chat/recipes`);
    await shade.waitFor({ state: 'hidden' });
    // Opened, its icon goes; the other still waits.
    await waitFor('one icon left', async () => (await icons.count()) === 1);
  }, 60_000);

  it('a swipe takes a notification away', async () => {
    await page.getByTestId('push-shade').click();
    const shade = page.getByTestId('notification-shade');
    const item = shade.getByTestId('notification').first();
    await item.scrollIntoViewIfNeeded();
    const box = await item.boundingBox();
    if (!box) throw new Error('no box');
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await shade.getByTestId('shade-empty').waitFor();
    expect(app.push.notifications.shade).toEqual([]);
    await shade.getByTestId('shade-close').click();
  }, 60_000);

  it('signing out removes the registration', async () => {
    use.stage.demo.api.clearRequests();
    const web = (await app.webView()).page;
    await web.locator('[data-testid=sign-out]').click();
    await waitFor('the DELETE', () =>
      use.stage.demo.api.requests.some((r) => r.method === 'DELETE' && r.path === '/mobile/devices/fcm'),
    );
    await waitFor(
      'no registration',
      () => use.stage.demo.devices.registrationsOf('name:screen user').length === 0,
    );
  }, 60_000);

  it('with the process ended, a tap launches the app straight onto that page', async () => {
    await page.getByTestId('push-end-process').click();
    await page.getByTestId('push-app-state').filter({ hasText: 'not running' }).waitFor();
    await sendFromPanel(page, { title: 'Cleo', body: 'Trip photos', url: '/chat/second' });
    await page.getByTestId('status-bar').click();
    const launched = new Promise((resolve) => app.events.once('launched', resolve));
    await page.getByTestId('notification-shade').getByTestId('notification').first().click();
    await launched;
    expect(app.app.initialUrl).toBe(`${origin()}/chat/second`);
    await waitForReveal(app);
    expect(await webViewUrl()).toBe(`${origin()}/chat/second`);
  }, 60_000);

  it('a data-only message shows nothing while the app is in front', async () => {
    await page.getByTestId('push-data-only').check();
    await sendFromPanel(page, { title: 'hidden', url: '/chat/welcome' });
    await page.getByTestId('push-data-only').uncheck();
    // A message sent after it shows; the data-only one, heard first, would have shown before it.
    await sendFromPanel(page, { title: 'After it', url: '/chat/welcome' });
    await waitFor('the later notification', () => app.push.notifications.shade.length > 0);
    expect(app.push.notifications.shade.map((n) => n.title)).toEqual(['After it']);
    expect(await webViewUrl()).toBe(`${origin()}/chat/second`);
    app.push.notifications.clearAll();
  }, 60_000);

  it("a first launch asks for notifications over the app's launch window, not the home screen", async () => {
    await page.getByTestId('push-end-process').click();
    await page.getByTestId('push-app-state').filter({ hasText: 'not running' }).waitFor();
    app.permissions.reset('notification');
    await page.getByTestId('launcher-icon').click();
    const dialog = page.locator('[data-testid=system-permission]');
    await dialog.waitFor();
    expect(app.running).toBe(false);
    await page.getByTestId('startup-view').waitFor();
    expect(await page.getByTestId('home-screen').isHidden()).toBe(true);
    await page.screenshot({ path: `${shots}/notification-dialog-at-launch.png` });
    await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
    // The tap reaches the app over the screen's connection: its answer, then the launch goes on.
    await waitFor('the answer to reach the app', () => app.permissions.state('notification') === 'granted');
    await waitForReveal(app);
    expect(await page.getByTestId('home-screen').isHidden()).toBe(true);
  }, 60_000);

  it('one "Don\'t allow" at launch is the only dialog; a later launch asks once more, and that refusal is final', async () => {
    const dialog = page.locator('[data-testid=system-permission]');
    const relaunchAndRefuse = async () => {
      await page.getByTestId('push-end-process').click();
      await page.getByTestId('push-app-state').filter({ hasText: 'not running' }).waitFor();
      const before = app.permissions.dialogCount;
      await page.getByTestId('launcher-icon').click();
      await dialog.getByText('Allow Kestrova to send you notifications?').waitFor();
      await dialog.getByRole('button', { name: "Don't allow", exact: true }).click();
      await waitForReveal(app);
      await page.getByTestId('startup-view').waitFor({ state: 'hidden' });
      expect(await dialog.count()).toBe(0);
      expect(app.permissions.dialogCount - before).toBe(1);
    };
    app.permissions.reset('notification');
    await relaunchAndRefuse();
    expect(app.permissions.state('notification')).toBe('denied');
    await page.screenshot({ path: `${shots}/after-one-refusal.png` });
    // Refused, push shows nothing; the channel is there for the user to turn on later.
    const delivered = new Promise((resolve) => app.push.device.events.once('delivered', resolve));
    await sendFromPanel(page, { title: 'Not shown', url: '/chat/welcome' });
    await delivered;
    // A refused post leaves no mark: a moment for the app's handling of what it was just given.
    await page.waitForTimeout(100);
    expect(app.push.notifications.shade).toEqual([]);
    expect(app.push.notifications.channel('kestrova_notifications')?.name).toBe('Kestrova');

    await relaunchAndRefuse();
    expect(app.permissions.state('notification')).toBe('permanentlyDenied');
    const before = app.permissions.dialogCount;
    await page.getByTestId('push-end-process').click();
    await page.getByTestId('push-app-state').filter({ hasText: 'not running' }).waitFor();
    await page.getByTestId('launcher-icon').click();
    await waitForReveal(app);
    expect(app.permissions.dialogCount).toBe(before);
    app.permissions.setState('notification', 'granted');
  }, 90_000);
});
