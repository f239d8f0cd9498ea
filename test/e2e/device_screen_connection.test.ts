// The device screen end to end: its connection, high-density screens, floods and hostile pages.
// The app in the desktop host with the demo servers, used through the device page in Chromium.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { deviceMetrics } from '../../src/hosts/desktop/device_metrics.js';
import { startHarness, type Harness } from './device_screen_harness.js';
import { startDeviceScreen, type DeviceScreen } from '../../src/hosts/desktop/device_screen/index.js';
import { useStage, waitFor, waitForReveal } from './support.js';

const shots = 'test-results/device-screen';

const use = useStage({ shots });
const { cleanups, openDeviceScreen } = use;

async function launch(): Promise<DesktopApp> {
  return use.stage.launch();
}

describe('the connection to the screen', () => {
  let harness: Harness;
  let screen: DeviceScreen;
  let port: number;
  let secret: string;

  beforeAll(async () => {
    harness = await startHarness(use.stage.browser);
    screen = await startDeviceScreen(harness.app);
    const url = new URL(screen.url);
    port = Number(url.port);
    secret = url.pathname.split('/')[1]!;
  });

  afterAll(async () => {
    await screen?.stop();
    await harness?.stop();
  });

  /** The status of a WebSocket upgrade for `target` (raw, as sent on the wire). */
  const upgrade = (target: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: target,
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          ...headers,
        },
      });
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  const request = (method: string, path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; location?: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        res.resume();
        resolve({
          status: res.statusCode ?? 0,
          ...(res.headers.location ? { location: res.headers.location } : {}),
        });
      });
      req.on('error', reject);
      req.end();
    });

  const own = () => `http://127.0.0.1:${port}`;

  it.each([
    { name: 'from its own page', target: 'secret/ws', origin: 'own', status: 101 },
    {
      name: 'from its own page by the name localhost',
      target: 'secret/ws',
      origin: 'localhost',
      status: 101,
    },
    { name: 'without the secret', target: '/ws', origin: 'own', status: 403 },
    { name: 'with a wrong secret', target: '/not-the-secret/ws', origin: 'own', status: 403 },
    { name: 'from another origin', target: 'secret/ws', origin: 'http://evil.test', status: 403 },
    { name: 'from another port of loopback', target: 'secret/ws', origin: 'http://127.0.0.1:1', status: 403 },
    { name: 'without an origin', target: 'secret/ws', origin: null, status: 403 },
    { name: 'for "//"', target: '//', origin: 'own', status: 400 },
    { name: 'for "//" after the secret', target: '//secret/ws', origin: 'own', status: 400 },
    { name: 'in absolute form', target: 'http://127.0.0.1/ws', origin: 'own', status: 400 },
    { name: 'for another path', target: 'secret/other', origin: 'own', status: 404 },
  ])('a WebSocket $name: $status', async ({ target, origin, status }) => {
    const headers: Record<string, string> = {};
    if (origin === 'own') headers.Origin = own();
    else if (origin === 'localhost')
      Object.assign(headers, { Origin: `http://localhost:${port}`, Host: `localhost:${port}` });
    else if (origin) headers.Origin = origin;
    const path = target.startsWith('secret/')
      ? `/${secret}/${target.slice(7)}`
      : target.replace('secret', secret);
    await expect(upgrade(path, headers)).resolves.toBe(status);
  });

  const requests: Array<{
    name: string;
    method: string;
    path: string;
    headers: Record<string, string>;
    status: number;
  }> = [
    { name: 'the page', method: 'GET', path: '/SECRET/', headers: {}, status: 200 },
    { name: 'the page without the secret', method: 'GET', path: '/', headers: {}, status: 403 },
    { name: 'a file without the secret', method: 'GET', path: '/screen.js', headers: {}, status: 403 },
    { name: 'the logo', method: 'GET', path: '/SECRET/app-assets/splash_logo.png', headers: {}, status: 200 },
    {
      name: 'a file outside the assets',
      method: 'GET',
      path: '/SECRET/app-assets/..%2Fpackage.json',
      headers: {},
      status: 404,
    },
    {
      name: 'a bad escape',
      method: 'GET',
      path: '/SECRET/app-assets/%E0%A4%A.png',
      headers: {},
      status: 404,
    },
    { name: '"//"', method: 'GET', path: '//', headers: {}, status: 400 },
    {
      name: 'a foreign Host (a rebound name)',
      method: 'GET',
      path: '/SECRET/',
      headers: { Host: 'evil.test' },
      status: 421,
    },
    {
      name: 'a POST from another origin',
      method: 'POST',
      path: '/SECRET/',
      headers: { Origin: 'http://evil.test' },
      status: 403,
    },
    { name: 'a POST without an origin', method: 'POST', path: '/SECRET/ws', headers: {}, status: 403 },
  ];

  it.each(requests)('$name: $status', async ({ method, path, headers, status }) => {
    const answer = await request(method, path.replace('SECRET', secret), headers);
    expect(answer.status).toBe(status);
  });

  it('the address without its last slash goes to the page', async () => {
    await expect(request('GET', `/${secret}`, {})).resolves.toEqual({ status: 308, location: `/${secret}/` });
  });
});

