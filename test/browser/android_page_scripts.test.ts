// The scripts the Android host puts into pages, run in real Chromium: the evaluate wrapper, read
// back the way Android's evaluateJavascript answers, and the page shim of the message bridge,
// against a stand-in for the object that addWebMessageListener injects.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { JavaScriptEvaluationError, wrapForEvaluation } from '../../src/hosts/android/web_view/evaluation.js';
import {
  bridgeObjectName,
  bridgePageShim,
  bridgePageShimFor,
  HandlerRegistry,
} from '../../src/hosts/android/web_view/message_bridge.js';
import {
  PageDownloads,
  blobSliceBytes,
  downloadBridgeScript,
} from '../../src/app/downloads/download_bridge.js';
import { KestrovaDownloadService } from '../../src/app/downloads/download_service.js';
import { FakeDownloadsChannel, FakePermissions, MemoryFiles } from '../fakes/fake_downloads.js';
import { FakeHttp } from '../fakes/fake_http.js';
import { useChromiumWithFixtures } from '../support/chromium_fixtures.js';

const chromium = useChromiumWithFixtures();
/**
 * Set by open or openBridge and closed after each test. A test should open one page at most, since
 * a second would overwrite the reference to the first context and leave it unclosed by the hook.
 * It stays unset if the first test to run opens none.
 */
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

async function open(fixture: string, initScripts: readonly string[] = []): Promise<Page> {
  context = await chromium.browser.newContext();
  const page = await context.newPage();
  // Init scripts run in a new document before the page's own scripts, so they are registered
  // before goto; afterwards they would have to wait for the next navigation.
  for (const script of initScripts) await page.addInitScript(script);
  await page.goto(`http://127.0.0.1:${chromium.server.port}/android/${fixture}.html`);
  return page;
}

/**
 * What Android's evaluateJavascript hands back: the JSON of the script's completion value, and
 * "null" both for undefined and for a script that throws.
 */
async function androidEvaluate(page: Page, script: string): Promise<string> {
  const session = await page.context().newCDPSession(page);
  // Runtime.evaluate runs the source as a script and gives its completion value, so "var a = 2; a
  // * 21" yields 42 although it is no single expression.
  const result = await session.send('Runtime.evaluate', { expression: script, returnByValue: true });
  if (result.exceptionDetails) return 'null';
  // The protocol leaves out the value for undefined, and the fallback turns that into null. A
  // string is encoded once more: the text {"a":1} comes back as a quoted JSON string and not as an
  // object.
  return JSON.stringify(result.result.value ?? null);
}

async function evaluate(page: Page, source: string): Promise<unknown> {
  // One wrapper supplies both the script and the reader of its answer, and the two belong
  // together: a throw is recognised only by the reader of the same call.
  const wrapped = wrapForEvaluation(source);
  return wrapped.read(await androidEvaluate(page, wrapped.script));
}

