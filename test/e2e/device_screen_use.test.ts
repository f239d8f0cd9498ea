// The device screen end to end: the web app used through the screen, messages, and the layers that take the touches.
// The app in the desktop host with the demo servers, used through the device page in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { startHarness, type Harness } from './device_screen_harness.js';
import { startDeviceScreen } from '../../src/hosts/desktop/device_screen/index.js';
import { centreOf, tapOnPage, tapWebView, useStage, waitFor, waitForReveal } from './support.js';
import { frames, computed } from './device_screen_probes.js';

const shots = 'test-results/device-screen';

const use = useStage({ shots });
const { cleanups, openDeviceScreen, openPhone } = use;

async function launch(): Promise<DesktopApp> {
  return use.stage.launch();
}

describe('using the web app through the screen', () => {
  it('a tap on a link navigates the web view; Back goes back; Back without history shows the home screen, whose icon launches the app again', async () => {
    const { app, screen: page } = await openPhone();
    const webView = (await app.webView()).page;
    const start = webView.url();

    await tapOnPage(app, page, 'link-second-chat');
    await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
    await webView.locator('[data-testid=chat-title][data-chat-id=second]').waitFor();

    await page.locator('[data-testid=back]').click();
    await waitFor('the first page again', () => webView.url() === start);
    await page.locator('[data-testid=back]').click();
    await page.locator('[data-testid=home-screen]').waitFor();
    await expect(page.locator('[data-testid=status]').textContent()).resolves.toContain('App closed');
    await waitFor('the run to end', () => !app.running && webView.isClosed());
    await page.screenshot({ path: `${shots}/home-screen.png` });

    const seq = (await frames(page)).lastFrameSeq;
    await page.locator('[data-testid=launcher-icon]').click();
    await page.locator('[data-testid=home-screen]').waitFor({ state: 'hidden' });
    await waitForReveal(app);
    await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });
    // The new run's web view streams, and takes taps.
    const again = (await app.webView()).page;
    expect(again).not.toBe(webView);
    await waitFor('a frame of the new run', async () => (await frames(page)).lastFrameSeq > seq);
    await tapOnPage(app, page, 'link-second-chat');
    await waitFor('the second conversation', () => again.url().endsWith('/chat/second'));
  }, 60_000);

  it('an app link from the panel launches a closed app on its page', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    await app.endProcess();
    await page.locator('[data-testid=home-screen]').waitFor();
    await page.locator('[data-testid=app-link]').fill('kestrova://share/from-panel');
    await page.locator('[data-testid=open-app-link]').click();
    await page.locator('[data-testid=home-screen]').waitFor({ state: 'hidden' });
    await waitForReveal(app);
    expect(new URL((await app.webView()).page.url()).pathname).toBe('/en/share/from-panel');
  }, 60_000);

  it('the wheel scrolls the web app, and keys and text type into it', async () => {
    const { app, screen: page } = await openPhone();
    const webView = (await app.webView()).page;
    const chat = webView.locator('[data-testid=chat]');
    const scrollTop = () => chat.evaluate((node) => node.scrollTop);

    const list = await centreOf(app, 'chat');
    const box = (await page.locator('[data-testid=web-view]').boundingBox())!;
    expect(await scrollTop()).toBe(0);
    await page.mouse.move(box.x + list.x, box.y + list.y);
    await page.mouse.wheel(0, 300);
    await waitFor('the conversation to scroll', async () => (await scrollTop()) >= 250);

    await tapOnPage(app, page, 'message-input');
    await page.keyboard.type('Hello, Kestrova');
    await page.keyboard.press('Backspace');
    await page.keyboard.insertText('a!');
    await waitFor(
      'the typed text',
      async () => (await webView.inputValue('[data-testid=message-input]')) === 'Hello, Kestrova!',
    );
    await page.keyboard.press('Enter');
    await webView.locator('[data-testid=message]', { hasText: 'Hello, Kestrova!' }).waitFor();
  }, 60_000);

  it('a link for another app shows the system toast, and the web view takes taps after it', async () => {
    const { app, screen: page } = await openPhone();
    await tapOnPage(app, page, 'link-tel');
    const toast = page.locator('[data-testid=toast]');
    await toast.waitFor();
    await expect(toast.textContent()).resolves.toBe('Opened in another app: tel:+15550100');

    const webView = (await app.webView()).page;
    await tapOnPage(app, page, 'link-second-chat');
    await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
  }, 60_000);

  it('offline from the panel: the failure view says so; online again, the page retries once by itself', async () => {
    const { app, screen: page } = await openPhone();

    await page.locator('[data-testid=network-offline]').click();
    await waitFor('the device offline', () => !app.connectivity.online);
    await page.locator('[data-testid=status-bar] [data-icon=wifi_off]').waitFor();
    await tapOnPage(app, page, 'link-second-chat');
    await page.locator('[data-testid=failure-view]').waitFor();
    await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(
      'No internet connection',
    );

    await page.locator('[data-testid=network-online]').click();
    // No tap on Retry: the network failure's view retries when the connection comes back.
    await page.locator('[data-testid=failure-view]').waitFor({ state: 'hidden' });
    const webView = (await app.webView()).page;
    await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
    await webView.locator('[data-testid=chat-title][data-chat-id=second]').waitFor();
  }, 60_000);
});