describe('screens of high density', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness(use.stage.browser);
    await harness.page.setContent('<meta name="viewport" content="width=device-width"><p>Sharp text</p>');
  });

  afterAll(async () => {
    await harness?.stop();
  });

  it.each([
    { pixelRatio: 1, streamed: 1 },
    { pixelRatio: 2, streamed: 2 },
    { pixelRatio: 1.5, streamed: 1.5 },
    { pixelRatio: 3, streamed: deviceMetrics.maxStreamScale },
  ])('a screen at pixel ratio $pixelRatio gets frames at $streamed', async ({ pixelRatio, streamed }) => {
    const screen = await startDeviceScreen(harness.app);
    cleanups.push(() => screen.stop());
    const context = await use.stage.browser.newContext({
      viewport: { width: 1100, height: 1000 },
      deviceScaleFactor: pixelRatio,
    });
    cleanups.push(() => context.close());
    const page = await context.newPage();
    await page.goto(screen.url);
    const width = Math.round(deviceMetrics.webViewWidth * streamed);
    const canvasWidth = () =>
      page.locator('[data-testid=web-view]').evaluate((c: HTMLCanvasElement) => c.width);
    // A page reloaded after a touch may still be drawing the frame of before.
    await harness.page.evaluate(
      () => (document.body.style.background = `hsl(${Math.random() * 360} 50% 50%)`),
    );
    await waitFor(`frames ${width} pixels wide`, async () => (await canvasWidth()) === width);
    await expect(harness.page.evaluate(() => devicePixelRatio)).resolves.toBe(streamed);
    // The canvas keeps the phone's size on the desk, whatever its pixels.
    const box = (await page.locator('[data-testid=web-view]').boundingBox())!;
    expect(box.width).toBeCloseTo(deviceMetrics.webViewWidth, 0);
  });

  it('the web view goes back to its own ratio when the sharp screen leaves', async () => {
    const screen = await startDeviceScreen(harness.app);
    cleanups.push(() => screen.stop());
    const context = await use.stage.browser.newContext({ deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(screen.url);
    await waitFor(
      'the sharp stream',
      async () => (await harness.page.evaluate(() => devicePixelRatio)) === 2,
    );
    await context.close();
    await waitFor('the plain ratio', async () => (await harness.page.evaluate(() => devicePixelRatio)) === 1);
  });
});

