import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { blobSliceBytes, downloadBridgeScript } from '../../src/app/downloads/download_bridge.js';
import { LoopbackBlobUploads } from '../../src/hosts/desktop/blob_uploads.js';
import { shareBridgeScript, shareCancelledAnswer } from '../../src/app/sharing/web_share_bridge.js';
import { inAppDocument } from '../../src/app/web_bridge.js';
import { useChromiumWithFixtures } from '../support/chromium_fixtures.js';

const chromium = useChromiumWithFixtures();
let context: BrowserContext;
const uploads = new LoopbackBlobUploads();

afterEach(async () => {
  uploads.closeAll();
  await context?.close();
});

/**
 * The web view's handler bridge, as the page sees it: records each call and answers as the app
 * does, a transfer id for a start and true for the rest, each slice a little later (so that the
 * calls still waiting for an answer can be counted, and `window.sliceAnswers` counts the answers);
 * `window.refuseSlicesFrom` makes it answer false from that offset on; `window.uploadAddress`, when
 * set, is the address the start offers for the raw bytes; `window.shareAnswer`, when set, is the
 * share handler's answer.
 */
const handlerBridge = `window.nativeCalls = [];
window.mostWaiting = 0;
window.sliceAnswers = 0;
var waiting = 0;
window.kestrovaNative = {
  callHandler: function (name, payload) {
    window.nativeCalls.push({ name: name, args: Array.prototype.slice.call(arguments, 1) });
    if (name === 'shareConversation' && 'shareAnswer' in window) return Promise.resolve(window.shareAnswer);
    var part = payload && payload.part;
    if (part === 'start') {
      return Promise.resolve(
        window.uploadAddress ? { transfer: 't1', upload: window.uploadAddress } : { transfer: 't1' },
      );
    }
    if (part !== 'slice') return Promise.resolve(true);
    waiting += 1;
    window.mostWaiting = Math.max(window.mostWaiting, waiting);
    return new Promise(function (resolve) {
      setTimeout(function () {
        waiting -= 1;
        window.sliceAnswers += 1;
        resolve(!(payload.offset >= window.refuseSlicesFrom));
      }, 5);
    });
  },
};`;

interface NativeCall {
  readonly name: string;
  readonly args: unknown[];
}

/** Errors thrown in the page and not caught there, for the latest page opened. */
let pageErrors: string[] = [];

async function open(path = '/bridges/links.html'): Promise<{ page: Page; console: ConsoleMessage[] }> {
  context = await chromium.browser.newContext();
  const page = await context.newPage();
  const console: ConsoleMessage[] = [];
  page.on('console', (message) => console.push(message));
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript(handlerBridge);
  await page.goto(`http://127.0.0.1:${chromium.server.port}${path}`);
  return { page, console };
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);
const pageClicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { pageClicks: string[] }).pageClicks);

/** The blob a page handed over in pieces: the start's details, the offsets, and the bytes joined. */
function handedOver(list: NativeCall[]) {
  const payloads = list.map((c) => c.args[0] as Record<string, unknown>);
  const [start, ...rest] = payloads;
  const slices = rest.filter((p) => p['part'] === 'slice');
  return {
    names: list.map((c) => c.name),
    start,
    offsets: slices.map((p) => p['offset']),
    bytes: Buffer.concat(slices.map((p) => Buffer.from(String(p['data']), 'base64'))),
    last: rest.at(-1),
  };
}

