// The startup view must go as the page paints: for each launch, the moment the app sets the
// startup view not visible, against Chromium's own first contentful paint of the same load.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { startDemoStage } from '../src/hosts/desktop/demo_stage.js';
import { fmt, summarise } from './stats.js';

const targets = { medianMaxMs: 17, earliestMs: -220 };

export async function run(launches = 20): Promise<boolean> {
  const stage = await startDemoStage();
  const deltas: number[] = [];
  try {
    for (let i = 0; i < launches; i++) {
      let revealAt: number | null = null;
      const app = await stage.launch();
      const revealed = new Promise<void>((resolve) => {
        app.toolkit.events.on('render', (view) => {
          if (revealAt === null && view.page.webViewLayer.startupView?.visible === false) {
            revealAt = performance.timeOrigin + performance.now();
            resolve();
          }
        });
      });
      await revealed;
      const page = (await app.webView()).page;
      // A string, not a function: the bundler's helpers do not exist inside the page.
      const fcpAt = (await page.evaluate(`(async () => {
        const find = () => performance.getEntriesByName('first-contentful-paint')[0];
        for (let n = 0; n < 200 && !find(); n++) await new Promise((r) => setTimeout(r, 10));
        const entry = find();
        return entry ? performance.timeOrigin + entry.startTime : null;
      })()`)) as number | null;
      await app.stop();
      if (fcpAt === null || revealAt === null) throw new Error(`launch ${i + 1}: no first contentful paint`);
      deltas.push(revealAt - fcpAt);
    }
  } finally {
    await stage.close();
  }
  const { median, min, max } = summarise(deltas);
  const ok = median <= targets.medianMaxMs && min >= targets.earliestMs;
  console.log(`reveal minus first contentful paint over ${launches} launches of the chat page:`);
  console.log(`  median ${fmt(median)} (target at most ${fmt(targets.medianMaxMs)})`);
  console.log(`  earliest ${fmt(min)} (target not before ${fmt(targets.earliestMs)}), latest ${fmt(max)}`);
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the targets`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ok = await run(Number(process.argv[2] ?? 20));
  process.exitCode = ok ? 0 : 1;
}
