import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadBridgeScript } from '../../src/app/download_bridge.js';
import { shareBridgeScript } from '../../src/app/web_share_bridge.js';
import { useChromiumWithFixtures } from '../support/chromium_fixtures.js';

const chromium = useChromiumWithFixtures();
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

/** The web view's handler bridge, as the page sees it: records each call and answers true. */
const handlerBridge = `window.nativeCalls = [];
window.kestrovaNative = {
  callHandler: function (name) {
    window.nativeCalls.push({ name: name, args: Array.prototype.slice.call(arguments, 1) });
    return Promise.resolve(true);
  },
};`;

interface NativeCall {
  readonly name: string;
  readonly args: unknown[];
}

async function open(path = '/bridges/links.html'): Promise<{ page: Page; console: ConsoleMessage[] }> {
  context = await chromium.browser.newContext();
  const page = await context.newPage();
  const console: ConsoleMessage[] = [];
  page.on('console', (message) => console.push(message));
  await page.addInitScript(handlerBridge);
  await page.goto(`http://127.0.0.1:${chromium.server.port}${path}`);
  return { page, console };
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);
const pageClicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { pageClicks: string[] }).pageClicks);

describe('download bridge script', () => {
  it.each([
    ['#named', { filename: 'report.csv', mimeType: 'text/csv', data: 'YSxiCjEsMgo=' }],
    ['#unnamed', { filename: 'download', mimeType: 'application/json', data: 'e30=' }],
    ['#typed', { filename: 'typed.txt', mimeType: 'text/x-typed', data: 'dHlwZWQ=' }],
    ['#deep', { filename: 'icon.svg', mimeType: 'image/svg+xml', data: 'PHN2Zy8+' }],
  ])(
    'a click on %s sends the blob in Base64, before the page or the web view sees the click',
    async (selector, payload) => {
      const { page } = await open();
      await page.evaluate(downloadBridgeScript);
      await page.click(selector);
      await expect.poll(() => calls(page)).toEqual([{ name: 'downloadBlob', args: [payload] }]);
      expect(await pageClicks(page)).toEqual([]);
      expect(page.url()).toMatch(/links\.html$/);
    },
  );

  it('leaves links to other URLs alone', async () => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    await page.click('#http');
    expect(await pageClicks(page)).toEqual(['document http']);
    expect(await calls(page)).toEqual([]);
  });

  it('acts once per document however often it is evaluated, and anew in the next document', async () => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    await page.evaluate(downloadBridgeScript);
    await page.click('#named');
    await expect.poll(async () => (await calls(page)).length).toBe(1);
    await page.reload();
    await page.evaluate(downloadBridgeScript);
    await page.click('#named');
    await expect.poll(async () => (await calls(page)).length).toBe(1);
  });

  it('writes the failure to the console when the blob cannot be read, and calls nothing', async () => {
    const { page, console } = await open();
    await page.evaluate(downloadBridgeScript);
    await page.click('#revoked');
    await expect
      .poll(
        () =>
          console.filter((m) => m.type() === 'error' && m.text().startsWith('Kestrova blob download failed'))
            .length,
      )
      .toBe(1);
    expect(await calls(page)).toEqual([]);
  });

  it('marks each object URL on its object, hidden and fixed, and gives the URL back', async () => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    const result = await page.evaluate(() => {
      const blob = new Blob(['x']);
      const url = URL.createObjectURL(blob);
      const marked = (blob as unknown as { __kestrovaObjectUrl?: string }).__kestrovaObjectUrl;
      const descriptor = Object.getOwnPropertyDescriptor(blob, '__kestrovaObjectUrl');
      const frozen = Object.freeze(new Blob(['y']));
      const frozenUrl = URL.createObjectURL(frozen);
      return {
        same: marked === url,
        blobUrl: url.startsWith('blob:'),
        descriptor: descriptor && {
          e: descriptor.enumerable,
          w: descriptor.writable,
          c: descriptor.configurable,
        },
        keys: Object.keys(blob),
        frozenUrl: frozenUrl.startsWith('blob:'),
      };
    });
    expect(result).toEqual({
      same: true,
      blobUrl: true,
      descriptor: { e: false, w: false, c: true },
      keys: [],
      frozenUrl: true,
    });
  });
});

describe('share bridge script', () => {
  it('routes the share function to "shareConversation" and gives back its answer; canShare stays', async () => {
    const { page } = await open();
    const canShareBefore = await page.evaluate(() => String((navigator as Navigator).canShare));
    await page.evaluate(shareBridgeScript);
    const answers = await page.evaluate(async () => [
      await navigator.share({ title: 'T', text: 'x', url: 'https://app.kestrova.test/share/1' }),
      await (navigator.share as (data?: ShareData) => Promise<unknown>)(),
      await (
        window as unknown as { kestrovaNativeShare: (d?: unknown) => Promise<unknown> }
      ).kestrovaNativeShare(),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(await calls(page)).toEqual([
      {
        name: 'shareConversation',
        args: [{ title: 'T', text: 'x', url: 'https://app.kestrova.test/share/1' }],
      },
      { name: 'shareConversation', args: [{}] },
      { name: 'shareConversation', args: [{}] },
    ]);
    expect(await page.evaluate(() => String((navigator as Navigator).canShare))).toBe(canShareBefore);
  });

  it('acts once per document however often it is evaluated', async () => {
    const { page } = await open();
    await page.evaluate(shareBridgeScript);
    // A second evaluation leaves whatever the document has by then.
    await page.evaluate(() => {
      navigator.share = async () => undefined;
    });
    await page.evaluate(shareBridgeScript);
    await page.evaluate(() => navigator.share({ text: 'x' }));
    expect(await calls(page)).toEqual([]);
  });
});
