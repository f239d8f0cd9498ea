// What a navigation leaves in the host's heap: the app's web view loads two pages of the demo one
// after the other, and the heap after a full collection is compared before and after runs of 250
// navigations, per navigation; the median of three runs is the figure, since V8's own handling of
// compiled code moves the heap by up to about 0.7 KiB a navigation over one run either way. A bare
// Playwright page doing the same navigations in the same process is the reference.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startDemoStage } from '../src/hosts/desktop/demo_stage.js';
import { requestRecordGraceMs } from '../src/hosts/desktop/web_view/playwright_records.js';

const navigations = 250;
const runs = 3;
/**
 * Enough to fill what is kept to a bound before the measure begins (Playwright keeps a page's latest
 * 100 requests, about 80 navigations of these pages; the web view its latest answers) and for the
 * compiler to have built most of what it keeps.
 */
const warmUp = 400;
const targetBytesPerNavigation = 1024;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * The heap in use after full collections, once what is only waiting to be freed is gone. The last
 * collection comes just before the reading, so that nothing the event loop runs meanwhile counts.
 */
async function heapAfterCollection(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((resolve) => setImmediate(resolve));
  }
  collect();
  return process.memoryUsage().heapUsed;
}

/**
 * The heap once the web view's short hold on the latest records has passed (a page's latest
 * requests stay a moment for whoever heard of them): a pause, then one navigation more.
 */
async function settledHeap(navigate: (n: number) => Promise<void>, n: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, requestRecordGraceMs));
  await navigate(n);
  return heapAfterCollection();
}

/** The heap's growth per navigation over each of `runs` runs of `navigations` calls of `navigate`, after a warm-up. */
async function growthPerNavigation(navigate: (n: number) => Promise<void>): Promise<number[]> {
  let n = 0;
  while (n < warmUp) await navigate(n++);
  let before = await settledHeap(navigate, n++);
  const growths: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (let i = 1; i < navigations; i++) await navigate(n++);
    const after = await settledHeap(navigate, n++);
    growths.push((after - before) / navigations);
    before = after;
  }
  return growths;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Goes to `url` in the page and waits for its load event. */
async function loaded(page: Page, go: () => Promise<unknown>): Promise<void> {
  const load = page.waitForEvent('load');
  await go();
  await load;
}

export async function run(): Promise<boolean> {
  const stage = await startDemoStage();
  let webViewRuns: number[];
  let bareRuns: number[];
  try {
    const urls = [`https://${stage.settings.appHost}/downloads`, `https://${stage.settings.appHost}/devices`];
    const app = await stage.launch();
    const view = await app.webView();
    webViewRuns = await growthPerNavigation((n) => loaded(view.page, () => view.loadUrl(urls[n % 2]!)));
    await app.stop();
    const context = await stage.browser.newContext();
    const page = await context.newPage();
    bareRuns = await growthPerNavigation((n) => loaded(page, () => page.goto(urls[n % 2]!)));
    await context.close();
  } finally {
    await stage.close();
  }
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(2)} KiB`;
  const each = (growths: readonly number[]) => growths.map(kib).join(', ');
  const [webView, bare] = [median(webViewRuns), median(bareRuns)];
  const ok = webView < targetBytesPerNavigation;
  console.log(
    `host heap growth per navigation after collection, median of ${runs} runs of ${navigations} navigations:`,
  );
  console.log(
    `  the app's web view     ${kib(webView)} (target under ${kib(targetBytesPerNavigation)}; runs ${each(webViewRuns)})`,
  );
  console.log(
    `  a bare Playwright page ${kib(bare)} (${(webView / bare).toFixed(2)} of it; runs ${each(bareRuns)})`,
  );
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the target`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await run()) ? 0 : 1;
}
