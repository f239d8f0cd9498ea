// How live the streamed web view feels: on a page whose colour flips on every press, the time from
// the press on the device screen to the drawn frame that shows the new colour, against the same
// change measured in the web view itself (a touch sent by CDP, to the first screencast frame with
// the new colour).
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { deviceMetrics } from '../src/hosts/desktop/device_metrics.js';
import { startDeviceScreen, type DeviceScreenApp } from '../src/hosts/desktop/device_screen/index.js';
import { fmt, summarise } from './stats.js';

const targetExtraMs = 25;
/** A frame counts as the new colour when it is this far (sum over r, g, b) from the old one. */
const colourDistance = 150;
/** Quiet time before a press, so no frame of the previous press is still on its way. */
const settleMs = 120;
const frameWaitMs = 2000;
/** How long frames are collected after a press in the web view. */
const collectMs = 400;

type Rgb = readonly [number, number, number];

const distance = (a: Rgb, b: Rgb): number =>
  Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

const centre = { x: deviceMetrics.webViewWidth / 2, y: deviceMetrics.webViewHeight / 2 };

// In the device page (plain JavaScript, as the page runs it): once no frame has come for `settle`
// ms, keep the colour shown and arm `window.benchResult` for the next press: the time from its
// pointer event to the drawn frame whose colour is `far` from the kept one.
const armForPress = `({ settle, centre, far, wait }) => new Promise((ready) => {
  const screen = window.deviceScreen;
  let quietTimer = 0;
  const restart = () => {
    clearTimeout(quietTimer);
    quietTimer = setTimeout(onQuiet, settle);
  };
  const onQuiet = () => {
    window.removeEventListener('devicescreenframe', restart);
    const before = screen.sample(centre.x, centre.y);
    window.benchResult = new Promise((resolve, reject) => {
      let pressedAt = -1;
      const onPress = (event) => { pressedAt = event.timeStamp; };
      const onFrame = (event) => {
        if (pressedAt < 0) return;
        const now = screen.sample(centre.x, centre.y);
        const d = Math.abs(now[0] - before[0]) + Math.abs(now[1] - before[1]) + Math.abs(now[2] - before[2]);
        if (d < far) return;
        cleanup();
        resolve(event.detail.drawnAt - pressedAt);
      };
      const timer = setTimeout(() => { cleanup(); reject(new Error('no frame with the new colour')); }, wait);
      const cleanup = () => {
        clearTimeout(timer);
        window.removeEventListener('pointerdown', onPress, true);
        window.removeEventListener('devicescreenframe', onFrame);
      };
      window.addEventListener('pointerdown', onPress, true);
      window.addEventListener('devicescreenframe', onFrame);
    });
    ready();
  };
  window.addEventListener('devicescreenframe', restart);
  restart();
})`;

/** Presses through the device page; each time from the pointer event to the drawn frame with the new colour. */
async function throughDeviceScreen(viewer: Page, presses: number): Promise<number[]> {
  const canvas = viewer.locator('[data-testid=web-view]');
  await viewer.waitForFunction(() => window.deviceScreen.frames > 0);
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the web view is not on the device screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const times: number[] = [];
  for (let i = 0; i < presses; i++) {
    const args = { settle: settleMs, centre, far: colourDistance, wait: frameWaitMs };
    await viewer.evaluate(`(${armForPress})(${JSON.stringify(args)})`);
    await viewer.mouse.click(at.x, at.y);
    const time: unknown = await viewer.evaluate('window.benchResult');
    if (typeof time !== 'number') throw new Error('the press was not measured');
    times.push(time);
  }
  return times;
}

interface Arrival {
  readonly at: number;
  readonly data: string;
}

