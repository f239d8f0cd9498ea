// A cold start as a developer meets it: `npm start` spawned, to the reveal of the chat page (the
// startup view it prints as fading out), against a bare Chromium (Playwright's own launch of the same
// executable with the same flags, no relay in front of it) that opens the same page, to its first
// contentful paint, in the same run. The two alternate, and the ratio is the median's.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startDemo } from '../demo/index.js';
import { demoGoogleClientId, demoHostOptions } from '../src/hosts/desktop/demo_options.js';
import { chromium } from 'playwright-core';
import { deviceChromiumOptions } from '../src/hosts/desktop/device_chromium.js';
import { deviceMetrics } from '../src/hosts/desktop/device_metrics.js';
import { chromiumArgs, findChromium } from '../src/hosts/desktop/web_view/chromium.js';
import { summarise } from './stats.js';

const targetRatio = 2;
const root = fileURLToPath(new URL('..', import.meta.url));
const now = (): number => performance.timeOrigin + performance.now();

/** Milliseconds from spawning `npm start` to its line saying the startup view goes. */
async function npmStartToReveal(downloads: string): Promise<number> {
  const started = now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, KESTROVA_DOWNLOADS_DIR: downloads },
  });
  const exited = once(child, 'exit');
  try {
    const lines = createInterface({ input: child.stdout! });
    for await (const line of lines) {
      if (line.includes('[screen] startup view fading out')) return now() - started;
    }
    throw new Error('npm start ended before the reveal');
  } finally {
    // The whole group: npm, its runner and the host, which stops its Chromium and servers.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

export async function run(rounds = 5): Promise<boolean> {
  const downloads = await mkdtemp(join(tmpdir(), 'kestrova-bench-cold-'));
  // The bare Chromium's page: the same demo, on servers of this process.
  const demo = await startDemo();
  const settings = {
    appHost: demo.hostNames.appHost,
    stagingAppHost: demo.hostNames.stagingAppHost,
    apiHost: demo.hostNames.apiHost,
    googleServerClientId: demoGoogleClientId,
  };
  const url = `https://${settings.appHost}/?client=android`;
  const launchOptions = { executablePath: findChromium(), headless: true };
  const args = chromiumArgs(deviceChromiumOptions({ settings, ...demoHostOptions(demo), headless: true }));
  /** Milliseconds from launching a cold Chromium to the first contentful paint of the page. */
  const bareChromium = async (): Promise<number> => {
    const started = now();
    const browser = await chromium.launch({ ...launchOptions, args });
    try {
      const context = await browser.newContext({
        viewport: { width: deviceMetrics.webViewWidth, height: deviceMetrics.webViewHeight },
        deviceScaleFactor: deviceMetrics.deviceScaleFactor,
      });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const paintAt = (await page.evaluate(`new Promise((resolve) => {
        const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry);
        }).observe({ type: 'paint', buffered: true });
      })`)) as number;
      return paintAt - started;
    } finally {
      await browser.close();
    }
  };
  const starts: number[] = [];
  const bares: number[] = [];
  try {
    // One of each first, uncounted: the disk's caches hold what a developer's second start finds.
    await npmStartToReveal(downloads);
    await bareChromium();
    for (let round = 0; round < rounds; round++) {
      bares.push(await bareChromium());
      starts.push(await npmStartToReveal(downloads));
    }
  } finally {
    await demo.stop();
    await rm(downloads, { recursive: true, force: true });
  }
  const start = summarise(starts);
  const bare = summarise(bares);
  const ratio = start.median / bare.median;
  const ok = ratio <= targetRatio;
  const range = (s: { min: number; max: number }) => `${s.min.toFixed(0)}–${s.max.toFixed(0)} ms`;
  console.log(`cold start, median of ${rounds} rounds:`);
  console.log(`  npm start, spawn to reveal          ${start.median.toFixed(0)} ms (${range(start)})`);
  console.log(`  bare Chromium, launch to first paint ${bare.median.toFixed(0)} ms (${range(bare)})`);
  console.log(`  ${ratio.toFixed(2)} times the bare Chromium (target at most ${targetRatio})`);
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the target`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await run(Number(process.argv[2] ?? 5))) ? 0 : 1;
}