describe('download bridge script', () => {
  it.each([
    ['#named', 'report.csv', 'text/csv', 'a,b\n1,2\n'],
    ['#unnamed', 'download', 'application/json', '{}'],
    ['#typed', 'typed.txt', 'text/x-typed', 'typed'],
    ['#deep', 'icon.svg', 'image/svg+xml', '<svg/>'],
    ['#svg-text', 'vector.txt', 'text/plain', 'vector'],
  ])(
    'a click on %s hands the blob over, before the page or the web view sees the click',
    async (selector, filename, mimeType, content) => {
      const { page, console } = await open();
      await page.evaluate(downloadBridgeScript);
      // Registered after the bridge, as a page's own capture listener would be.
      await page.evaluate(() =>
        document.addEventListener(
          'click',
          () => (window as unknown as { pageClicks: string[] }).pageClicks.push('capture'),
          true,
        ),
      );
      await page.click(selector);
      await expect.poll(async () => (await calls(page)).at(-1)?.args[0]).toMatchObject({ part: 'end' });
      const sent = handedOver(await calls(page));
      expect(sent.names.every((name) => name === 'downloadBlob')).toBe(true);
      const size = Buffer.byteLength(content);
      expect(sent.start).toEqual({ part: 'start', transfer: null, filename, mimeType, size });
      expect(sent.bytes.toString()).toBe(content);
      expect(sent.last).toEqual({ part: 'end', transfer: 't1', size });
      expect(await pageClicks(page)).toEqual([]);
      expect(page.url()).toMatch(/links\.html$/);
      expect({ pageErrors }).toEqual({ pageErrors: [] });
      // The browser's own note of a missing favicon is no error of the page.
      const errors = console.filter(
        (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource'),
      );
      expect(errors.map((m) => m.text())).toEqual([]);
    },
  );

  it('hands a large blob over in slices of at most 1 MiB, one at a time, each once taken', async () => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    const size = 2.5 * blobSliceBytes + 7;
    await page.evaluate((bytes) => {
      const data = new Uint8Array(bytes);
      for (let i = 0; i < bytes; i++) data[i] = (i * 7 + (i >> 8)) & 0xff;
      const link = document.createElement('a');
      link.id = 'large';
      link.textContent = 'large';
      link.href = URL.createObjectURL(new Blob([data]));
      document.body.append(link);
    }, size);
    await page.click('#large');
    await expect
      .poll(async () => (await calls(page)).at(-1)?.args[0], { timeout: 15_000 })
      .toMatchObject({ part: 'end' });
    const sent = handedOver(await calls(page));
    expect(sent.offsets).toEqual([0, blobSliceBytes, 2 * blobSliceBytes]);
    const expected = Buffer.alloc(size);
    for (let i = 0; i < size; i++) expected[i] = (i * 7 + (i >> 8)) & 0xff;
    expect(sent.bytes.equals(expected)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { mostWaiting: number }).mostWaiting)).toBe(1);
  });

  it.each([
    ['to the address the app offers', true],
    ['in pieces when the page cannot reach the address', false],
  ])('hands every byte of a blob over %s', async (_, reachable) => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    const size = 2 * blobSliceBytes + 5;
    const written: Buffer[] = [];
    const address = await uploads.open({
      origin: `http://127.0.0.1:${chromium.server.port}`,
      size,
      sink: {
        write: async (bytes) => {
          written.push(Buffer.from(bytes));
        },
        failed: () => undefined,
      },
    });
    if (!reachable) address.close();
    await page.evaluate(
      ({ bytes, url }) => {
        (window as unknown as { uploadAddress: string }).uploadAddress = url;
        const data = new Uint8Array(bytes);
        for (let i = 0; i < bytes; i++) data[i] = (i * 7 + (i >> 8)) & 0xff;
        const link = document.createElement('a');
        link.id = 'large';
        link.textContent = 'large';
        link.href = URL.createObjectURL(new Blob([data], { type: 'application/octet-stream' }));
        document.body.append(link);
      },
      { bytes: size, url: address.url },
    );
    await page.click('#large');
    await expect
      .poll(async () => (await calls(page)).at(-1)?.args[0], { timeout: 15_000 })
      .toMatchObject({ part: 'end', transfer: 't1', size });
    const expected = Buffer.alloc(size);
    for (let i = 0; i < size; i++) expected[i] = (i * 7 + (i >> 8)) & 0xff;
    const sent = handedOver(await calls(page));
    const bytes = reachable ? Buffer.concat(written) : sent.bytes;
    expect(bytes.equals(expected)).toBe(true);
    expect(sent.offsets).toEqual(reachable ? [] : [0, blobSliceBytes, 2 * blobSliceBytes]);
  });

  it('stops at the first slice the app does not take', async () => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    await page.evaluate((from) => {
      (window as unknown as { refuseSlicesFrom: number }).refuseSlicesFrom = from;
      // Counts the bridge's reads: it reads one slice ahead, and would send that one on.
      const w = window as unknown as { slicesRead: number };
      w.slicesRead = 0;
      const read = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        this.addEventListener('loadend', () => (w.slicesRead += 1));
        read.call(this, blob);
      };
      const link = document.createElement('a');
      link.id = 'large';
      link.textContent = 'large';
      link.href = URL.createObjectURL(new Blob([new Uint8Array(from * 3)]));
      document.body.append(link);
    }, blobSliceBytes);
    await page.click('#large');
    // Refused, with the slice after it read: a slice sent on would have gone by now.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const w = window as unknown as { sliceAnswers: number; slicesRead: number };
          return w.sliceAnswers >= 2 && w.slicesRead === 3;
        }),
      )
      .toBe(true);
    expect(handedOver(await calls(page)).offsets).toEqual([0, blobSliceBytes]);
  });

  it('reads a blob URL the app asks for, and tells a URL no longer held', async () => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    const asked = await page.evaluate(() => {
      const send = (window as unknown as { __kestrovaSendBlobUrl: (...a: string[]) => boolean })
        .__kestrovaSendBlobUrl;
      const held = URL.createObjectURL(new Blob(['made here'], { type: 'text/plain' }));
      const gone = URL.createObjectURL(new Blob(['gone']));
      URL.revokeObjectURL(gone);
      return [
        send('r1', held, 'held.txt', ''),
        send('r2', gone, 'gone.txt', ''),
        send('r3', 'blob:https://elsewhere.test/5e1f', 'x', ''),
      ];
    });
    expect(asked).toEqual([true, true, false]);
    await expect
      .poll(async () => (await calls(page)).map((c) => c.args[0] as Record<string, unknown>))
      .toEqual(
        expect.arrayContaining([
          { part: 'start', transfer: 'r1', filename: 'held.txt', mimeType: 'text/plain', size: 9 },
          { part: 'abort', transfer: 'r2', unavailable: true },
          { part: 'end', transfer: 't1', size: 9 },
        ]),
      );
  });

  it('keeps the blob of a link clicked and then revoked until the app reads it, and names followed links', async () => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    const { clicked, dispatched, named } = await page.evaluate(() => {
      const link = (href: string, name: string) => {
        const a = document.createElement('a');
        a.href = href;
        a.download = name;
        return a;
      };
      const clicked = URL.createObjectURL(new Blob(['clicked'], { type: 'text/plain' }));
      link(clicked, 'clicked.txt').click();
      URL.revokeObjectURL(clicked);
      const dispatched = URL.createObjectURL(new Blob(['dispatched']));
      link(dispatched, 'dispatched.bin').dispatchEvent(new MouseEvent('click'));
      URL.revokeObjectURL(dispatched);
      const named = new URL('/files/report', location.href).href;
      link(named, 'Q1 report.pdf').click();
      return { clicked, dispatched, named };
    });
    const asked = await page.evaluate(
      ([a, b]) => {
        const send = (window as unknown as { __kestrovaSendBlobUrl: (...x: string[]) => boolean })
          .__kestrovaSendBlobUrl;
        return [send('r1', a!, 'clicked.txt', ''), send('r2', b!, 'dispatched.bin', '')];
      },
      [clicked, dispatched],
    );
    expect(asked).toEqual([true, true]);
    await expect
      .poll(async () => (await calls(page)).map((c) => c.args[0] as Record<string, unknown>))
      .toEqual(
        expect.arrayContaining([
          { part: 'name', url: clicked, filename: 'clicked.txt' },
          { part: 'name', url: dispatched, filename: 'dispatched.bin' },
          { part: 'name', url: named, filename: 'Q1 report.pdf' },
          expect.objectContaining({ part: 'start', transfer: 'r1', size: 7 }),
          expect.objectContaining({ part: 'start', transfer: 'r2', size: 10 }),
        ]),
      );
    const aborts = (await calls(page)).filter((c) => (c.args[0] as { part?: string }).part === 'abort');
    expect(aborts).toEqual([]);
  });

  it.each([
    ['#http', 'document http'],
    ['#svg-http text', 'document text'],
  ])('leaves links to other URLs alone: %s', async (selector, seen) => {
    const { page } = await open();
    await page.evaluate(downloadBridgeScript);
    await page.click(selector);
    expect(await pageClicks(page)).toEqual([seen]);
    expect(await calls(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('acts once per document however often it is evaluated, and anew in the next document', async () => {
    const { page } = await open();
    const cdp = await context.newCDPSession(page);
    /** The click listeners on the document, as DevTools lists them. */
    const documentClickListeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.filter((l) => l.type === 'click').length;
    };
    const before = await documentClickListeners();
    await page.evaluate(downloadBridgeScript);
    const wrapped = await page.evaluateHandle(() => URL.createObjectURL);
    await page.evaluate(downloadBridgeScript);
    expect(await documentClickListeners()).toBe(before + 1);
    expect(await page.evaluate((first) => URL.createObjectURL === first, wrapped)).toBe(true);
    await page.click('#named');
    await expect.poll(async () => (await calls(page)).length).toBe(3);
    expect(handedOver(await calls(page)).offsets).toEqual([0]);
    await page.reload();
    await page.evaluate(downloadBridgeScript);
    await page.click('#named');
    await expect.poll(async () => (await calls(page)).length).toBe(3);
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

  it('ends the share as cancelled, with an AbortError as browsers do, when the sheet closed with no choice', async () => {
    const { page } = await open();
    await page.evaluate(shareBridgeScript);
    const outcomes = await page.evaluate(async (cancelled) => {
      (window as unknown as { shareAnswer: unknown }).shareAnswer = cancelled;
      const settle = (call: () => Promise<unknown>) =>
        call().then(
          (value) => `resolved ${String(value)}`,
          (error: unknown) =>
            error instanceof DOMException ? `${error.name}: ${error.message}` : `rejected ${String(error)}`,
        );
      const nativeShare = (window as unknown as { kestrovaNativeShare: (d?: unknown) => Promise<unknown> })
        .kestrovaNativeShare;
      return [
        await settle(() => navigator.share({ text: 'x' })),
        await settle(() => nativeShare({ text: 'x' })),
      ];
    }, shareCancelledAnswer);
    expect(outcomes).toEqual(['AbortError: Share canceled', 'AbortError: Share canceled']);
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

describe('the bridges as the app installs them', () => {
  it.each([
    { what: "a document of the app's own takes them", own: true },
    { what: 'another site keeps its own blob links and share', own: false },
  ])('$what', async ({ own }) => {
    const { page } = await open();
    const origins = own ? [`http://127.0.0.1:${chromium.server.port}`] : ['https://app.kestrova.test'];
    const nativeShare = await page.evaluate(() => String(navigator.share));
    await page.evaluate(inAppDocument(shareBridgeScript, origins));
    await page.evaluate(inAppDocument(downloadBridgeScript, origins));
    // The page's own handler cancels the navigation a foreign blob link would start.
    await page.evaluate(() =>
      document.getElementById('named')!.addEventListener('click', (e) => e.preventDefault()),
    );
    await page.click('#named');
    if (own) {
      await expect.poll(async () => (await calls(page)).length).toBeGreaterThan(0);
      expect(await pageClicks(page)).toEqual([]);
      expect(await page.evaluate(() => String(navigator.share))).not.toBe(nativeShare);
    } else {
      await expect.poll(() => pageClicks(page)).toContain('link named');
      expect(await calls(page)).toEqual([]);
      expect(await page.evaluate(() => String(navigator.share))).toBe(nativeShare);
    }
  });
});
