// A tap on a notification must open its page as fast as loading that page directly: for each
// round, from the tap to the first contentful paint of its page, against the same measure for a
// direct load of a like page by the app's web view controller, in the same run.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startDemoStage } from '../src/hosts/desktop/demo_stage.js';
import type { DesktopApp } from '../src/hosts/desktop/desktop_app.js';
import { fmt, summarise } from './stats.js';

const targets = { medianMaxMs: 17 };

const now = (): number => performance.timeOrigin + performance.now();

// A string, not a function: the bundler's helpers do not exist inside the page.
const fcpScript = `(async () => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0];
  for (let n = 0; n < 300 && !find(); n++) await new Promise((r) => setTimeout(r, 10));
  const entry = find();
  return entry ? performance.timeOrigin + entry.startTime : null;
})()`;

async function firstPaintOf(page: Page, url: string): Promise<number> {
  await page.waitForURL(url, { waitUntil: 'commit' });
  const at = (await page.evaluate(fcpScript)) as number | null;
  if (at === null) throw new Error(`no first contentful paint for ${url}`);
  return at;
}

async function tapped(app: DesktopApp, page: Page, url: string): Promise<number> {
  const token = app.push.device.token;
  if (!token) throw new Error('the phone has no push token');
  app.push.service.send(token, {
    messageId: null,
    notification: { title: 'Bench', body: url },
    data: { url: new URL(url).pathname },
  });
  let shown = app.push.notifications.shade[0];
  for (let n = 0; !shown && n < 200; n++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    shown = app.push.notifications.shade[0];
  }
  if (!shown) throw new Error('no notification was posted');
  const start = now();
  app.push.notifications.tap(shown.key);
  return (await firstPaintOf(page, url)) - start;
}

async function direct(app: DesktopApp, page: Page, url: string): Promise<number> {
  const controller = app.app.page.state._webViewController;
  if (!controller) throw new Error('no web view');
  const start = now();
  void controller.loadUrl(url);
  return (await firstPaintOf(page, url)) - start;
}

export async function run(rounds = 20): Promise<boolean> {
  const stage = await startDemoStage();
  const extra: number[] = [];
  const directs: number[] = [];
  try {
    const app = await stage.launch();
    const page = (await app.webView()).page;
    for (let n = 0; !app.app.page.state._initialPageRevealed && n < 400; n++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const origin = `https://${stage.settings.appHost}`;
    for (let i = 0; i < 3; i++) await direct(app, page, `${origin}/chat/warm-${i}`);
    for (let i = 0; i < rounds; i++) {
      const byTap = () => tapped(app, page, `${origin}/chat/tapped-${i}`);
      const byLoad = () => direct(app, page, `${origin}/chat/direct-${i}`);
      // Alternate the order, so neither path always runs on a warmer engine.
      const [t, d] =
        i % 2
          ? [await byTap(), await byLoad()]
          : ([await byLoad(), await byTap()].reverse() as [number, number]);
      directs.push(d);
      extra.push(t - d);
    }
  } finally {
    await stage.close();
  }
  const { median, min, max } = summarise(extra);
  const ok = median <= targets.medianMaxMs;
  console.log(
    `notification tap to first contentful paint, minus a direct load of a like page, ${rounds} rounds:`,
  );
  console.log(
    `  median ${fmt(median)} (target at most ${fmt(targets.medianMaxMs)}); least ${fmt(min)}, most ${fmt(max)}`,
  );
  console.log(`  direct loads: median ${fmt(summarise(directs).median)}`);
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the target`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ok = await run(Number(process.argv[2] ?? 20));
  process.exitCode = ok ? 0 : 1;
}
