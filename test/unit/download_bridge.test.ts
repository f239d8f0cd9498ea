import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blobSliceBytes, wholeBlobBytes } from '../../src/app/downloads/download_bridge.js';
import { maxRunningDownloads } from '../../src/app/downloads/download_line.js';
import { sendBlobUrlSource } from '../../src/app/page_scripts/built.js';
import { PlatformException } from '../../src/hosts/shared/download_names.js';
import type { HandlerCaller } from '../../src/platform/index.js';
import { downloadRequest } from '../fakes/fake_downloads.js';
import { testHosts } from '../fakes/fake_platform.js';
import { appDocument, launchWithWebView } from '../support/page_with_web_view.js';

const pageUrl = `https://${testHosts.appHost}/?client=android`;

const launch = launchWithWebView;

/**
 * Whether the page takes a download now: a small blob, saved when taken, dropped at once without a
 * word while another download runs.
 */
async function takesDownload({ handler, downloads }: Launched): Promise<boolean> {
  await handler('downloadBlob')([{ filename: 'probe.txt', data: 'aGk=' }]);
  return downloads.saves.some((save) => save.fileName === 'probe.txt');
}

const request = downloadRequest;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every running place taken by a data: download whose save the channel holds: the saves to let go,
 * the downloads running, and a start of one more by name.
 */
function fillRunningPlaces(launched: Launched) {
  const held: (() => void)[] = [];
  launched.downloads.answer = (args) =>
    new Promise((resolve) => held.push(() => resolve(`/saved/${args.fileName}`)));
  const start = (name: string) =>
    launched.callbacks().onDownloadStart(request('data:text/plain;base64,aGk=', { suggestedFilename: name }));
  const running = Array.from({ length: maxRunningDownloads }, (_, i) => start(`run${i}.txt`));
  return { held, running, start };
}