describe('evaluate wrapper', () => {
  // Each row is a source that a careless wrapper would change: a trailing line comment could
  // swallow code put after it, a string could be parsed once too often, and an object resembling
  // the throw record could be taken for a throw.
  it.each([
    ['an expression', '1 + 1', 2],
    [
      'an IIFE giving an object',
      '(function () { return { ready: true, n: [1, 2] }; })()',
      { ready: true, n: [1, 2] },
    ],
    ['statements, by their completion value', 'var a = 2; a * 21', 42],
    ['a script ending in a line comment', '"text" // trailing', 'text'],
    ['undefined', 'void 0', null],
    ['null', 'null', null],
    ['a string that looks like JSON', '"{\\"a\\":1}"', '{"a":1}'],
    [
      'an object shaped like the throw record under another key',
      '({ __kestrovaThrown_x: "no" })',
      { __kestrovaThrown_x: 'no' },
    ],
  ])('gives the value of %s', async (_name, source, expected) => {
    const page = await open('frames');
    expect(await evaluate(page, source)).toEqual(expected);
  });

  it.each([
    ['an Error', 'throw new TypeError("bad thing")', /TypeError: bad thing/],
    ['a string', 'throw "plain"', /^plain$/],
    ['undefined', 'throw undefined', /^undefined$/],
    ['a throw inside an IIFE', '(function () { null.x; })()', /TypeError/],
  ])(
    'rejects when the script throws %s, where Android alone would give null',
    async (_name, source, message) => {
      const page = await open('frames');
      const wrapped = wrapForEvaluation(source);
      // Shows first that the bare source gives 'null', so the error caught below is owed to the
      // wrapper.
      expect(await androidEvaluate(page, source)).toBe('null');
      // Stays undefined if nothing is thrown, and the instance check then fails; a read that
      // returns quietly cannot pass.
      let caught: unknown;
      try {
        wrapped.read(await androidEvaluate(page, wrapped.script));
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(JavaScriptEvaluationError);
      expect((caught as Error).message).toMatch(message);
    },
  );

  it('refuses a source that does not parse before it reaches the page', () => {
    // The error comes from wrapForEvaluation itself, so no page is needed here.
    expect(() => wrapForEvaluation('function (')).toThrow(/SyntaxError/);
  });

  it('works on a page whose content security policy forbids eval', async () => {
    const page = await open('strict_csp');
    // Confirms that the strict fixture was loaded before anything is concluded from it.
    expect(await page.evaluate(() => document.title)).toBe('No eval here');
    await expect(evaluate(page, 'document.querySelector("#app p").textContent')).resolves.toBe('Strict page');
    // Throws must be told apart under the strict policy as well, so the script cannot rely on eval
    // to catch them.
    await expect(evaluate(page, 'throw new Error("still apart")')).rejects.toThrow('still apart');
  });

  it('keeps the throw record of one call from being read as a throw of another', async () => {
    const page = await open('frames');
    const first = wrapForEvaluation('throw new Error("first")');
    const answer = await androidEvaluate(page, first.script);
    const second = wrapForEvaluation('0');
    // The answer holds the throw record of the first call. To the second reader it is an ordinary
    // object and comes back as parsed, which requires the mark of a throw to differ from call to
    // call.
    expect(second.read(answer)).toEqual(JSON.parse(answer));
  });
});

/**
 * A stand-in for the object addWebMessageListener injects: `postMessage` goes to the host (here
 * the test's HandlerRegistry through an exposed function) and replies arrive as message events.
 */
const injectedObject = `(function () {
  var target = new EventTarget();
  target.postMessage = function (message) {
    if (message instanceof ArrayBuffer && globalThis.__toHostBytes) {
      globalThis.__toHostBytes(Array.from(new Uint8Array(message)));
      return;
    }
    if (typeof message !== 'string') throw new TypeError('postMessage takes a string');
    globalThis.__toHost(message);
  };
  target.__deliver = function (data) {
    target.dispatchEvent(new MessageEvent('message', { data: data }));
  };
  globalThis[${JSON.stringify(bridgeObjectName)}] = target;
})();`;

/**
 * A page with the bridge's object and shim; `bytes`: the object takes array buffers too, as a web
 * view with array-buffer messages does (`messages` then records each as "bytes: " and its call).
 */
async function openBridge(
  registry: HandlerRegistry,
  origin = 'https://app.kestrova.test',
  messages: string[] = [],
  bytes = false,
): Promise<Page> {
  // Order matters from here on: the exposed functions, then the injected object that calls them,
  // then the shim that needs the object, and the navigation last, so that all of them are in place
  // when the document starts.
  context = await chromium.browser.newContext();
  const page = await context.newPage();
  const deliver = (reply: string | null) => {
    // A null reply means there is nothing to send back, so no message event is raised.
    if (reply === null) return;
    page
      .evaluate(
        ([name, data]) =>
          (globalThis as unknown as Record<string, { __deliver(d: string): void }>)[name]!.__deliver(data),
        [bridgeObjectName, reply] as const,
      )
      // A reply still on its way when the test closes the page has no one to reach.
      .catch(() => undefined);
  };
  // The host judges a call by this origin and not by the address of the page, which is really
  // served from 127.0.0.1. That lets a test play an allowed or a foreign document with the same
  // fixture.
  const caller = { document: 'the page', origin };
  await page.exposeFunction('__toHost', (message: string) => {
    messages.push(message);
    // The answer is not awaited: as with a real postMessage the page gets nothing back from the
    // call itself, and the reply arrives later as an event.
    void registry.answer(message, caller).then(deliver);
  });
  // Exposing this function is what makes the injected object take array buffers; without it a
  // buffer meets the same TypeError as any other message that is not a string.
  if (bytes) {
    await page.exposeFunction('__toHostBytes', (values: number[]) => {
      const message = Uint8Array.from(values);
      // A binary message opens with a four-byte big-endian length, followed by that many bytes of
      // JSON for the call. With a length of 20 the JSON lies in bytes 4 to 23. Only this part is
      // recorded, while the registry gets the whole message.
      const length = new DataView(message.buffer).getUint32(0);
      messages.push(`bytes: ${Buffer.from(message.subarray(4, 4 + length)).toString()}`);
      void registry.answerBytes(message, caller).then(deliver);
    });
  }
  await page.addInitScript(injectedObject);
  // The shim is told whether buffers are accepted, and this must agree with what was exposed
  // above.
  await page.addInitScript(bridgePageShimFor(bytes));
  await page.goto(`http://127.0.0.1:${chromium.server.port}/android/frames.html`);
  return page;
}

function callHandler(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  // page.evaluate takes a single argument, so name and arguments travel as one tuple and are
  // spread again in the page. If the promise in the page rejects, this one rejects with the same
  // message, which the tests below rely on.
  return page.evaluate(
    ([n, a]) =>
      (
        globalThis as unknown as {
          kestrovaNative: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).kestrovaNative.callHandler(n, ...a),
    [name, args] as const,
  );
}

describe('message bridge page shim', () => {
  it('carries calls and answers, concurrent ones each to its own caller', async () => {
    const registry = new HandlerRegistry();
    // The handler waits as long as its second argument says, so the test decides the order in
    // which the answers are ready.
    registry.add('echo', ['https://app.kestrova.test'], async ([value, delay]) => {
      await new Promise((resolve) => setTimeout(resolve, Number(delay)));
      return { echoed: value };
    });
    const page = await openBridge(registry);
    // The first call takes 80 ms and the second none, so the answers come back in the opposite
    // order to the calls. Matching them by arrival would swap the two results.
    const [slow, fast] = await Promise.all([
      callHandler(page, 'echo', 'slow', 80),
      callHandler(page, 'echo', 'fast', 0),
    ]);
    expect(slow).toEqual({ echoed: 'slow' });
    expect(fast).toEqual({ echoed: 'fast' });
  });

  it('rejects in the page when the host refuses or the handler throws', async () => {
    const registry = new HandlerRegistry();
    registry.add('appOnly', ['https://app.kestrova.test'], () => 'secret');
    registry.add('broken', ['*'], () => {
      throw new Error('handler broke');
    });
    // The page speaks for an origin outside the list of appOnly, while broken is open to every
    // origin. One page thus shows both a refusal and a handler's own error.
    const page = await openBridge(registry, 'https://other.test');
    // A handler the document may not call reads as one that does not exist.
    await expect(callHandler(page, 'appOnly')).rejects.toThrow(
      'No JavaScript handler named "appOnly" answers this document',
    );
    await expect(callHandler(page, 'broken')).rejects.toThrow('handler broke');
    await expect(callHandler(page, 'missing')).rejects.toThrow(
      'No JavaScript handler named "missing" answers this document',
    );
  });

  it('ignores stray messages on the object and keeps the bridge the page cannot replace', async () => {
    const registry = new HandlerRegistry();
    registry.add('ping', ['*'], () => 'pong');
    const page = await openBridge(registry);
    await page.evaluate((name) => {
      const port = (globalThis as unknown as Record<string, { __deliver(d: string): void }>)[name]!;
      // Neither message may disturb the bridge: the first is not JSON, and the second answers a
      // call number that nobody is waiting for.
      port.__deliver('not json');
      port.__deliver(JSON.stringify({ id: 999, ok: true, value: 'forged' }));
      // The assignment must not take hold. Had it done so, the ping below would give 'replaced'
      // and never reach the host.
      (globalThis as unknown as { kestrovaNative: unknown }).kestrovaNative = {
        callHandler: () => 'replaced',
      };
    }, bridgeObjectName);
    expect(await callHandler(page, 'ping')).toBe('pong');
  });

  it.each([
    ['in Base64 text', false],
    ['as raw bytes, where the web view takes array buffers', true],
  ])('carries a blob in pieces to the download handler, one message per slice, %s', async (_, bytes) => {
    const channel = new FakeDownloadsChannel();
    const files = new MemoryFiles();
    const saved: Buffer[] = [];
    channel.answer = async (args) => {
      // The bytes are copied at the moment the channel is asked to save the file, so the
      // comparison below does not depend on the file still being there afterwards.
      saved.push(Buffer.from(files.files.get(args.sourcePath)!));
      return `/storage/Download/${args.fileName}`;
    };
    const service = new KestrovaDownloadService({
      channel,
      files,
      http: new FakeHttp(),
      cookies: { getCookies: async () => [] },
      permissions: new FakePermissions(),
    });
    const running = new Set<object>();
    // Just the part of a page that the downloads need here; starting and ending a download adds
    // its key to the running set and removes it again.
    const page = {
      mounted: true,
      _currentUrl: 'https://app.kestrova.test/',
      runningDownloads: running,
      _webViewController: null,
      downloadStarted: (key: object) => void running.add(key),
      downloadEnded: (key: object) => void running.delete(key),
    };
    const shown: string[] = [];
    const downloads = new PageDownloads(page, {
      downloadService: service,
      ui: { showSnackMessage: (m) => shown.push(m.text), clearSnackMessages: () => undefined },
      appOrigins: ['https://app.kestrova.test'],
      faces: channel,
      log: { write: () => undefined },
      blobUploads: null,
      urls: { isAppOrigin: () => true },
      questions: { ask: () => ({ answer: Promise.resolve(false), withdraw: () => undefined }) },
    });
    const registry = new HandlerRegistry();
    // The first argument describes one part of the transfer, and the caller is passed on so that
    // the downloads know which document sent it.
    registry.add('downloadBlob', ['https://app.kestrova.test'], (args, caller) =>
      downloads.handleBlobTransfer(args[0] as Record<string, unknown>, caller),
    );
    const messages: string[] = [];
    // The same transfer runs in both rows; the bytes flag alone decides whether the slices may
    // travel as array buffers.
    const web = await openBridge(registry, 'https://app.kestrova.test', messages, bytes);
    await web.evaluate(downloadBridgeScript);
    // Two full slices and three bytes over, so that exactly three slices are sent and the last is
    // a short one. A size that divided evenly would not test the remainder.
    const size = 2 * blobSliceBytes + 3;
    await web.evaluate((bytes) => {
      const data = new Uint8Array(bytes);
      // The values run from 0 to 255 and start over, so byte 256 is 0 again. All byte values
      // occur, including those that would not survive being treated as text.
      for (let i = 0; i < bytes; i++) data[i] = i & 0xff;
      const link = document.createElement('a');
      link.id = 'blob';
      link.textContent = 'blob';
      // The link has no download attribute, and the message awaited below accordingly names the
      // file "download".
      link.href = URL.createObjectURL(new Blob([data]));
      document.body.append(link);
    }, size);
    await web.click('#blob');
    // The click returns long before the transfer is over. The final message is the sign that the
    // file was handed to the channel, so the saved bytes are looked at after it.
    await expect.poll(() => shown.at(-1), { timeout: 15_000 }).toBe('Saved "download" to Kestrova');
    const expected = Buffer.alloc(size);
    for (let i = 0; i < size; i++) expected[i] = i & 0xff;
    // The slices must end up as one file, not as one saved file for each.
    expect(saved).toHaveLength(1);
    expect(saved[0]!.equals(expected)).toBe(true);
    const calls = messages.map((m) => {
      const raw = m.startsWith('bytes: ');
      // The prefix was added when a binary call was recorded and has to come off before the JSON
      // can be parsed.
      const { args } = JSON.parse(raw ? m.slice('bytes: '.length) : m) as { args: [Record<string, unknown>] };
      // Turns each call into a short description, such as "slice with text" when the data is in
      // the call itself, or "slice as bytes" when the call came in a buffer and has no data field.
      return `${args[0]['part']}${raw ? ' as bytes' : ''}${'data' in args[0] ? ' with text' : ''}`;
    });
    const slice = bytes ? 'slice as bytes' : 'slice with text';
    // The exact list fixes both order and number. Start and end remain plain text messages even
    // where the web view takes array buffers.
    expect(calls).toEqual(['start', slice, slice, slice, 'end']);
  });

  it('does nothing in a document without the injected object', async () => {
    // open adds the shim but not the object, as in a document that Android did not inject it into.
    // The shim must then define nothing, so that a page can tell from the absent name that there
    // is no bridge.
    const page = await open('frames', [bridgePageShim]);
    expect(await page.evaluate(() => 'kestrovaNative' in globalThis)).toBe(false);
  });
});