describe('snack messages', () => {
  /** Drags the snack message sideways by `dx` screen pixels, with the mouse as a finger. */
  async function swipeSnack(page: Page, dx: number, shot?: string): Promise<void> {
    const box = await page.getByTestId('snack-text').boundingBox();
    if (!box) throw new Error('no snack message on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 10 + (dx * step) / 10, y);
    if (shot) await page.screenshot({ path: shot });
    await page.mouse.up();
  }

  it('one without a button goes by itself; one with a button stays long enough to reach it, then goes', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    const snack = page.locator('[data-testid=snack]');
    let pressed = 0;

    app.toolkit.showSnackMessage({ text: 'No app can open this link' });
    app.toolkit.showSnackMessage({
      text: 'Saved report.pdf',
      action: { label: 'Open', onPressed: () => pressed++ },
    });
    await snack.waitFor();
    await expect(page.locator('[data-testid=snack-text]').textContent()).resolves.toBe(
      'No app can open this link',
    );
    await expect(page.locator('[data-testid=snack-action]').isHidden()).resolves.toBe(true);

    await page
      .locator('[data-testid=snack-text]', { hasText: 'Saved report.pdf' })
      .waitFor({ timeout: 6000 });
    const shownAt = Date.now();
    await expect(page.locator('[data-testid=snack-action]').textContent()).resolves.toBe('Open');
    // Past the 4 s of a plain message it is still there, and then it goes by itself: never for good.
    await page.waitForTimeout(4500);
    await expect(snack.isVisible()).resolves.toBe(true);
    await snack.waitFor({ state: 'hidden', timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(9000);
    expect(pressed).toBe(0);

    app.toolkit.showSnackMessage({
      text: 'Saved again',
      action: { label: 'Open', onPressed: () => pressed++ },
    });
    await page.locator('[data-testid=snack-text]', { hasText: 'Saved again' }).waitFor();
    await page.locator('[data-testid=snack-action]').click();
    await snack.waitFor({ state: 'hidden' });
    expect(pressed).toBe(1);
  }, 60_000);

  it('swipes away sideways, either way, with or without a button; a short drag puts it back', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    const snack = page.locator('[data-testid=snack]');
    let pressed = 0;
    const cases = [
      { text: 'Saved report.pdf', action: { label: 'Open', onPressed: () => pressed++ }, dx: 260 },
      { text: 'Downloading to Kestrova...', dx: -260 },
    ];
    for (const { dx, ...message } of cases) {
      app.toolkit.showSnackMessage(message);
      await page.locator('[data-testid=snack-text]', { hasText: message.text }).waitFor();
      await swipeSnack(page, dx / 8);
      await page.waitForTimeout(300);
      expect(app.toolkit.snacks.current?.text).toBe(message.text);
      await expect(snack.evaluate((node) => getComputedStyle(node).transform)).resolves.toMatch(
        /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
      );
      await swipeSnack(page, dx, `${shots}/snack-swiped-${dx > 0 ? 'right' : 'left'}.png`);
      await snack.waitFor({ state: 'hidden' });
      expect(app.toolkit.snacks.current).toBeNull();
    }
    expect(pressed).toBe(0);
  }, 60_000);
});

describe('layers that take the touches', () => {
  let harness: Harness;
  /** Where the web page was touched, in order: "high" above y 500, "low" below. */
  const taps = () => harness.page.evaluate(() => (window as unknown as { taps: string[] }).taps.slice());
  // Input reaches the web view in order: once a later tap has come, a blocked one that leaked through
  // would have come before it.
  const blockedAt = { x: 200, y: 400 };
  const laterAt = { x: 200, y: 600 };

  beforeAll(async () => {
    harness = await startHarness(use.stage.browser);
    await harness.page.setContent(
      '<meta name="viewport" content="width=device-width">' +
        '<body style="margin:0;height:100vh;background:#fff"><script>window.taps = [];' +
        "addEventListener('pointerdown', (e) => window.taps.push(e.clientY < 500 ? 'high' : 'low'));</script>",
    );
  });

  afterAll(async () => {
    await harness?.stop();
  });

  const layers = [
    {
      name: 'touches blocked',
      testId: 'touch-blocker',
      set: { touchesBlocked: true },
      clear: { touchesBlocked: false },
    },
    {
      name: 'the sign-in spinner',
      testId: 'sign-in-spinner',
      set: { signInSpinner: true },
      clear: { signInSpinner: false },
    },
    {
      name: 'the startup view',
      testId: 'startup-view',
      set: { startup: 'visible' as const },
      clear: { startup: 'none' as const },
    },
    {
      name: 'the failure view',
      testId: 'failure-view',
      set: { failure: { title: 'Page could not load', icon: 'refresh' as const } },
      clear: { failure: null },
    },
  ];

  it.each(layers)(
    'while $name, taps do not reach the web page; after, they do',
    async ({ set, clear, testId }) => {
      const { page } = await openDeviceScreen(harness.app);
      await waitFor('a frame', async () => (await frames(page)).frames > 0);
      const before = (await taps()).length;
      const layer = page.getByTestId(testId);
      harness.setLayers(set);
      await layer.waitFor();
      await tapWebView(page, blockedAt.x, blockedAt.y);
      await page.mouse.wheel(0, 200);

      harness.setLayers(clear);
      await layer.waitFor({ state: 'hidden' });
      await tapWebView(page, laterAt.x, laterAt.y);
      await waitFor('the later tap', async () => (await taps()).length > before);
      expect((await taps()).slice(before)).toEqual(['low']);
    },
  );

  it('a page that has not heard of the block yet still cannot tap through it', async () => {
    const screen = await startDeviceScreen(harness.app);
    cleanups.push(() => screen.stop());
    const socket = new WebSocket(screen.url.replace('http', 'ws') + 'ws', {
      headers: { Origin: new URL(screen.url).origin },
    });
    cleanups.push(async () => socket.close());
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const tap = ({ x, y }: { x: number; y: number }) => {
      for (const phase of ['down', 'up']) {
        const input = { type: 'pointer', phase, as: 'touch', x, y, button: 0, modifiers: 0 };
        socket.send(JSON.stringify({ type: 'input', input }));
      }
    };
    // The server takes a socket's messages in order: its answer to a control sent after the tap
    // says that the tap was routed while the block was on.
    const answered = new Promise<void>((resolve) =>
      socket.on('message', (data) => {
        if (String(data).includes('No such permission: none')) resolve();
      }),
    );
    const before = (await taps()).length;
    harness.setLayers({ touchesBlocked: true });
    tap(blockedAt);
    socket.send(
      JSON.stringify({ type: 'control', control: { type: 'resetPermission', permission: 'none' } }),
    );
    await answered;
    harness.setLayers({ touchesBlocked: false });
    tap(laterAt);
    await waitFor('the later tap', async () => (await taps()).length > before);
    expect((await taps()).slice(before)).toEqual(['low']);
  });

  it('draws the sign-in barrier at 60 % black with the accent spinner', async () => {
    const { page } = await openDeviceScreen(harness.app);
    harness.setLayers({ signInSpinner: true });
    cleanups.push(async () => harness.setLayers({ signInSpinner: false }));
    const spinner = page.locator('[data-testid=sign-in-spinner]');
    await spinner.waitFor();
    await expect(computed(page, 'sign-in-spinner', 'background-color')).resolves.toBe('rgba(0, 0, 0, 0.6)');
    await expect(computed(page, 'sign-in-spinner', 'color')).resolves.toBe('rgb(15, 23, 42)');
    const box = (await spinner.boundingBox())!;
    const safe = (await page.locator('#safe-area').boundingBox())!;
    expect(box).toEqual(safe);
  });
});