describe('downloads from the web view', () => {
  it('shows the start, then the saved name; the download counts as running only meanwhile', async () => {
    const launched = await launch();
    const { app, callbacks, messages, downloads } = launched;
    const running = () => app.page.state.runningDownloads.size;
    const done = callbacks().onDownloadStart(
      request('data:text/plain;base64,aGk=', { suggestedFilename: '  my\tnotes.txt ' }),
    );
    expect(running()).toBe(1);
    expect(messages).toEqual(['Downloading to Kestrova...']);
    await done;
    expect(messages).toEqual(['Downloading to Kestrova...', 'Saved "my notes.txt" to Kestrova']);
    expect(downloads.saves.map((s) => [s.fileName, s.mimeType])).toEqual([['my notes.txt', 'text/plain']]);
    expect(running()).toBe(0);
  });

  it.each<[string, (state: Launched) => unknown]>([
    [
      'a web view download',
      ({ callbacks }) =>
        callbacks().onDownloadStart(
          request('data:text/plain;base64,aGk=', { suggestedFilename: 'plain.txt' }),
        ),
    ],
    ['a blob', ({ handler }) => handler('downloadBlob')([{ filename: 'plain.txt', data: 'aGk=' }])],
  ])('%s saved under another name is announced under that name', async (_, start) => {
    const launched = await launch();
    launched.downloads.answer = async () => '/storage/emulated/0/Download/plain (1).txt';
    await start(launched);
    expect(launched.messages).toEqual(['Downloading to Kestrova...', 'Saved "plain (1).txt" to Kestrova']);
  });

  it.each([
    [
      'blob:https://app.kestrova.test/1',
      'Download failed: the file is no longer available',
      'Download failed: the file is no longer available',
    ],
    [
      'data:text/plain,plain',
      'Download failed: the page handed over a file that cannot be read',
      'Download failed: FormatException: Unsupported data URL.',
    ],
  ])('tells a failure of %s in plain words, and logs its technical form', async (url, text, logged) => {
    const launched = await launch();
    await launched.callbacks().onDownloadStart(request(url));
    expect(launched.messages).toEqual(['Downloading to Kestrova...', text]);
    expect(launched.log.lines).toEqual([logged]);
    expect(await takesDownload(launched)).toBe(true);
  });

  it.each([
    [
      "a host's copy",
      new PlatformException('save_failed', "ENOSPC: no space left on device, copyfile '/c/k_1' -> '/d'"),
    ],
    [
      "Android's stream",
      new PlatformException('save_failed', 'write failed: ENOSPC (No space left on device)'),
    ],
    ['a write of the temporary file', Object.assign(new Error('disk'), { code: 'ENOSPC' })],
  ])('a full disk in %s reads "not enough free space"', async (_, error) => {
    const { callbacks, messages, downloads } = await launch();
    downloads.answer = () => Promise.reject(error);
    await callbacks().onDownloadStart(request('data:text/plain;base64,aGk='));
    expect(messages).toEqual(['Downloading to Kestrova...', 'Download failed: not enough free space']);
  });

  it('of both roads run side by side, a few at once; more wait in order, say so, and none is dropped', async () => {
    const launched = await launch();
    const { callbacks, messages, downloads, handler } = launched;
    const held = new Map<string, () => void>();
    downloads.answer = (args) =>
      new Promise((resolve) => held.set(args.fileName, () => resolve(`/saved/${args.fileName}`)));
    const fromWebView = (name: string) =>
      callbacks().onDownloadStart(request('data:text/plain;base64,aGk=', { suggestedFilename: name }));
    const fromPage = (name: string) => handler('downloadBlob')([{ filename: name, data: 'aGk=' }]);
    const all = [fromWebView('one.txt'), fromPage('two.txt'), fromWebView('three.txt')];
    await vi.advanceTimersByTimeAsync(0);
    expect([...held.keys()]).toEqual(['one.txt', 'two.txt', 'three.txt']);
    all.push(fromPage('four.txt'), fromWebView('five.txt'));
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.slice(-2)).toEqual([
      `Download waiting: it starts when one of the ${maxRunningDownloads} running ends`,
      'Download waiting: it starts after the 1 waiting before it',
    ]);
    expect(held.size).toBe(3);
    held.get('two.txt')!();
    await vi.advanceTimersByTimeAsync(0);
    expect([...held.keys()]).toEqual(['one.txt', 'two.txt', 'three.txt', 'four.txt']);
    for (const name of ['one.txt', 'three.txt', 'four.txt']) held.get(name)!();
    await vi.advanceTimersByTimeAsync(0);
    held.get('five.txt')!();
    await Promise.all(all);
    expect(downloads.saves.map((s) => s.fileName)).toEqual([
      'one.txt',
      'two.txt',
      'three.txt',
      'four.txt',
      'five.txt',
    ]);
    expect(launched.app.page.state.runningDownloads.size).toBe(0);
  });

  it("a blob waiting for its turn goes with its document, saying so, and the page's start gets no transfer", async () => {
    const launched = await launch();
    const { callbacks, downloads, messages, handler } = launched;
    const { held, running } = fillRunningPlaces(launched);
    const start = handler('downloadBlob')([{ part: 'start', filename: 'late.txt', size: 3 }]);
    await vi.advanceTimersByTimeAsync(0);
    callbacks().onLoadStart(pageUrl);
    expect(await start).toBeNull();
    expect(messages.at(-1)).toBe('Download failed: the page was left before the file was complete');
    for (const release of held) release();
    await Promise.all(running);
    expect(downloads.saves.map((s) => s.fileName)).not.toContain('late.txt');
  });

  it('a waiting download that is cancelled never starts, and says so', async () => {
    const launched = await launch();
    const { downloads, toolkit, messages } = launched;
    const { held, running, start } = fillRunningPlaces(launched);
    const waiting = start('waiting.txt');
    await vi.advanceTimersByTimeAsync(0);
    toolkit.snacks.tapAction();
    await waiting;
    expect(messages.at(-1)).toBe('Download cancelled');
    for (const release of held) release();
    await Promise.all(running);
    expect(downloads.saves.map((s) => s.fileName)).not.toContain('waiting.txt');
  });

  it("a page's blob waiting its turn goes with the page, saying so; a web view download waiting stays", async () => {
    const launched = await launch();
    const { callbacks, downloads, handler, messages } = launched;
    const { held, running, start } = fillRunningPlaces(launched);
    const blob = handler('downloadBlob')([{ part: 'start', filename: 'blob.txt', size: 6 }]);
    const waiting = start('waiting.txt');
    await vi.advanceTimersByTimeAsync(0);
    callbacks().onLoadStart(pageUrl);
    expect(await blob).toBeNull();
    expect(messages.at(-1)).toBe('Download failed: the page was left before the file was complete');
    for (const release of held.splice(0)) release();
    await vi.advanceTimersByTimeAsync(0);
    for (const release of held) release();
    await Promise.all([...running, waiting]);
    expect(downloads.saves.map((s) => s.fileName)).toEqual([
      'run0.txt',
      'run1.txt',
      'run2.txt',
      'waiting.txt',
    ]);
  });

  it.each<[string, string | null, string]>([
    ["the link's name when the web view reports none (Android)", null, 'Q1 report.csv'],
    ["the web view's own name when it has one", 'from-the-web-view.csv', 'from-the-web-view.csv'],
  ])('a download of a link the page named is saved under %s', async (_, reportedName, savedAs) => {
    const launched = await launch();
    const url = 'data:text/csv;base64,YSxi';
    expect(await launched.handler('downloadBlob')([{ part: 'name', url, filename: 'Q1 report.csv' }])).toBe(
      true,
    );
    await launched.callbacks().onDownloadStart(request(url, { suggestedFilename: reportedName }));
    expect(launched.downloads.saves.map((s) => s.fileName)).toEqual([savedAs]);
    // The name went with its download: the next report of the URL names nothing.
    await launched.callbacks().onDownloadStart(request(url));
    expect(launched.downloads.saves.map((s) => s.fileName)).toEqual([
      savedAs,
      expect.stringMatching(/^download_\d+\.csv$/),
    ]);
  });

  it('when the page is gone at the end, shows nothing and leaves the flag set', async () => {
    const { app, callbacks, messages, downloads } = await launch();
    let release!: () => void;
    downloads.answer = () => new Promise((resolve) => (release = () => resolve('/saved/x')));
    const done = callbacks().onDownloadStart(request('data:text/plain;base64,aGk='));
    await vi.advanceTimersByTimeAsync(0);
    app.unmount();
    release();
    await done;
    expect(messages).toEqual(['Downloading to Kestrova...']);
    // Nothing can ask for a download once the page is gone; the flag is all there is to see.
    expect(app.page.state.runningDownloads.size).toBe(1);
  });
});

