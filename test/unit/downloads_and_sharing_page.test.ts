import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadBridgeScript } from '../../src/app/download_bridge.js';
import { main } from '../../src/app/main.js';
import { shareBridgeScript, shareTextFromWebPayload } from '../../src/app/web_share_bridge.js';
import { downloadRequest } from '../fakes/fake_downloads.js';
import { FakeWebViewController } from '../fakes/fake_web_view.js';
import { fakeDevice, testHosts } from '../fakes/fake_platform.js';

const pageUrl = `https://${testHosts.appHost}/?client=android`;

async function launch() {
  const device = fakeDevice();
  const app = await main(device.platform);
  const state = app.page.state;
  const controller = new FakeWebViewController();
  const callbacks = () => device.toolkit.view!.page.webViewLayer.webView.callbacks;
  callbacks().onWebViewCreated(controller);
  const messages: string[] = [];
  device.toolkit.events.on('snack', (message) => {
    if (message) messages.push(message.text);
  });
  const handler = (name: string) => {
    const entry = controller.handlers.get(name);
    if (!entry) throw new Error(`no handler ${name}`);
    return entry.handler;
  };
  return { ...device, app, state, controller, callbacks, messages, handler };
}

const request = downloadRequest;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the frame', () => {
  it('registers "shareConversation" then "downloadBlob", each for the app hosts only', async () => {
    const { controller } = await launch();
    expect([...controller.handlers.keys()]).toEqual(['shareConversation', 'downloadBlob']);
    for (const { rules } of controller.handlers.values()) {
      expect(rules).toEqual([`https://${testHosts.appHost}`, `https://${testHosts.stagingAppHost}`]);
    }
  });

  it('a failing registration skips the rest and the web view is still taken', async () => {
    const device = fakeDevice();
    const app = await main(device.platform);
    const controller = new FakeWebViewController();
    controller.addJavaScriptHandler = () => {
      throw new Error('no bridge');
    };
    device.toolkit.view!.page.webViewLayer.webView.callbacks.onWebViewCreated(controller);
    expect(app.page.state._webViewController).toBe(controller);
  });

  it('installs the share bridge, then the download bridge, before the theme script at every load stop', async () => {
    const { controller, callbacks } = await launch();
    for (let i = 0; i < 2; i++) {
      callbacks().onLoadStart(pageUrl);
      await vi.advanceTimersByTimeAsync(0);
      controller.evaluations.length = 0;
      callbacks().onLoadStop(pageUrl);
      await vi.advanceTimersByTimeAsync(0);
      const evaluations = controller.evaluations;
      expect(evaluations.slice(0, 2)).toEqual([shareBridgeScript, downloadBridgeScript]);
      expect(evaluations.findIndex((source) => source.includes('nuxt-color-mode'))).toBeGreaterThan(1);
    }
  });

  it('a bridge whose evaluation fails is ignored', async () => {
    const { controller, callbacks } = await launch();
    controller.evaluateJavascript = async () => {
      throw new Error('script error');
    };
    expect(() => callbacks().onLoadStop(pageUrl)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
  });
});

describe('downloads from the web view', () => {
  it('shows the start, then the saved name; the flag is set only while it runs', async () => {
    const { state, callbacks, messages, downloads } = await launch();
    const done = callbacks().onDownloadStart(
      request('data:text/plain;base64,aGk=', { suggestedFilename: '  my\tnotes.txt ' }),
    );
    expect(state._downloadInProgress).toBe(true);
    expect(messages).toEqual(['Downloading to Kestrova...']);
    await done;
    expect(messages).toEqual(['Downloading to Kestrova...', 'Saved "my notes.txt" to Kestrova']);
    expect(state._downloadInProgress).toBe(false);
    expect(downloads.saves.map((s) => [s.fileName, s.mimeType])).toEqual([['my notes.txt', 'text/plain']]);
  });

  it.each([
    [
      'blob:https://app.kestrova.test/1',
      'Download failed: Unsupported operation: Blob downloads must be handled by the download bridge.',
    ],
    ['data:text/plain,plain', 'Download failed: FormatException: Unsupported data URL.'],
  ])('tells a failure of %s', async (url, text) => {
    const { callbacks, messages, state } = await launch();
    await callbacks().onDownloadStart(request(url));
    expect(messages).toEqual(['Downloading to Kestrova...', text]);
    expect(state._downloadInProgress).toBe(false);
  });

  it('a second download of either road while one runs is dropped without a message', async () => {
    const { callbacks, messages, downloads, handler, state } = await launch();
    let release!: () => void;
    downloads.answer = (args) =>
      new Promise((resolve) => (release = () => resolve(`/saved/${args.fileName}`)));
    const first = callbacks().onDownloadStart(
      request('data:text/plain;base64,aGk=', { suggestedFilename: 'one.txt' }),
    );
    await vi.advanceTimersByTimeAsync(0);
    await callbacks().onDownloadStart(
      request('data:text/plain;base64,aGk=', { suggestedFilename: 'two.txt' }),
    );
    expect(await handler('downloadBlob')([{ filename: 'three.txt', data: 'aGk=' }])).toBe(true);
    expect(state._downloadInProgress).toBe(true);
    release();
    await first;
    expect(messages).toEqual(['Downloading to Kestrova...', 'Saved "one.txt" to Kestrova']);
    expect(downloads.saves.map((s) => s.fileName)).toEqual(['one.txt']);
  });

  it('when the page is gone at the end, shows nothing and leaves the flag set', async () => {
    const { app, callbacks, messages, downloads, state } = await launch();
    let release!: () => void;
    downloads.answer = () => new Promise((resolve) => (release = () => resolve('/saved/x')));
    const done = callbacks().onDownloadStart(request('data:text/plain;base64,aGk='));
    await vi.advanceTimersByTimeAsync(0);
    app.unmount();
    release();
    await done;
    expect(messages).toEqual(['Downloading to Kestrova...']);
    expect(state._downloadInProgress).toBe(true);
  });
});