/** Presses by CDP in the web view; each time from the press to the first frame with the new colour. */
async function inWebView(
  webView: Page,
  decoder: Page,
  presses: number,
  pixelRatio: number,
): Promise<number[]> {
  const session: CDPSession = await webView.context().newCDPSession(webView);
  // The page renders at the ratio the device screen streamed at.
  if (pixelRatio !== deviceMetrics.deviceScaleFactor) {
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: deviceMetrics.webViewWidth,
      height: deviceMetrics.webViewHeight,
      deviceScaleFactor: pixelRatio,
      mobile: true,
    });
  }
  let arrivals: Arrival[] = [];
  let lastArrival = performance.now();
  session.on('Page.screencastFrame', (event) => {
    const at = performance.now();
    void session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    lastArrival = at;
    arrivals.push({ at, data: event.data });
  });
  await session.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: deviceMetrics.webViewWidth * pixelRatio,
    maxHeight: deviceMetrics.webViewHeight * pixelRatio,
    everyNthFrame: 1,
  });
  // Colours are read after the run, so decoding costs the direct path nothing.
  const colourOf = (data: string): Promise<Rgb> =>
    decoder.evaluate(
      async ({ data, centre }) => {
        const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const pixel = context.getImageData(Math.floor(centre.x), Math.floor(centre.y), 1, 1).data;
        return [pixel[0]!, pixel[1]!, pixel[2]!] as Rgb;
      },
      { data, centre },
    );

  const touch = { x: centre.x, y: centre.y, id: 0, radiusX: 1, radiusY: 1, force: 1 };
  const times: number[] = [];
  try {
    await waitQuiet(() => lastArrival);
    for (let i = 0; i < presses; i++) {
      await waitQuiet(() => lastArrival);
      const before = arrivals.at(-1);
      arrivals = [];
      const pressedAt = performance.now();
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await new Promise((resolve) => setTimeout(resolve, collectMs));
      if (!before) throw new Error('no frame before the press');
      const old = await colourOf(before.data);
      let found: number | null = null;
      for (const arrival of arrivals) {
        if (distance(await colourOf(arrival.data), old) >= colourDistance) {
          found = arrival.at - pressedAt;
          break;
        }
      }
      if (found === null) throw new Error('no frame with the new colour');
      times.push(found);
      arrivals = arrivals.slice(-1);
    }
  } finally {
    await session.send('Page.stopScreencast').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
  return times;
}

async function waitQuiet(last: () => number): Promise<void> {
  while (performance.now() - last() < settleMs) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Both measurements on an app that shows the click-colour page. */
export async function measure(
  app: DeviceScreenApp,
  browser: Browser,
  presses: number,
  pixelRatio = 1,
): Promise<{ screen: number[]; direct: number[] }> {
  const webView = (await app.webView()).page;
  const screen = await startDeviceScreen(app);
  const viewerContext = await browser.newContext({
    viewport: { width: 1100, height: 1000 },
    deviceScaleFactor: pixelRatio,
  });
  try {
    const viewer = await viewerContext.newPage();
    await viewer.goto(screen.url);
    const viaScreen = await throughDeviceScreen(viewer, presses);
    // The device page goes, and its screencast with it, before the direct run.
    await viewer.close();
    const decoder = await viewerContext.newPage();
    const direct = await inWebView(webView, decoder, presses, pixelRatio);
    return { screen: viaScreen, direct };
  } finally {
    await viewerContext.close();
    await screen.stop();
  }
}

export async function run(presses = 60): Promise<boolean> {
  // Loaded here, so `measure` works on any app without the whole desktop host.
  const { startDemoStage } = await import('../src/hosts/desktop/demo_stage.js');
  const stage = await startDemoStage();
  try {
    const app = await stage.launch();
    const webView = (await app.webView()).page;
    await webView.goto(`${stage.demo.app.origin}/fixtures/click-colour`);
    // The startup view and the progress bar must be gone, or they take the presses.
    await waitUntil(() => {
      const page = app.toolkit.view?.page;
      return !!page && !page.webViewLayer.startupView && !page.webViewLayer.progressBar && !page.failureView;
    });
    let ok = true;
    // On a plain screen, and on one of high density, where the stream carries four times the pixels.
    for (const pixelRatio of [1, deviceMetrics.maxStreamScale]) {
      const { screen, direct } = await measure(app, stage.browser, presses, pixelRatio);
      const s = summarise(screen);
      const d = summarise(direct);
      const extra = s.median - d.median;
      const range = (r: { min: number; max: number }) => `${r.min.toFixed(1)} to ${r.max.toFixed(1)}`;
      console.log(
        `device screen latency at pixel ratio ${pixelRatio}, over ${presses} presses (press to the frame with the new colour):`,
      );
      console.log(`  through the device screen: median ${s.median.toFixed(1)} ms (${range(s)})`);
      console.log(`  in the web view directly:  median ${d.median.toFixed(1)} ms (${range(d)})`);
      console.log(`  the device screen adds ${fmt(extra)} (target: at most ${targetExtraMs} ms)`);
      ok &&= extra <= targetExtraMs;
    }
    return ok;
  } finally {
    await stage.close();
  }
}

async function waitUntil(done: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('the click-colour page did not come up');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

declare global {
  interface Window {
    deviceScreen: { frames: number; sample(x: number, y: number): [number, number, number] };
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ok = await run();
  process.exitCode = ok ? 0 : 1;
}