describe('floods', () => {
  let harness: Harness;
  let screen: DeviceScreen;

  beforeAll(async () => {
    harness = await startHarness(use.stage.browser);
    screen = await startDeviceScreen(harness.app);
  });

  afterAll(async () => {
    await screen?.stop();
    await harness?.stop();
  });

  /** A page's own connection to the screen, as its script would open it. */
  /** Each client's connection under its WebSocket, as the upgrade answer names it. */
  const transports = new WeakMap<WebSocket, Duplex>();
  const connect = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(screen.url.replace('http', 'ws') + 'ws', {
        headers: { Origin: new URL(screen.url).origin },
      });
      socket.once('upgrade', (response) => transports.set(socket, response.socket));
      socket.once('open', () => resolve(socket));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
      socket.once('error', reject);
    });

  const closed = (socket: WebSocket) =>
    socket.readyState === WebSocket.CLOSED
      ? Promise.resolve()
      : new Promise<void>((resolve) => socket.once('close', () => resolve()));

  it('a flood of keys from a client that stays: every key is typed, in order', async () => {
    await harness.page.setContent('<textarea id="t" autofocus></textarea>');
    await harness.page.focus('#t');
    const typed = () => harness.page.evaluate(() => document.querySelector('textarea')!.value);
    const flooder = await connect();
    // Far past the web view's input queue, so most of them wait in the screen or in the socket.
    const letters = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26)));
    for (const letter of letters) {
      const upper = letter.toUpperCase();
      const input = {
        type: 'key',
        phase: 'down',
        key: letter,
        code: `Key${upper}`,
        keyCode: upper.charCodeAt(0),
        text: letter,
      };
      flooder.send(JSON.stringify({ type: 'input', input }));
    }
    // Keys the screen dropped would never come: this times out.
    await waitFor(
      'the whole flood to be typed',
      async () => (await typed()).length >= letters.length,
      30_000,
    );
    expect(await typed()).toBe(letters.join(''));
    expect(flooder.readyState).toBe(WebSocket.OPEN);
    flooder.close();
  }, 60_000);

  it('100k keys from a client that then leaves: typing stops with it, and the screen answers meanwhile', async () => {
    await harness.page.setContent('<textarea id="t" autofocus></textarea>');
    await harness.page.focus('#t');
    const typedLength = () => harness.page.evaluate(() => document.querySelector('textarea')!.value.length);
    const { page } = await openDeviceScreen(harness.app);
    const flooder = await connect();
    const message = JSON.stringify({
      type: 'input',
      input: { type: 'key', phase: 'down', key: 'x', code: 'KeyX', keyCode: 88, text: 'x', modifiers: 0 },
    });
    const floods = 100_000;
    for (let i = 0; i < floods; i++) flooder.send(message);
    // The person at the screen is heard while the flood goes on: more of it is typed after the click.
    await page.locator('[data-testid=theme-dark]').click();
    await waitFor('the device to turn dark', () => harness.toolkit.platformBrightness() === 'dark');
    const typedAtDark = await typedLength();
    harness.app.setBrightness('light');
    await waitFor('more of the flood', async () => (await typedLength()) > typedAtDark);

    // It goes at once, as a closed tab does: a close frame would wait behind the unread flood.
    flooder.terminate();
    await closed(flooder);
    // Keys in flight at the close land in the first moments; nothing marks the last of them.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const atClose = await typedLength();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Nothing left waiting types on after its sender is gone, and most of the flood never queued.
    expect(await typedLength()).toBe(atClose);
    expect(atClose).toBeLessThan(floods / 4);
  }, 60_000);

  it('a client that stops reading is let go once its unread messages pass the bound', async () => {
    const reader = await connect();
    // Its socket stops reading: what the server sends piles up.
    const socket = transports.get(reader)!;
    socket.pause();
    const changes = 20_000;
    for (let i = 0; i < changes; i++) {
      harness.setLayers({ progress: (i % 100) / 100 });
      // Each change goes out as a state of its own.
      await Promise.resolve();
      if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    harness.setLayers({ progress: 'none' });
    // Reading again, it gets what was sent before it was let go, and then the end.
    let received = 0;
    reader.on('message', () => received++);
    socket.resume();
    await closed(reader);
    expect(received).toBeLessThan(changes);
    // Others are still told of each change.
    const listener = await connect();
    const states: unknown[] = [];
    listener.on('message', (data, binary) => {
      if (!binary) states.push(JSON.parse(String(data)));
    });
    harness.setLayers({ progress: 0.5 });
    await waitFor('the next state', () => states.length > 0);
    harness.setLayers({ progress: 'none' });
    listener.close();
  }, 60_000);

  it('takes a bounded number of pages at once; one more gets 503 until one leaves', async () => {
    const sockets: WebSocket[] = [];
    for (;;) {
      const socket = await connect().catch((error: Error) => error);
      if (socket instanceof Error) {
        expect(socket.message).toBe('refused: 503');
        break;
      }
      sockets.push(socket);
      expect(sockets.length).toBeLessThanOrEqual(32);
    }
    expect(sockets.length).toBeGreaterThan(1);
    const first = sockets.shift()!;
    first.close();
    await closed(first);
    sockets.push(await connect());
    for (const socket of sockets) socket.close();
    await Promise.all(sockets.map(closed));
  });
});

describe('hostile pages in the web view', () => {
  it('a page that sweeps the screen with bad and foreign WebSockets ends nothing, and none opens', async () => {
    const app = await launch();
    const { page, screen } = await openDeviceScreen(app);
    await waitForReveal(app);
    const port = new URL(screen.url).port;
    const webView = (await app.webView()).page;
    // What any web page can do: bad targets and guesses, all answered without a crash.
    const outcomes = await webView.evaluate(`Promise.all(
      ['//', '///', '//ws', '/ws', '/%', '/..//ws', '/guess/ws'].map((target) => new Promise((resolve) => {
        const socket = new WebSocket('ws://127.0.0.1:${port}' + target);
        socket.onopen = () => resolve(target + ' open');
        socket.onerror = () => resolve(target + ' refused');
      })))`);
    expect((outcomes as string[]).every((outcome) => outcome.endsWith('refused'))).toBe(true);
    // The screen, the app and its web view are all still there and working.
    await page.locator('[data-testid=reload]').click();
    await page.locator('[data-testid=disconnected]').waitFor({ state: 'hidden' });
    await page.locator('[data-testid=theme-dark]').click();
    await waitFor('the app to turn dark', () => app.toolkit.platformBrightness() === 'dark');
    expect(webView.isClosed()).toBe(false);
  }, 60_000);

  it('the address without the secret gets 403 and no screen', async () => {
    const app = await launch();
    const { screen, context } = await openDeviceScreen(app);
    const stranger = await context.newPage();
    const response = await stranger.goto(`http://127.0.0.1:${new URL(screen.url).port}/`);
    expect(response?.status()).toBe(403);
    await expect(stranger.locator('[data-testid=screen]').count()).resolves.toBe(0);
  }, 60_000);
});