describe('blob downloads', () => {
  it.each<[string, unknown[], string, [string, string] | null]>([
    [
      'a full payload',
      [{ filename: 'report.csv', mimeType: 'text/csv', data: 'YSxiCg==' }],
      'Saved download to Kestrova',
      ['report.csv', 'text/csv'],
    ],
    [
      'no filename',
      [{ data: 'aGk=' }],
      'Saved download to Kestrova',
      ['download', 'application/octet-stream'],
    ],
    [
      'an empty filename',
      [{ filename: '', mimeType: 'text/plain', data: 'aGk=' }],
      'Saved download to Kestrova',
      [expect.stringMatching(/^download_\d+\.txt$/) as unknown as string, 'text/plain'],
    ],
    [
      'a number as filename',
      [{ filename: 42, data: 'aGk=' }],
      'Saved download to Kestrova',
      ['42', 'application/octet-stream'],
    ],
    ['no argument', [], 'Download failed: FormatException: Invalid blob download payload.', null],
    ['a text', ['aGk='], 'Download failed: FormatException: Invalid blob download payload.', null],
    ['an array', [['aGk=']], 'Download failed: FormatException: Invalid blob download payload.', null],
    [
      'no data',
      [{ filename: 'a.txt' }],
      'Download failed: FormatException: Blob download payload is missing data.',
      null,
    ],
    [
      'empty data',
      [{ filename: 'a.txt', data: '' }],
      'Download failed: FormatException: Blob download payload is missing data.',
      null,
    ],
    [
      'null data',
      [{ filename: 'a.txt', data: null }],
      'Download failed: FormatException: Blob download payload is missing data.',
      null,
    ],
  ])('%s', async (_, args, text, save) => {
    const { handler, messages, downloads, files } = await launch();
    expect(await handler('downloadBlob')(args)).toBe(true);
    expect(messages).toEqual(['Downloading to Kestrova...', text]);
    expect(downloads.saves.map((s) => [s.fileName, s.mimeType])).toEqual(save ? [save] : []);
    expect(files.files.size).toBe(0);
  });

  it('a payload that is not strict Base64 writes nothing', async () => {
    const { handler, messages, downloads, files } = await launch();
    await handler('downloadBlob')([{ filename: 'a.txt', data: 'aGk=\n' }]);
    expect(messages[1]).toMatch(/^Download failed: FormatException: /);
    expect(downloads.calls).toEqual([]);
    expect(files.files.size).toBe(0);
  });
});

describe('sharing', () => {
  it.each<[string, unknown, string | null]>([
    [
      'title, text and URL',
      { title: 'Chat', text: 'Look at this', url: 'https://app.kestrova.test/share/1' },
      'Chat\nLook at this\nhttps://app.kestrova.test/share/1',
    ],
    [
      'an empty title and text equal to the URL',
      { title: '  ', text: 'https://x.test/1', url: 'https://x.test/1' },
      'https://x.test/1',
    ],
    [
      'the URL inside a longer text',
      { text: 'See https://x.test/1 now', url: 'https://x.test/1' },
      'See https://x.test/1 now\nhttps://x.test/1',
    ],
    ['equal up to case', { title: 'Chat', text: 'chat' }, 'Chat\nchat'],
    ['trimmed before comparing', { title: ' Chat\n', text: 'Chat' }, 'Chat'],
    ['a number as title', { title: 7, url: 'https://x.test' }, '7\nhttps://x.test'],
    // An object or a list the page passes goes as its JSON text, not as "[object Object]".
    ['an object as text', { title: 'Chat', text: { a: 1, b: 'x' } }, 'Chat\n{"a":1,"b":"x"}'],
    ['a list as text', { text: ['a', 2] }, '["a",2]'],
    ['null values', { title: null, text: 'hi' }, 'hi'],
    ['only files', { files: [{}] }, null],
    ['an empty object', {}, null],
    ['no payload', null, null],
    ['a text payload', 'hello', null],
    ['an array', ['hello'], null],
  ])('%s', async (_, payload, text) => {
    expect(shareTextFromWebPayload(payload)).toBe(text);
    const { handler, shareSheet } = await launch();
    expect(await handler('shareConversation')(payload === null ? [] : [payload])).toBe(true);
    expect(shareSheet.shared).toEqual(text === null ? [] : [{ text, subject: null }]);
  });

  it('a failing share sheet fails the handler', async () => {
    const { handler, shareSheet } = await launch();
    shareSheet.shareText = async () => {
      throw new Error('no share sheet');
    };
    await expect(handler('shareConversation')([{ text: 'hi' }])).rejects.toThrow('no share sheet');
  });
});