describe('blob downloads', () => {
  it.each<[string, unknown[], string, [string, string] | null]>([
    [
      'a full payload',
      [{ filename: 'report.csv', mimeType: 'text/csv', data: 'YSxiCg==' }],
      'Saved "report.csv" to Kestrova',
      ['report.csv', 'text/csv'],
    ],
    [
      'no filename',
      [{ data: 'aGk=' }],
      'Saved "download" to Kestrova',
      ['download', 'application/octet-stream'],
    ],
    [
      'an empty filename',
      [{ filename: '', mimeType: 'text/plain', data: 'aGk=' }],
      expect.stringMatching(/^Saved "download_\d+\.txt" to Kestrova$/) as unknown as string,
      [expect.stringMatching(/^download_\d+\.txt$/) as unknown as string, 'text/plain'],
    ],
    [
      'a number as filename',
      [{ filename: 42, data: 'aGk=' }],
      'Saved "42" to Kestrova',
      ['42', 'application/octet-stream'],
    ],
    ['no argument', [], 'Download failed: the page handed over a file that cannot be read', null],
    ['a text', ['aGk='], 'Download failed: the page handed over a file that cannot be read', null],
    ['an array', [['aGk=']], 'Download failed: the page handed over a file that cannot be read', null],
    [
      'no data',
      [{ filename: 'a.txt' }],
      'Download failed: the page handed over a file that cannot be read',
      null,
    ],
    [
      'empty data',
      [{ filename: 'a.txt', data: '' }],
      'Download failed: the page handed over a file that cannot be read',
      null,
    ],
    [
      'null data',
      [{ filename: 'a.txt', data: null }],
      'Download failed: the page handed over a file that cannot be read',
      null,
    ],
    [
      'data past the whole-blob bound',
      [{ filename: 'a.txt', data: 'A'.repeat(4 * Math.ceil(wholeBlobBytes / 3) + 4) }],
      'Download failed: the page handed over a file that cannot be read',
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
    expect(messages[1]).toBe('Download failed: the page handed over a file that cannot be read');
    expect(downloads.calls).toEqual([]);
    expect(files.files.size).toBe(0);
  });
});

type Launched = Awaited<ReturnType<typeof launch>>;

const otherDocument: HandlerCaller = { document: 'another document', origin: appDocument.origin };

/** Every byte value, over and over, `size` bytes long. */
const everyByte = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

/** What the downloads channel was handed: name and the temporary file's content at that moment. */
function recordSaves({ downloads, files }: Launched) {
  const saved: { fileName: string; mimeType: string; bytes: Uint8Array }[] = [];
  downloads.answer = async (args) => {
    saved.push({
      fileName: args.fileName,
      mimeType: args.mimeType,
      bytes: files.files.get(args.sourcePath)!,
    });
    return `/storage/Download/${args.fileName}`;
  };
  return saved;
}

/** The page script's part of a transfer: start, the slices in order, end. */
async function sendInPieces(
  launched: Launched,
  bytes: Uint8Array,
  { slice = blobSliceBytes, caller = appDocument, transfer = null as string | null } = {},
) {
  const call = launched.handler('downloadBlob');
  const started = (await call(
    [{ part: 'start', transfer, filename: 'every.bin', mimeType: 'application/x-test', size: bytes.length }],
    caller,
  )) as { transfer: string } | null;
  if (!started) return { started, taken: [] as unknown[] };
  const id = started.transfer;
  const taken: unknown[] = [];
  for (let offset = 0; offset < bytes.length; offset += slice) {
    const data = Buffer.from(bytes.subarray(offset, offset + slice)).toString('base64');
    taken.push(await call([{ part: 'slice', transfer: id, offset, size: bytes.length, data }], caller));
  }
  await call([{ part: 'end', transfer: id, size: bytes.length }], caller);
  return { started, taken };
}

/** One slice of a transfer, of `text`. */
const slice = (offset: number, text: string, size = 6) => ({
  offset,
  size,
  data: Buffer.from(text).toString('base64'),
});

describe('blobs in pieces', () => {
  it.each([
    ['big.bin', 'big.bin'],
    // The notification names the file as it will be saved, not as the page put it.
    ['a/b:c?.txt', 'b_c_.txt'],
  ])(
    'a long one (%s) shows its name as saved and its size, and Cancel ends it with no file left',
    async (filename, shown) => {
      const launched = await launch();
      const call = launched.handler('downloadBlob');
      const { transfer } = (await call([{ part: 'start', filename, size: 6 }])) as {
        transfer: string;
      };
      expect(await call([{ part: 'slice', transfer, offset: 0, size: 6, data: 'YWJj' }])).toBe(true);
      await vi.advanceTimersByTimeAsync(1100);
      expect(launched.downloads.progress.at(-1)).toMatchObject({ fileName: shown, totalBytes: 6 });
      launched.downloads.tapCancel();
      await vi.advanceTimersByTimeAsync(0);
      expect(await call([{ part: 'slice', transfer, offset: 3, size: 6, data: 'ZGVm' }])).toBe(false);
      expect(launched.messages.at(-1)).toBe('Download cancelled');
      expect(launched.downloads.endings.map((e) => e.outcome)).toEqual(['cancelled']);
      expect(launched.downloads.calls).not.toContain('saveDownload');
      expect(launched.files.files.size).toBe(0);
    },
  );

  it.each([0, 1, blobSliceBytes, blobSliceBytes + 1])(
    'a blob of %i bytes arrives unchanged, told as one download, with no temporary file left',
    async (size) => {
      const launched = await launch();
      const saved = recordSaves(launched);
      const bytes = everyByte(size);
      const { started, taken } = await sendInPieces(launched, bytes);
      expect(started).toEqual({ transfer: expect.any(String) });
      expect(taken.every((answer) => answer === true)).toBe(true);
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatchObject({ fileName: 'every.bin', mimeType: 'application/x-test' });
      expect(Buffer.from(saved[0]!.bytes).equals(Buffer.from(bytes))).toBe(true);
      expect(launched.messages).toEqual(['Downloading to Kestrova...', 'Saved "every.bin" to Kestrova']);
      expect(launched.files.files.size).toBe(0);
      expect(launched.files.openWriters.size).toBe(0);
      expect(await takesDownload(launched)).toBe(true);
    },
  );

  it.each([
    ['a slice out of order', [slice(3, 'def'), slice(0, 'abc')], /piece at byte 3 where byte 0 was due/i],
    ['a repeated slice', [slice(0, 'abc'), slice(0, 'abc')], /piece at byte 0 where byte 3 was due/i],
    [
      'a slice past the announced size',
      [slice(0, 'abc'), slice(3, 'defg')],
      /more bytes than the 6 announced/i,
    ],
    ['a slice of another total', [slice(0, 'abc', 7)], /blob size 7 where 6 was announced/i],
    [
      'a slice that is not strict Base64',
      [{ offset: 0, size: 6, data: 'YWJj\n' }],
      /FormatException: Invalid Base64/,
    ],
    ['an end before every byte came', [slice(0, 'abc')], /ended at byte 3 of 6/],
    // An empty slice would keep the transfer (and the one-download rule) alive for ever.
    ['an empty slice', [slice(0, 'abc'), { offset: 3, size: 6, data: '' }], /Empty piece at byte 3/],
  ])('%s ends in one failure, with no file saved or left', async (_, slices, message) => {
    const launched = await launch();
    const call = launched.handler('downloadBlob');
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size: 6 }])) as {
      transfer: string;
    };
    for (const s of slices) await call([{ part: 'slice', transfer, ...s }]);
    await call([{ part: 'end', transfer, size: 6 }]);
    expect(launched.messages).toHaveLength(2);
    expect(launched.messages[1]).toBe('Download failed: the page handed over a file that cannot be read');
    expect(launched.log.lines).toEqual([expect.stringMatching(message)]);
    expect(launched.downloads.calls).not.toContain('saveDownload');
    expect(launched.files.files.size).toBe(0);
    expect(launched.files.openWriters.size).toBe(0);
    // The page learns the transfer is over.
    expect(await call([{ part: 'slice', transfer, ...slice(0, 'abc') }])).toBe(false);
    expect(await takesDownload(launched)).toBe(true);
  });

  it('a frame whose document goes ends its transfer; another document going changes nothing', async () => {
    const launched = await launch();
    const call = launched.handler('downloadBlob');
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size: 6 }])) as {
      transfer: string;
    };
    launched.callbacks().onDocumentGone(otherDocument.document);
    expect(await call([{ part: 'slice', transfer, ...slice(0, 'abc') }])).toBe(true);
    launched.callbacks().onDocumentGone(appDocument.document);
    await vi.advanceTimersByTimeAsync(0);
    expect(await call([{ part: 'slice', transfer, ...slice(3, 'def') }])).toBe(false);
    expect(launched.messages).toEqual([
      'Downloading to Kestrova...',
      'Download failed: the page was left before the file was complete',
    ]);
    expect(launched.files.openWriters.size).toBe(0);
  });

  it.each([
    [
      'leaves the page',
      (l: Launched) => l.callbacks().onLoadStart(pageUrl),
      'the page was left before the file was complete',
    ],
    ['goes silent', () => vi.advanceTimersByTimeAsync(30_000), 'the page stopped sending the file'],
    [
      'gives up',
      (l: Launched, transfer: string) => l.handler('downloadBlob')([{ part: 'abort', transfer }]),
      'the page stopped sending the file',
    ],
  ])('a page that %s midway ends the transfer with one message and no file', async (_, stop, text) => {
    const launched = await launch();
    const call = launched.handler('downloadBlob');
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size: 6 }])) as {
      transfer: string;
    };
    await call([{ part: 'slice', transfer, ...slice(0, 'abc') }]);
    await stop(launched, transfer);
    await vi.advanceTimersByTimeAsync(0);
    expect(launched.messages).toEqual(['Downloading to Kestrova...', `Download failed: ${text}`]);
    expect(launched.log.lines).toEqual([
      `Download failed: Bad state: ${text.charAt(0).toUpperCase()}${text.slice(1)}.`,
    ]);
    expect(launched.files.files.size).toBe(0);
    expect(launched.files.openWriters.size).toBe(0);
    expect(launched.downloads.calls).not.toContain('saveDownload');
    expect(await takesDownload(launched)).toBe(true);
  });

  it('a slow page that keeps the least rate is not stopped, and one that leaves while the file is saved still saves it', async () => {
    const launched = await launch();
    let release!: () => void;
    const saving = new Promise<void>((resolve) => (release = resolve));
    launched.downloads.answer = async (args) => {
      await saving;
      return `/storage/Download/${args.fileName}`;
    };
    const call = launched.handler('downloadBlob');
    // A slice every 15 s: a little over the least rate of 64 KiB a second.
    const size = 4 * blobSliceBytes;
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size }])) as {
      transfer: string;
    };
    const data = Buffer.alloc(blobSliceBytes, 7).toString('base64');
    for (let offset = 0; offset < size; offset += blobSliceBytes) {
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await call([{ part: 'slice', transfer, offset, size, data }])).toBe(true);
    }
    const ended = call([{ part: 'end', transfer, size }]);
    await vi.advanceTimersByTimeAsync(0);
    launched.callbacks().onLoadStart(pageUrl);
    release();
    await ended;
    expect(launched.messages).toEqual(['Downloading to Kestrova...', 'Saved "x.txt" to Kestrova']);
  });

  it('a page that trickles is stopped, however much it announced: the size must come in a time that grows with it', async () => {
    const launched = await launch();
    const call = launched.handler('downloadBlob');
    const size = Number.MAX_SAFE_INTEGER;
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size }])) as {
      transfer: string;
    };
    let taken = 0;
    for (let offset = 0; offset < 10; offset++) {
      // Each call within the idle limit.
      await vi.advanceTimersByTimeAsync(29_000);
      const data = Buffer.from('x').toString('base64');
      if ((await call([{ part: 'slice', transfer, offset, size, data }])) !== true) break;
      taken++;
    }
    // Stopped at the first look after its first 30 s: one byte is far behind 64 KiB a second.
    expect(taken).toBe(1);
    expect(launched.messages).toEqual([
      'Downloading to Kestrova...',
      'Download failed: the page stopped sending the file',
    ]);
    expect(launched.files.openWriters.size).toBe(0);
    expect(await takesDownload(launched)).toBe(true);
  });

  it.each([
    ['Base64 longer than one slice', Buffer.alloc(blobSliceBytes + 3).toString('base64')],
    ['raw bytes longer than one slice', new Uint8Array(blobSliceBytes + 1)],
  ])('a slice of %s fails the transfer before it is taken', async (_, data) => {
    const launched = await launch();
    const call = launched.handler('downloadBlob');
    const size = 4 * blobSliceBytes;
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size }])) as {
      transfer: string;
    };
    await expect(call([{ part: 'slice', transfer, offset: 0, size, data }])).rejects.toThrow(/at most/);
    expect(launched.messages).toEqual([
      'Downloading to Kestrova...',
      'Download failed: the page handed over a file that cannot be read',
    ]);
    expect(launched.files.files.size).toBe(0);
  });

  it('a slice sent before the one before it was taken ends the transfer once, with no file', async () => {
    const launched = await launch();
    const call = launched.handler('downloadBlob');
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size: 6 }])) as {
      transfer: string;
    };
    const answers = await Promise.all([
      call([{ part: 'slice', transfer, ...slice(0, 'abc') }]),
      call([{ part: 'slice', transfer, ...slice(3, 'def') }]),
    ]);
    await call([{ part: 'end', transfer, size: 6 }]);
    expect(answers).toEqual([false, false]);
    expect(launched.messages).toEqual([
      'Downloading to Kestrova...',
      'Download failed: the page handed over a file that cannot be read',
    ]);
    expect(launched.files.files.size).toBe(0);
    expect(launched.files.openWriters.size).toBe(0);
  });

  it('another document can neither continue, end nor stop a transfer, which then completes', async () => {
    const launched = await launch();
    const saved = recordSaves(launched);
    const call = launched.handler('downloadBlob');
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size: 6 }])) as {
      transfer: string;
    };
    await call([{ part: 'slice', transfer, ...slice(0, 'abc') }]);
    expect(await call([{ part: 'slice', transfer, ...slice(3, 'XYZ') }], otherDocument)).toBe(false);
    expect(await call([{ part: 'end', transfer, size: 6 }], otherDocument)).toBe(false);
    await call([{ part: 'abort', transfer }], otherDocument);
    expect(await call([{ part: 'slice', transfer, ...slice(3, 'def') }])).toBe(true);
    await call([{ part: 'end', transfer, size: 6 }]);
    expect(saved.map((s) => Buffer.from(s.bytes).toString())).toEqual(['abcdef']);
    expect(launched.messages).toEqual(['Downloading to Kestrova...', 'Saved "x.txt" to Kestrova']);
  });

  it('two in a row, and two side by side, each save their own file', async () => {
    const launched = await launch();
    const saved = recordSaves(launched);
    await sendInPieces(launched, Buffer.from('first'));
    await sendInPieces(launched, Buffer.from('second'));
    const call = launched.handler('downloadBlob');
    const start = async (name: string, size: number) =>
      ((await call([{ part: 'start', filename: name, size }])) as { transfer: string }).transfer;
    const a = await start('a.txt', 6);
    const b = await start('b.txt', 6);
    expect(a).not.toBe(b);
    await call([{ part: 'slice', transfer: a, ...slice(0, 'aaa') }]);
    await call([{ part: 'slice', transfer: b, ...slice(0, 'bbb') }]);
    await call([{ part: 'slice', transfer: b, ...slice(3, 'BBB') }]);
    await call([{ part: 'slice', transfer: a, ...slice(3, 'AAA') }]);
    await call([{ part: 'end', transfer: b, size: 6 }]);
    await call([{ part: 'end', transfer: a, size: 6 }]);
    expect(saved.map((s) => [s.fileName, Buffer.from(s.bytes).toString()])).toEqual([
      ['every.bin', 'first'],
      ['every.bin', 'second'],
      ['b.txt', 'bbbBBB'],
      ['a.txt', 'aaaAAA'],
    ]);
  });

  it('a call naming a transfer that is over changes nothing of the current one', async () => {
    const launched = await launch();
    const saved = recordSaves(launched);
    const call = launched.handler('downloadBlob');
    const { started } = await sendInPieces(launched, Buffer.from('old'));
    const old = started!.transfer;
    const { transfer } = (await call([{ part: 'start', filename: 'x.txt', size: 6 }])) as {
      transfer: string;
    };
    expect(await call([{ part: 'slice', transfer: old, ...slice(0, 'XYZ') }])).toBe(false);
    expect(await call([{ part: 'end', transfer: old, size: 6 }])).toBe(false);
    await call([{ part: 'abort', transfer: old }]);
    await call([{ part: 'slice', transfer, ...slice(0, 'abc') }]);
    expect(await call([{ part: 'slice', transfer, ...slice(3, 'def') }])).toBe(true);
    await call([{ part: 'end', transfer, size: 6 }]);
    expect(saved.map((s) => Buffer.from(s.bytes).toString())).toEqual(['old', 'abcdef']);
  });

  it('a malformed call fails in the page', async () => {
    const launched = await launch();
    const call = launched.handler('downloadBlob');
    await expect(call([{ part: 'start', size: -1 }])).rejects.toThrow('Invalid blob transfer size.');
    await expect(call([{ part: 'unknown' }])).rejects.toThrow('Invalid blob transfer part.');
    expect(launched.messages).toEqual([]);
  });
});

