// The device screen end to end: the app in the desktop host with the demo servers, looked at and
// used through the device page in Chromium, as a person would.
import http from 'node:http';
import { mkdir } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { deviceMetrics } from '../../src/hosts/desktop/device_metrics.js';
import { startHarness, type Harness } from './device_screen_harness.js';
import { startDeviceScreen, type DeviceScreen } from '../../src/hosts/desktop/device_screen/index.js';
import { currentView, startStage, waitFor, waitForReveal, type Stage } from './support.js';

const shots = 'test-results/device-screen';

let stage: Stage;
const cleanups: Array<() => Promise<unknown>> = [];

beforeAll(async () => {
  stage = await startStage();
  await mkdir(shots, { recursive: true });
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

afterAll(async () => {
  await stage?.close();
});

type Rgb = [number, number, number];
type ScreenProbe = { frames: number; lastFrameSeq: number; sample(x: number, y: number): Rgb };

interface Viewer {
  readonly screen: DeviceScreen;
  readonly page: Page;
  readonly context: BrowserContext;
}

/** Serves the device screen for `app` and opens it as a person would, in a desktop-sized window. */
async function openDeviceScreen(app: Parameters<typeof startDeviceScreen>[0]): Promise<Viewer> {
  const screen = await startDeviceScreen(app);
  cleanups.push(() => screen.stop());
  const context = await stage.browser.newContext({ viewport: { width: 1100, height: 1000 } });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  cleanups.push(async () => expect(errors).toEqual([]));
  await page.goto(screen.url);
  await page.locator('[data-testid=disconnected]').waitFor({ state: 'hidden' });
  return { screen, page, context };
}

async function launch(): Promise<DesktopApp> {
  return stage.launch();
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { deviceScreen: ScreenProbe }).deviceScreen);

/** A pixel of the last drawn screencast frame, in web view CSS pixels. */
function pixel(page: Page, x: number, y: number): Promise<Rgb> {
  return page.evaluate(
    ([x, y]) => (window as unknown as { deviceScreen: ScreenProbe }).deviceScreen.sample(x, y),
    [x, y] as const,
  );
}

const brightness = ([r, g, b]: Rgb) => r + g + b;

/** Taps the streamed web view at a point given in web view CSS pixels. */
async function tapWebView(page: Page, x: number, y: number): Promise<void> {
  const box = await page.locator('[data-testid=web-view]').boundingBox();
  if (!box) throw new Error('no web view on the device screen');
  await page.mouse.click(
    box.x + (x / deviceMetrics.webViewWidth) * box.width,
    box.y + (y / deviceMetrics.webViewHeight) * box.height,
  );
}

/** The centre of an element's first line box in the web app, found in the web view to aim; the tap goes through the screen. */
async function centreOf(app: DesktopApp, testId: string): Promise<{ x: number; y: number }> {
  const webView = (await app.webView()).page;
  const box = await webView
    .locator(`[data-testid=${testId}]`)
    .first()
    .evaluate((node) => {
      const rect = node.getClientRects()[0];
      return rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    });
  if (!box) throw new Error(`${testId} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const computed = (page: Page, testId: string, property: string) =>
  page
    .locator(`[data-testid=${testId}]`)
    .evaluate((node, property) => getComputedStyle(node).getPropertyValue(property), property);

/** Records the startup view's fade as the page draws it: opacity changes, ends of the fade, removal. */
async function recordStartupView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const node = document.querySelector<HTMLElement>('[data-testid=startup-view]')!;
    const log: Array<{ event: string; at: number; opacity?: string }> = [];
    (window as unknown as { startupLog: typeof log }).startupLog = log;
    node.addEventListener('transitionend', (event) => {
      if (event.propertyName === 'opacity')
        log.push({ event: 'faded', at: performance.now(), opacity: getComputedStyle(node).opacity });
    });
    new MutationObserver(() => {
      log.push({ event: node.hidden ? 'removed' : `shown:${node.dataset.visible}`, at: performance.now() });
    }).observe(node, { attributes: true, attributeFilter: ['hidden', 'data-visible'] });
  });
}

const startupLog = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { startupLog: Array<{ event: string; at: number; opacity?: string }> })
        .startupLog,
  );

describe('launch, failure and retry', () => {
  const cases = [
    {
      name: 'the web app server is down',
      cause: () => stage.demo.app.stop(),
      undo: () => stage.demo.app.restart(),
      title: 'Could not reach the server',
      icon: 'wifi_off',
    },
    {
      name: 'the web app answers 503',
      cause: async () => stage.demo.app.setOutage(true),
      undo: async () => stage.demo.app.setOutage(false),
      title: 'Server is temporarily unavailable',
      icon: 'cloud_off',
    },
  ];

  it.each(cases)(
    'when $name: the failure view, then Retry shows the startup view, which fades out after the reveal',
    async ({ cause, undo, title, icon }) => {
      await cause();
      cleanups.push(undo);
      const app = await launch();
      const { page } = await openDeviceScreen(app);

      const failure = page.locator('[data-testid=failure-view]');
      await failure.waitFor();
      await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(title);
      await expect(page.locator('[data-testid=failure-icon]').getAttribute('data-icon')).resolves.toBe(icon);
      await expect(page.locator('[data-testid=failure-icon] svg').getAttribute('width')).resolves.toBe('64');
      await expect(page.locator('[data-testid=startup-view]').isHidden()).resolves.toBe(true);
      await page.screenshot({ path: `${shots}/failure-${icon}.png` });

      // A reloaded screen draws what the app shows now.
      await page.locator('[data-testid=reload]').click();
      await page.locator('[data-testid=disconnected]').waitFor({ state: 'hidden' });
      await failure.waitFor();
      await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(title);

      await undo();
      await recordStartupView(page);
      await page.locator('[data-testid=retry]').click();
      await failure.waitFor({ state: 'hidden' });
      await waitForReveal(app);
      await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });

      const log = await startupLog(page);
      const events = log.map((entry) => entry.event);
      // Opaque first, then fading, then one end of the fade at opacity 0, then gone.
      expect(events.filter((e) => e !== 'faded')).toEqual(['shown:true', 'shown:false', 'removed']);
      const fadeStart = log.find((e) => e.event === 'shown:false')!;
      const faded = log.find((e) => e.event === 'faded')!;
      const removed = log.find((e) => e.event === 'removed')!;
      expect(faded.opacity).toBe('0');
      expect(faded.at - fadeStart.at).toBeGreaterThanOrEqual(200);
      // Removed on the page's report of the fade's end, well before the host's stand-in would act.
      expect(removed.at).toBeGreaterThanOrEqual(faded.at);
      expect(removed.at - fadeStart.at).toBeLessThan(1500);
      expect(currentView(app).page.failureView).toBeNull();
    },
    60_000,
  );

  it('the startup view draws the logo in a 240 px circle on the page background', async () => {
    await stage.demo.app.stop();
    cleanups.push(() => stage.demo.app.restart());
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await page.locator('[data-testid=failure-view]').waitFor();
    await stage.demo.app.restart();
    // Hold the reveal: the startup view stays while the page is not ready.
    const webView = (await app.webView()).page;
    await webView.route('**/_nuxt/app.js', () => undefined);
    cleanups.push(() => webView.unroute('**/_nuxt/app.js'));
    await page.locator('[data-testid=retry]').click();
    const startup = page.locator('[data-testid=startup-view]');
    await startup.waitFor();
    const logo = page.locator('#startup-logo');
    await waitFor('the logo to load', () =>
      logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
    const box = (await logo.boundingBox())!;
    const screenBox = (await page.locator('[data-testid=screen]').boundingBox())!;
    expect([box.width, box.height]).toEqual([240, 240]);
    expect(box.x - screenBox.x + 120).toBeCloseTo(deviceMetrics.screenWidth / 2, 0);
    const style = await logo.evaluate((img) => {
      const s = getComputedStyle(img);
      return { fit: s.objectFit, radius: s.borderRadius };
    });
    expect(style).toEqual({ fit: 'cover', radius: '50%' });
    await expect(computed(page, 'startup-view', 'opacity')).resolves.toBe('1');
    await expect(computed(page, 'startup-view', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    await expect(computed(page, 'startup-view', 'transition')).resolves.toContain(
      'opacity 0.22s cubic-bezier(0.215, 0.61, 0.355, 1)',
    );
    await page.screenshot({ path: `${shots}/startup.png` });
  }, 60_000);
});

describe('the phone in light and dark', () => {
  it('draws bars, background and the web app light, and all dark after a switch to dark', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });
    await waitFor('a frame', async () => (await frames(page)).frames > 0);
    // A point of the web app's own background, right of the messages.
    const probe = { x: deviceMetrics.webViewWidth - 6, y: deviceMetrics.webViewHeight / 2 };
    await waitFor('a light web app', async () => brightness(await pixel(page, probe.x, probe.y)) > 600);
    await expect(computed(page, 'status-bar', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    await expect(page.locator('[data-testid=status-bar]').getAttribute('data-icons')).resolves.toBe('dark');
    await expect(computed(page, 'app-body', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    await page.screenshot({ path: `${shots}/launch.png` });

    await page.locator('[data-testid=theme-dark]').click();
    await waitFor('the toolkit to turn dark', () => app.toolkit.platformBrightness() === 'dark');
    for (const bar of ['status-bar', 'navigation-bar']) {
      await waitFor(
        `a black ${bar}`,
        async () => (await computed(page, bar, 'background-color')) === 'rgb(0, 0, 0)',
      );
      await expect(page.locator(`[data-testid=${bar}]`).getAttribute('data-icons')).resolves.toBe('light');
      await expect(computed(page, bar, 'color')).resolves.toBe('rgb(255, 255, 255)');
    }
    // The page background follows over the theme animation.
    await waitFor(
      'a black page',
      async () => (await computed(page, 'app-body', 'background-color')) === 'rgb(0, 0, 0)',
    );
    await waitFor('a dark web app', async () => brightness(await pixel(page, probe.x, probe.y)) < 120);
    await page.screenshot({ path: `${shots}/dark.png` });
  }, 60_000);
});

describe('using the web app through the screen', () => {
  it('a tap on a link navigates the web view; Back goes back; Back without history shows the home screen, whose icon launches the app again', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });
    const webView = (await app.webView()).page;
    const start = webView.url();

    const link = await centreOf(app, 'link-second-chat');
    await tapWebView(page, link.x, link.y);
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
    const second = await centreOf(app, 'link-second-chat');
    await tapWebView(page, second.x, second.y);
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
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });
    const webView = (await app.webView()).page;
    const chat = webView.locator('[data-testid=chat]');
    const scrollTop = () => chat.evaluate((node) => node.scrollTop);

    const list = await centreOf(app, 'chat');
    const box = (await page.locator('[data-testid=web-view]').boundingBox())!;
    expect(await scrollTop()).toBe(0);
    await page.mouse.move(box.x + list.x, box.y + list.y);
    await page.mouse.wheel(0, 300);
    await waitFor('the conversation to scroll', async () => (await scrollTop()) >= 250);

    const input = await centreOf(app, 'message-input');
    await tapWebView(page, input.x, input.y);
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

  it('a link for another app shows the system toast', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });
    const tel = await centreOf(app, 'link-tel');
    await tapWebView(page, tel.x, tel.y);
    const toast = page.locator('[data-testid=toast]');
    await toast.waitFor();
    await expect(toast.textContent()).resolves.toBe('Opened in another app: tel:+15550100');
  }, 60_000);

  it('offline from the panel: the failure view says so; online again shows the kind; Retry reloads', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });

    await page.locator('[data-testid=network-offline]').click();
    await waitFor('the device offline', () => !app.connectivity.online);
    await page.locator('[data-testid=status-bar] [data-icon=wifi_off]').waitFor();
    const link = await centreOf(app, 'link-second-chat');
    await tapWebView(page, link.x, link.y);
    await page.locator('[data-testid=failure-view]').waitFor();
    await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(
      'No internet connection',
    );

    await page.locator('[data-testid=network-online]').click();
    await waitFor(
      'the kind of failure',
      async () =>
        (await page.locator('[data-testid=failure-title]').textContent()) !== 'No internet connection',
    );
    await page.locator('[data-testid=retry]').click();
    await page.locator('[data-testid=failure-view]').waitFor({ state: 'hidden' });
    const webView = (await app.webView()).page;
    await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
    await webView.locator('[data-testid=chat-title][data-chat-id=second]').waitFor();
  }, 60_000);
});

describe('the control panel', () => {
  it('opens an app link in the app, and refuses a link of another scheme', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    const webView = (await app.webView()).page;

    await page.locator('[data-testid=app-link]').fill('ftp://files.kestrova.test/share/abc');
    await page.locator('[data-testid=open-app-link]').click();
    await expect(page.locator('[data-testid=notice]').textContent()).resolves.toContain(
      'https: or kestrova:',
    );

    await page.locator('[data-testid=app-link]').fill('kestrova://share/abc123');
    await page.locator('[data-testid=open-app-link]').click();
    await waitFor('the share page', () => new URL(webView.url()).pathname === '/en/share/abc123');
  }, 60_000);
});

describe('snack messages', () => {
  it('one without a button goes by itself; one with a button stays until tapped', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    const snack = page.locator('[data-testid=snack]');
    let pressed = 0;

    app.toolkit.showSnackMessage({ text: 'No app can open this link' });
    app.toolkit.showSnackMessage({
      text: 'Saved report.pdf',
      action: { label: 'Open', onPressed: () => pressed++ },
      persistent: true,
    });
    await snack.waitFor();
    await expect(page.locator('[data-testid=snack-text]').textContent()).resolves.toBe(
      'No app can open this link',
    );
    await expect(page.locator('[data-testid=snack-action]').isHidden()).resolves.toBe(true);

    await page
      .locator('[data-testid=snack-text]', { hasText: 'Saved report.pdf' })
      .waitFor({ timeout: 6000 });
    await expect(page.locator('[data-testid=snack-action]').textContent()).resolves.toBe('Open');
    await page.waitForTimeout(4500);
    await expect(snack.isVisible()).resolves.toBe(true);
    expect(pressed).toBe(0);

    await page.locator('[data-testid=snack-action]').click();
    await snack.waitFor({ state: 'hidden' });
    expect(pressed).toBe(1);
  }, 60_000);
});

describe('layers that take the touches', () => {
  let harness: Harness;
  const taps = () => harness.page.evaluate(() => (window as unknown as { taps: number }).taps);

  beforeAll(async () => {
    harness = await startHarness(stage.browser);
    await harness.page.setContent(
      '<meta name="viewport" content="width=device-width">' +
        '<body style="margin:0;height:100vh;background:#fff"><script>window.taps = 0;' +
        "addEventListener('pointerdown', () => window.taps++);</script>",
    );
  });

  afterAll(async () => {
    await harness?.stop();
  });

  const layers = [
    { name: 'touches blocked', set: { touchesBlocked: true }, clear: { touchesBlocked: false } },
    { name: 'the sign-in spinner', set: { signInSpinner: true }, clear: { signInSpinner: false } },
    { name: 'the startup view', set: { startup: 'visible' as const }, clear: { startup: 'none' as const } },
    {
      name: 'the failure view',
      set: { failure: { title: 'Page could not load', icon: 'refresh' as const } },
      clear: { failure: null },
    },
  ];

  it.each(layers)('while $name, taps do not reach the web page; after, they do', async ({ set, clear }) => {
    const { page } = await openDeviceScreen(harness.app);
    await waitFor('a frame', async () => (await frames(page)).frames > 0);
    const before = await taps();
    harness.setLayers(set);
    await page.waitForTimeout(100);
    await tapWebView(page, 200, 400);
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(300);
    expect(await taps()).toBe(before);

    harness.setLayers(clear);
    await page.waitForTimeout(100);
    await tapWebView(page, 200, 400);
    await waitFor('the tap', async () => (await taps()) === before + 1);
  });

  it('a page that has not heard of the block yet still cannot tap through it', async () => {
    const screen = await startDeviceScreen(harness.app);
    cleanups.push(() => screen.stop());
    const socket = new WebSocket(screen.url.replace('http', 'ws') + 'ws', {
      headers: { Origin: screen.url.slice(0, -1) },
    });
    cleanups.push(async () => socket.close());
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const tap = () => {
      for (const phase of ['down', 'up']) {
        const input = { type: 'pointer', phase, as: 'touch', x: 200, y: 400, button: 0, modifiers: 0 };
        socket.send(JSON.stringify({ type: 'input', input }));
      }
    };
    const before = await taps();
    harness.setLayers({ touchesBlocked: true });
    tap();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await taps()).toBe(before);
    harness.setLayers({ touchesBlocked: false });
    tap();
    await waitFor('the tap', async () => (await taps()) === before + 1);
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

describe('the connection to the screen', () => {
  let harness: Harness;
  let screen: DeviceScreen;
  let port: number;

  beforeAll(async () => {
    harness = await startHarness(stage.browser);
    screen = await startDeviceScreen(harness.app);
    port = Number(new URL(screen.url).port);
  });

  afterAll(async () => {
    await screen?.stop();
    await harness?.stop();
  });

  const upgrade = (headers: Record<string, string>) =>
    new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers });
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.on('error', () => resolve(0));
    });

  const request = (method: string, path: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    { name: 'from its own page', origin: 'own', status: 101 },
    { name: 'from its own page by the name localhost', origin: 'localhost', status: 101 },
    { name: 'from another origin', origin: 'http://evil.test', status: 403 },
    { name: 'from another port of loopback', origin: 'http://127.0.0.1:1', status: 403 },
    { name: 'without an origin', origin: null, status: 403 },
  ])('a WebSocket $name: $status', async ({ origin, status }) => {
    const headers: Record<string, string> = {};
    if (origin === 'own') headers.Origin = `http://127.0.0.1:${port}`;
    else if (origin === 'localhost')
      Object.assign(headers, { Origin: `http://localhost:${port}`, Host: `localhost:${port}` });
    else if (origin) headers.Origin = origin;
    await expect(upgrade(headers)).resolves.toBe(status);
  });

  const requests: Array<{
    name: string;
    method: string;
    path: string;
    headers: Record<string, string>;
    status: number;
  }> = [
    { name: 'the page', method: 'GET', path: '/', headers: {}, status: 200 },
    { name: 'the logo', method: 'GET', path: '/app-assets/splash_logo.png', headers: {}, status: 200 },
    {
      name: 'a file outside the assets',
      method: 'GET',
      path: '/app-assets/..%2Fpackage.json',
      headers: {},
      status: 404,
    },
    {
      name: 'a foreign Host (a rebound name)',
      method: 'GET',
      path: '/',
      headers: { Host: 'evil.test' },
      status: 421,
    },
    {
      name: 'a POST from another origin',
      method: 'POST',
      path: '/',
      headers: { Origin: 'http://evil.test' },
      status: 403,
    },
    { name: 'a POST without an origin', method: 'POST', path: '/ws', headers: {}, status: 403 },
  ];

  it.each(requests)('$name: $status', async ({ method, path, headers, status }) => {
    await expect(request(method, path, headers)).resolves.toBe(status);
  });
});
