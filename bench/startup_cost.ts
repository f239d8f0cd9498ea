// What the shell costs at start: for each launch, the time from the app's start to the reveal of the
// chat page, against a bare Chromium page of the same size that opens the same URL, to its first
// contentful paint, in the same run. Launches alternate between the two so that both see the same
// warm caches and the same load on the machine.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { deviceMetrics } from '../src/hosts/desktop/device_metrics.js';
import { startDemoStage, type DemoStage } from '../src/hosts/desktop/demo_stage.js';
import { summarise } from './stats.js';

const targetMedianRatio = 1.05;

const now = (): number => performance.timeOrigin + performance.now();

/** Milliseconds from the app's start to the moment it sets the startup view not visible. */
async function appStartToReveal(stage: DemoStage): Promise<number> {
  const start = now();
  const app = await stage.launch();
  try {
    // The app has just started its user interface; the reveal is still to come.
    const revealAt = await new Promise<number>((resolve) => {
      const onRender = () => {
        if (app.toolkit.view?.page.webViewLayer.startupView?.visible !== false) return;
        app.toolkit.events.off('render', onRender);
        resolve(now());
      };
      app.toolkit.events.on('render', onRender);
      onRender();
    });
    return revealAt - start;
  } finally {
    await app.stop();
  }
}

/** Milliseconds from creating a bare page of the web view's size to its first contentful paint. */
async function barePageToFirstPaint(browser: Browser, url: string): Promise<number> {
  const start = now();
  const context = await browser.newContext({
    viewport: { width: deviceMetrics.webViewWidth, height: deviceMetrics.webViewHeight },
    deviceScaleFactor: deviceMetrics.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // A string, not a function: the bundler's helpers do not exist inside the page.
    const paintAt = (await page.evaluate(`new Promise((resolve) => {
      const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
      const seen = performance.getEntriesByName('first-contentful-paint')[0];
      if (seen) return done(seen);
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) done(entry);
      }).observe({ type: 'paint', buffered: true });
    })`)) as number;
    return paintAt - start;
  } finally {
    await context.close();
  }
}

export async function run(launches = 20): Promise<boolean> {
  const stage = await startDemoStage();
  const url = `https://${stage.settings.appHost}/?client=android`;
  const ratios: number[] = [];
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  try {
    // One of each first, uncounted: the first Chromium context and the first page load are slower.
    await appStartToReveal(stage);
    await barePageToFirstPaint(stage.browser, url);
    for (let i = 0; i < launches; i++) {
      const bare = await barePageToFirstPaint(stage.browser, url);
      const app = await appStartToReveal(stage);
      bareTimes.push(bare);
      appTimes.push(app);
      ratios.push(app / bare);
    }
  } finally {
    await stage.close();
  }
  const ratio = summarise(ratios);
  const ok = ratio.median <= targetMedianRatio;
  const ms = (values: number[]) => `${summarise(values).median.toFixed(1)} ms`;
  console.log(`start-up cost over ${launches} launches of the chat page:`);
  console.log(`  app start to reveal, median ${ms(appTimes)}`);
  console.log(`  bare page to first contentful paint, median ${ms(bareTimes)}`);
  console.log(
    `  median ratio ${ratio.median.toFixed(3)} (target at most ${targetMedianRatio}), ` +
      `range ${ratio.min.toFixed(3)} to ${ratio.max.toFixed(3)}`,
  );
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the target`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ok = await run(Number(process.argv[2] ?? 20));
  process.exitCode = ok ? 0 : 1;
}