describe('blob URLs the web view reports', () => {
  const blobUrl = `blob:https://${testHosts.appHost}/5e1f`;

  /**
   * The arguments of the app's request to the page's bridge for a blob URL, asked of the app's own
   * documents only; null for another script.
   */
  function blobUrlAsk(source: string): [string, string, string, string] | null {
    const call = `(${sendBlobUrlSource})(`;
    const at = source.lastIndexOf(call);
    const end = ')) : null)';
    const guard = `(${JSON.stringify([`https://${testHosts.appHost}`, `https://${testHosts.stagingAppHost}`])}.indexOf(location.origin) >= 0 ? `;
    if (at < 0 || !source.endsWith(end) || !source.startsWith(guard)) return null;
    return JSON.parse(`[${source.slice(at + call.length, -end.length)}]`) as [string, string, string, string];
  }

  /** A page that answers the app's request for a blob URL as the script would, with `bytes`. */
  function pageHolding(launched: Launched, bytes: Uint8Array | null) {
    const asked: unknown[][] = [];
    launched.controller.evaluateJavascript = async (source: string) => {
      const args = blobUrlAsk(source);
      if (!args) return null;
      asked.push(args);
      const [transfer] = args;
      queueMicrotask(() => {
        if (bytes === null)
          void launched.handler('downloadBlob')([{ part: 'abort', transfer, unavailable: true }]);
        else void sendInPieces(launched, bytes, { transfer, slice: 4 });
      });
      return true;
    };
    return asked;
  }

  it('are read by the page that made them and saved in pieces', async () => {
    const launched = await launch();
    const saved = recordSaves(launched);
    const asked = pageHolding(launched, everyByte(300));
    await launched.callbacks().onDownloadStart(request(blobUrl, { suggestedFilename: 'export.csv' }));
    expect(asked).toEqual([[expect.any(String), blobUrl, 'export.csv', '']]);
    expect(saved).toHaveLength(1);
    expect(Buffer.from(saved[0]!.bytes).equals(Buffer.from(everyByte(300)))).toBe(true);
    expect(launched.messages).toEqual(['Downloading to Kestrova...', 'Saved "every.bin" to Kestrova']);
  });

  it.each([
    ['revoked', blobUrl, null, 1, 'the file is no longer available'],
    [
      'made by a document outside the app hosts',
      'blob:https://elsewhere.test/5e1f',
      new Uint8Array(3),
      0,
      'Kestrova cannot save a file that another site makes in its page',
    ],
    [
      'malformed',
      'blob:nothing',
      new Uint8Array(3),
      0,
      'Kestrova cannot save a file that another site makes in its page',
    ],
  ])('fail plainly when %s', async (_, url, bytes, asks, reason) => {
    const launched = await launch();
    const asked = pageHolding(launched, bytes);
    await launched.callbacks().onDownloadStart(request(url));
    expect(asked).toHaveLength(asks);
    expect(launched.messages).toEqual(['Downloading to Kestrova...', `Download failed: ${reason}`]);
    expect(launched.files.files.size).toBe(0);
    expect(launched.files.openWriters.size).toBe(0);
    expect(await takesDownload(launched)).toBe(true);
  });

  it('belong to the document that first answers: a second start for the same request is not opened', async () => {
    const launched = await launch();
    const saved = recordSaves(launched);
    let transfer = '';
    launched.controller.evaluateJavascript = async (source: string) => {
      transfer = blobUrlAsk(source)?.[0] ?? '';
      return true;
    };
    const done = launched.callbacks().onDownloadStart(request(blobUrl));
    await vi.advanceTimersByTimeAsync(0);
    const call = launched.handler('downloadBlob');
    expect(await call([{ part: 'start', transfer, size: 3 }])).toEqual({ transfer });
    expect(await call([{ part: 'start', transfer, size: 3 }], otherDocument)).toBeNull();
    expect(await call([{ part: 'slice', transfer, ...slice(0, 'abc', 3) }])).toBe(true);
    await call([{ part: 'end', transfer, size: 3 }]);
    await done;
    expect(saved.map((s) => Buffer.from(s.bytes).toString())).toEqual(['abc']);
    expect(launched.files.files.size).toBe(0);
  });

  it('fail plainly when the page never answers, and its late start is not opened', async () => {
    const launched = await launch();
    let transfer = '';
    launched.controller.evaluateJavascript = async (source: string) => {
      transfer = blobUrlAsk(source)?.[0] ?? '';
      return true;
    };
    const done = launched.callbacks().onDownloadStart(request(blobUrl));
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(launched.messages[1]).toBe('Download failed: the file is no longer available');
    expect(await launched.handler('downloadBlob')([{ part: 'start', transfer, size: 1 }])).toBeNull();
  });
});

