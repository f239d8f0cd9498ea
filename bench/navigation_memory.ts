// What a navigation leaves in the host's heap: the app's web view loads two pages of the demo one
// after the other, and the heap after a full collection is compared before and after the run, per
// navigation; a bare Playwright page doing the same navigations in the same run is the reference.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startDemoStage } from '../src/hosts/desktop/demo_stage.js';

const navigations = 250;
/**
 * Enough to fill what is kept to a bound before the measure begins: Playwright keeps a page's latest
 * 100 requests (about 80 navigations of these pages), the web view its latest answers.
 */
const warmUp = 150;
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

/** The heap's growth per navigation over `navigations` runs of `navigate`, after a warm-up. */
async function growthPerNavigation(navigate: (n: number) => Promise<void>): Promise<number> {
  for (let n = 0; n < warmUp; n++) await navigate(n);
  const before = await heapAfterCollection();
  for (let n = 0; n < navigations; n++) await navigate(n);
  const after = await heapAfterCollection();
  return (after - before) / navigations;
}

/** Goes to `url` in the page and waits for its load event. */
async function loaded(page: Page, go: () => Promise<unknown>): Promise<void> {
  const load = page.waitForEvent('load');
  await go();
  await load;
}

export async function run(): Promise<boolean> {
  const stage = await startDemoStage();
  let webView: number;
  let bare: number;
  try {
    const urls = [`https://${stage.settings.appHost}/downloads`, `https://${stage.settings.appHost}/devices`];
    const app = await stage.launch();
    const view = await app.webView();
    webView = await growthPerNavigation((n) => loaded(view.page, () => view.loadUrl(urls[n % 2]!)));
    await app.stop();
    const context = await stage.browser.newContext();
    const page = await context.newPage();
    bare = await growthPerNavigation((n) => loaded(page, () => page.goto(urls[n % 2]!)));
    await context.close();
  } finally {
    await stage.close();
  }
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(2)} KiB`;
  const ok = webView < targetBytesPerNavigation;
  console.log(`host heap growth per navigation after collection, over ${navigations} navigations:`);
  console.log(`  the app's web view    ${kib(webView)} (target under ${kib(targetBytesPerNavigation)})`);
  console.log(`  a bare Playwright page ${kib(bare)} (${(webView / bare).toFixed(2)} of it)`);
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the target`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await run()) ? 0 : 1;
}