describe('downloads a page starts behind the user’s back', () => {
  const site = 'https://www.elsewhere.test';
  const apk = { mimeType: 'application/vnd.android.package-archive' };

  /** The app on `page`, with each download the web view reports waited for in turn. */
  async function onPage(page: string) {
    const launched = await launch();
    launched.callbacks().onLoadStart(page);
    const start = (name: string, extra: Parameters<typeof request>[1] = {}) =>
      launched
        .callbacks()
        .onDownloadStart(request(`data:text/plain;base64,aGk=`, { suggestedFilename: name, ...extra }));
    const saved = () => launched.downloads.saves.map((s) => s.fileName);
    return { ...launched, start, saved };
  }

  it.each<[string, Parameters<typeof request>[1]]>([
    ['a frame of another site, without a tap', { frameOrigin: 'https://ads.example', userGesture: null }],
    [
      'a frame of the app over http, without a tap',
      { frameOrigin: 'http://app.kestrova.test', userGesture: null },
    ],
  ])('refuses %s, without a word', async (_name, extra) => {
    const t = await onPage(`${site}/offers`);
    await t.start('x.pdf', extra);
    expect(t.saved()).toEqual([]);
    expect(t.messages).toEqual([]);
    expect(t.log.lines.at(-1)).toMatch(/^Download refused \(a frame of another site, without a tap\)/);
  });

  type Answer = 'yes' | 'no' | 'back';

  /** The dialog on the page now, as the user reads it. */
  function shownDialog(t: Awaited<ReturnType<typeof onPage>>) {
    const dialog = t.view().page.dialog;
    return (
      dialog && {
        title: dialog.title,
        message: dialog.message,
        buttons: [dialog.positiveLabel, dialog.negativeLabel],
      }
    );
  }

  /** Answers the dialog on the page: a button, or the system's Back. */
  async function answer(t: Awaited<ReturnType<typeof onPage>>, how: Answer): Promise<void> {
    const dialog = t.view().page.dialog;
    if (!dialog) throw new Error('no dialog to answer');
    if (how === 'yes') dialog.onPositive();
    else if (how === 'no') dialog.onNegative();
    else await t.toolkit.pressBack();
    await vi.advanceTimersByTimeAsync(0);
  }

  const severalDialog = {
    title: 'This site wants to download several files',
    message: 'www.elsewhere.test started another download without a tap.',
    buttons: ['Allow', 'Block'],
  };

  it.each<[Answer, string[]]>([
    ['yes', ['one.pdf', 'two.pdf', 'three.pdf', 'four.pdf']],
    ['no', ['one.pdf']],
    ['back', ['one.pdf']],
  ])(
    'a second download without a new tap asks once for the page; answered %s, the answer holds for it',
    async (how, saved) => {
      const t = await onPage(`${site}/offers`);
      await t.start('one.pdf');
      expect(t.saved()).toEqual(['one.pdf']);
      const second = t.start('two.pdf');
      const third = t.start('three.pdf');
      // A dialog waits for its answer, however long.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(shownDialog(t)).toEqual(severalDialog);
      await answer(t, how);
      await Promise.all([second, third]);
      expect(t.view().page.dialog).toBeNull();
      await t.start('four.pdf');
      expect(t.view().page.dialog).toBeNull();
      expect(t.saved()).toEqual(saved);
      expect(t.messages.filter((m) => m.startsWith('This site'))).toEqual([]);
      if (how !== 'yes')
        expect(t.log.lines.at(-1)).toMatch(/^Download refused \(several files without a tap\)/);
    },
  );

  /** The next document's two downloads are asked about again, and the yes saves both. */
  async function expectAskedAfresh(t: Awaited<ReturnType<typeof onPage>>): Promise<void> {
    await t.start('next-1.pdf');
    const next = t.start('next-2.pdf');
    await vi.advanceTimersByTimeAsync(0);
    expect(shownDialog(t)).toEqual(severalDialog);
    await answer(t, 'yes');
    await next;
    expect(t.saved()).toEqual(['one.pdf', 'next-1.pdf', 'next-2.pdf']);
  }

  it("Block holds until the page's document leaves; the next document is asked afresh", async () => {
    const t = await onPage(`${site}/offers`);
    await t.start('one.pdf');
    const second = t.start('two.pdf');
    await vi.advanceTimersByTimeAsync(0);
    await answer(t, 'no');
    await second;
    t.callbacks().onLoadStart(`${site}/next`);
    await expectAskedAfresh(t);
  });

  it('a dialog still open when the document leaves goes with it: its downloads are refused, its buttons do nothing', async () => {
    const t = await onPage(`${site}/offers`);
    await t.start('one.pdf');
    const second = t.start('two.pdf');
    await vi.advanceTimersByTimeAsync(0);
    const stale = t.view().page.dialog;
    expect(stale?.title).toBe(severalDialog.title);
    t.callbacks().onLoadStart(`${site}/next`);
    expect(t.view().page.dialog).toBeNull();
    await second;
    stale?.onPositive();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.saved()).toEqual(['one.pdf']);
    expect(t.log.lines.at(-1)).toMatch(/^Download refused \(several files without a tap\)/);
    // The withdrawn question left no answer behind for the new document.
    await expectAskedAfresh(t);
  });

  it("a question open when the app's screen closes goes with it, and a page that is gone asks nothing", async () => {
    const t = await onPage(`${site}/offers`);
    await t.start('one.pdf');
    const second = t.start('two.pdf');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view().page.dialog).not.toBeNull();
    await t.toolkit.closeScreen();
    await second;
    await t.start('late.apk', { userGesture: 'tap 1', ...apk });
    expect(t.saved()).toEqual(['one.pdf']);
    expect(t.log.lines.at(-1)).toMatch(/^Download refused \(a file that installs apps, not confirmed\)/);
  });

  it('a frame of another site with a tap, and a name that only holds ".apk", are let through unasked', async () => {
    const t = await onPage(`${site}/offers`);
    await t.start('from-frame.pdf', { frameOrigin: 'https://ads.example', userGesture: 'tap 1' });
    await t.start('notes.apk.txt', { userGesture: 'tap 2' });
    expect(t.saved()).toEqual(['from-frame.pdf', 'notes.apk.txt']);
    expect(t.view().page.dialog).toBeNull();
  });

  it('a download on a tap, then one without a tap, asks', async () => {
    const t = await onPage(`${site}/offers`);
    await t.start('one.pdf', { userGesture: 'tap 1' });
    const second = t.start('two.pdf');
    await vi.advanceTimersByTimeAsync(0);
    expect(shownDialog(t)?.title).toBe('This site wants to download several files');
    await answer(t, 'yes');
    await second;
    expect(t.saved()).toEqual(['one.pdf', 'two.pdf']);
  });

  it('a new tap for each download asks nothing; the same tap again does', async () => {
    const t = await onPage(`${site}/offers`);
    for (const [i, gesture] of ['tap 1', 'tap 2', 'tap 3'].entries()) {
      await t.start(`${i}.pdf`, { userGesture: gesture });
    }
    expect(t.view().page.dialog).toBeNull();
    const again = t.start('again.pdf', { userGesture: 'tap 3' });
    await vi.advanceTimersByTimeAsync(0);
    await answer(t, 'no');
    await again;
    expect(t.saved()).toEqual(['0.pdf', '1.pdf', '2.pdf']);
  });

  it.each<[string, Parameters<typeof request>[1]]>([
    ['by its name', { suggestedFilename: 'invoice-1.pdf.apk', mimeType: 'application/pdf' }],
    ['by its type', { suggestedFilename: 'invoice-1.pdf', ...apk }],
    ['named by the server', { suggestedFilename: null, contentDisposition: 'attachment; filename="a.XAPK"' }],
  ])('a file that installs apps, %s, asks before it is saved, naming the site', async (_name, extra) => {
    const t = await onPage(`${site}/offers`);
    const refused = t
      .callbacks()
      .onDownloadStart(request('data:text/plain;base64,aGk=', { userGesture: 'tap 1', ...extra }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shownDialog(t)).toEqual({
      title: 'Save a file that installs apps?',
      message: expect.stringMatching(/^www\.elsewhere\.test wants to save .+, which can install apps$/),
      buttons: ['Save', 'Cancel'],
    });
    await answer(t, 'back');
    await refused;
    expect(t.saved()).toEqual([]);
    expect(t.log.lines.at(-1)).toMatch(/^Download refused \(a file that installs apps, not confirmed\)/);

    const saved = t
      .callbacks()
      .onDownloadStart(request('data:text/plain;base64,aGk=', { userGesture: 'tap 2', ...extra }));
    await vi.advanceTimersByTimeAsync(0);
    await answer(t, 'yes');
    await saved;
    expect(t.saved()).toHaveLength(1);
  });

  it('questions asked together show one at a time, in the order asked', async () => {
    const t = await onPage(`${site}/invoices`);
    const first = t.start('invoice-1.pdf.apk');
    const second = t.start('invoice-2.pdf.apk');
    await vi.advanceTimersByTimeAsync(0);
    expect(shownDialog(t)?.message).toBe(
      'www.elsewhere.test wants to save invoice-1.pdf.apk, which can install apps',
    );
    await answer(t, 'yes');
    await first;
    expect(shownDialog(t)?.title).toBe('This site wants to download several files');
    await answer(t, 'yes');
    expect(shownDialog(t)?.message).toBe(
      'www.elsewhere.test wants to save invoice-2.pdf.apk, which can install apps',
    );
    await answer(t, 'no');
    await second;
    expect(t.view().page.dialog).toBeNull();
    expect(t.saved()).toEqual(['invoice-1.pdf.apk']);
  });

  it("the app's own pages keep their downloads as they come, installers and all", async () => {
    const t = await onPage(pageUrl);
    for (const name of ['a.apk', 'b.pdf', 'c.pdf']) await t.start(name, apk);
    await t.start('d.pdf', { frameOrigin: `https://${testHosts.stagingAppHost}` });
    expect(t.saved()).toEqual(['a.apk', 'b.pdf', 'c.pdf', 'd.pdf']);
    expect(t.view().page.dialog).toBeNull();
  });
});
