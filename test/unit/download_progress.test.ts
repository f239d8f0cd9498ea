/*
 * Runs whole downloads in the app against a slow fake server on a fake clock, and checks what the
 * notification, the in-app message, the log and the stored files show. A test builds the server,
 * launches the app on it, starts a download through the web view's callback, and then moves the
 * clock. The clock must move before or while the download is awaited, since the server's waits end
 * only when it does. The last two groups need no app: they check the wording of failures and of
 * byte counts directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadNetworkError,
  DownloadStalled,
  type DownloadFailureKind,
  NoSavedPath,
  PageLeftMidTransfer,
  PageStoppedSending,
  StoragePermissionRequired,
  UnreadableFileName,
  downloadFailureKind,
  downloadFailureReasons,
  plainDownloadFailure,
  plainDownloadFailureSentence,
} from '../../src/app/downloads/download_failure.js';
import { formatBytes, progressIntervalMs, progressText } from '../../src/app/downloads/download_progress.js';
import {
  FileUnavailableError,
  FormatException,
  HttpException,
  OtherSiteBlob,
  StateError,
  UnsupportedError,
} from '../../src/app/errors.js';
import { PlatformException } from '../../src/hosts/shared/download_names.js';
import {
  HttpTimeoutError,
  type HttpClientFactory,
  type HttpStreamedResponse,
} from '../../src/platform/index.js';
import { downloadRequest } from '../fakes/fake_downloads.js';

import { launchWithWebView } from '../support/page_with_web_view.js';

/**
 * A server whose answer comes in `chunks` pieces of `chunkBytes`, one every `everyMs`, after
 * `statusAfterMs`; a discard breaks the body off as a dropped connection does.
 */
function slowServer(options: {
  chunks: number;
  /**
   * Left out, a piece has 1000 bytes, so 200 pieces make the 200.0 kB seen in the expected texts.
   */
  chunkBytes?: number;
  everyMs: number;
  status?: number;
  statusAfterMs?: number;
  /**
   * False leaves out the content-length header, so the client cannot know the total.
   */
  withLength?: boolean;
}) {
  // chunksSent counts pieces handed to the reader, so a count that stands still shows that the
  // transfer has really stopped.
  const log = { discarded: 0, closed: 0, chunksSent: 0 };
  /** Where the client writes a body itself (as Android's worker does); unset: the app reads it. */
  const host: { files: Map<string, Uint8Array> | null } = { files: null };
  const { chunks, everyMs, status = 200, statusAfterMs = 0, withLength = true } = options;
  const chunkBytes = options.chunkBytes ?? 1000;
  const factory: HttpClientFactory = {
    create: () => {
      let dropped: (() => void) | null = null;
      return {
        // Downloads have to go through stream; one that used send would fail at once.
        send: async () => {
          throw new Error('not used');
        },
        stream: async (): Promise<HttpStreamedResponse> => {
          // The wait for the status ends in one of two ways: the timer resolves it, or close()
          // rejects it through dropped. Once it has resolved, a later rejection does nothing, so
          // close() cannot break off a body that is already coming in; only discard does that.
          await new Promise<void>((resolve, reject) => {
            setTimeout(resolve, statusAfterMs);
            dropped = () => reject(new Error('socket closed'));
          });
          let broken = false;
          let wake: (() => void) | null = null;
          // A generator runs only as it is read, so no piece is timed or counted before somebody
          // asks for it. The app and saveTo read this same body, which can be consumed once.
          const body = (async function* () {
            for (let i = 0; i < chunks; i++) {
              // The wait's resolve is kept in wake so that a discard can end it early instead of
              // leaving the reader waiting for the next piece.
              await new Promise<void>((resolve) => {
                wake = resolve;
                setTimeout(resolve, everyMs);
              });
              // Checked after the wait, so a discard during it surfaces as an error and not as a
              // normal end, which would pass for a complete file. The piece is then neither
              // counted nor delivered.
              if (broken) throw new Error('aborted');
              log.chunksSent++;
              yield new Uint8Array(chunkBytes).fill(i);
            }
          })();
          // Read when the answer arrives, not when the server is built, so host.files may be set
          // any time before that.
          const files = host.files;
          // Creates the file empty, appends each piece, and reports the running total, not the
          // size of the piece. If the body breaks off, the error passes through and the partial
          // file stays in the map, so removing it is left to the caller.
          const saveTo = async (path: string, received: (bytes: number) => void): Promise<number> => {
            let count = 0;
            files!.set(path, new Uint8Array(0));
            for await (const chunk of body) {
              files!.set(path, Buffer.concat([files!.get(path)!, chunk]));
              count += chunk.length;
              received(count);
            }
            return count;
          };
          // saveTo is present only when host.files was set; without it the app has only the body
          // to read.
          return {
            statusCode: status,
            headers: withLength ? { 'content-length': String(chunks * chunkBytes) } : {},
            body,
            // Before the first read there is no wake to call yet; the flag then makes that read
            // fail after its normal wait.
            discard: () => {
              log.discarded++;
              broken = true;
              wake?.();
            },
            ...(files ? { saveTo } : {}),
          };
        },
        close: () => {
          log.closed++;
          dropped?.();
        },
      };
    },
  };
  return { factory, log, host };
}

/**
 * Starts the app on the given server and adds a download function that returns the callback's
 * promise. Do not await that promise alone: with the clock standing still it would not settle.
 */
async function launch(
  server: ReturnType<typeof slowServer>,
  notifications: 'granted' | 'permanentlyDenied' = 'granted',
  bodySavedByHost = false,
) {
  const launched = await launchWithWebView({ http: server.factory, notificationPermission: notifications });
  // Shares the app's own fake file store, so what the HTTP client writes is what the app and the
  // tests see.
  if (bodySavedByHost) server.host.files = launched.files.files;
  // The permission answer and the downloads fake hold this separately, so both have to be set to
  // agree.
  launched.downloads.notificationsAllowed = notifications === 'granted';
  const download = (url = 'https://files.example/report.pdf') =>
    launched.callbacks().onDownloadStart(downloadRequest(url));
  return { ...launched, download };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('progress of a long download', () => {
  // Both ways of receiving the body must look the same to the user, so one set of expectations
  // serves both rows.
  it.each([
    ['read by the app', false],
    ['written into the file by the HTTP client', true],
  ])(
    'shows nothing for the first second, then at most a few updates a second, and ends complete: %s',
    async (_, bodySavedByHost) => {
      // 200 chunks over 4 s.
      const server = slowServer({ chunks: 200, everyMs: 20 });
      const { downloads, download, snacks } = await launch(server, 'granted', bodySavedByHost);
      const done = download();
      // About 49 of the 200 pieces have arrived by now, so the silence comes from the first-second
      // rule and not from a lack of data.
      await vi.advanceTimersByTimeAsync(990);
      expect(downloads.progress).toEqual([]);
      // Brings the clock to 4190 ms, past the 4000 ms that the body takes.
      await vi.advanceTimersByTimeAsync(3200);
      await done;
      const posts = downloads.progress;
      // The lower bound proves that updates keep coming; the upper one limits their rate. An
      // interval of 250 ms, for example, would allow 3000 / 250 + 2 = 14 posts.
      expect(posts.length).toBeGreaterThan(3);
      // About three seconds of progress: no more than four a second, and the first after a second.
      expect(posts.length).toBeLessThanOrEqual(Math.ceil(3000 / progressIntervalMs) + 2);
      expect(posts[0]).toMatchObject({ fileName: 'report.pdf', totalBytes: 200_000 });
      const received = posts.map((p) => p.receivedBytes);
      // The copy matters: sort works in place and would otherwise compare the array with itself.
      // Equal neighbours are allowed, a falling count is not.
      expect(received).toEqual([...received].sort((a, b) => a - b));
      expect(posts.at(-1)!.text).toMatch(/^\d+\.\d kB of 200\.0 kB \(\d+%\)$/);
      // All posts share one id, and the ending below carries it too, so they all belong to one
      // notification.
      expect(new Set(posts.map((p) => p.id)).size).toBe(1);
      expect(downloads.endings).toEqual([
        {
          id: posts[0]!.id,
          outcome: 'complete',
          title: 'Download complete',
          text: 'report.pdf',
          saved: { location: '/storage/Download/report.pdf', mimeType: 'application/pdf' },
        },
      ]);
      expect(snacks.at(-1)).toEqual({ text: 'Saved "report.pdf" to Kestrova', action: 'Open' });
      // With the notification there, the app shows no second progress of its own.
      expect(snacks.filter((snack) => snack.action === 'Cancel')).toEqual([]);
      // The next download is a notification of its own.
      const next = download();
      await vi.advanceTimersByTimeAsync(4200);
      await next;
      expect(downloads.progress.at(-1)!.id).not.toBe(posts[0]!.id);
    },
  );

  // A failed post must not end the download. The body takes 3 s, so at 1.1 s it is still running
  // and the in-app Cancel has something to stop.
  it('a host that fails to post the notification gets the progress shown in the app instead', async () => {
    const { downloads, download, toolkit } = await launch(slowServer({ chunks: 100, everyMs: 30 }));
    downloads.showDownloadProgress = async () => {
      throw new Error('PlatformException(notify)');
    };
    const done = download();
    await vi.advanceTimersByTimeAsync(1100);
    expect(toolkit.snacks.current?.action?.label).toBe('Cancel');
    toolkit.snacks.tapAction();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(toolkit.snacks.current?.text).toBe('Download cancelled');
  });

  // Ten pieces of 50 ms take half a second. No ending is posted either: the in-app message is the
  // only sign of completion.
  it('a download shorter than a second posts no notification', async () => {
    const { downloads, download, snacks } = await launch(slowServer({ chunks: 10, everyMs: 50 }));
    const done = download();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(downloads.progress).toEqual([]);
    expect(downloads.endings).toEqual([]);
    expect(snacks.at(-1)?.action).toBe('Open');
  });

  // Sixty pieces of 25 ms take 1.5 s, which leaves half a second for progress after the silent
  // first one.
  it('without a length the bar has no total and the text counts bytes', async () => {
    const { downloads, download } = await launch(slowServer({ chunks: 60, everyMs: 25, withLength: false }));
    const done = download();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // Without this check the loop would pass on an empty list.
    expect(downloads.progress.length).toBeGreaterThan(0);
    for (const post of downloads.progress) {
      expect(post.totalBytes).toBeNull();
      expect(post.text).not.toContain(' of ');
    }
  });
});

describe('cancel', () => {
  // The columns after the name are the server's options, the moment of the cancel in ms, and
  // whether the HTTP client writes the file. In the last row the answer is due only after a
  // minute, so the cancel meets the wait for the status, which the fake server gives up early only
  // on close().
  it.each([
    ['while the body comes in', { chunks: 100, everyMs: 30 }, 1500, false],
    ['while the body comes in, written by the HTTP client', { chunks: 100, everyMs: 30 }, 1500, true],
    ['while the answer is awaited', { chunks: 1, everyMs: 1, statusAfterMs: 60_000 }, 1500, false],
  ])(
    'from the notification, %s: the transfer stops, no file is left, and the app says so',
    async (_, options, at, bodySavedByHost) => {
      const server = slowServer(options);
      const { downloads, download, snacks, files } = await launch(server, 'granted', bodySavedByHost);
      const done = download();
      await vi.advanceTimersByTimeAsync(at);
      downloads.tapCancel();
      await vi.advanceTimersByTimeAsync(100);
      await done;
      const sent = server.log.chunksSent;
      // Five seconds is more than the 3 s the whole body would take, so a transfer still running
      // behind the message would raise the count.
      await vi.advanceTimersByTimeAsync(5000);
      expect(server.log.chunksSent).toBe(sent);
      expect(downloads.calls).not.toContain('saveDownload');
      // In the row where the client writes the file, pieces were already stored when the cancel
      // came, so an empty store means that the partial file was deleted.
      expect(files.files.size).toBe(0);
      expect(downloads.endings.map((e) => [e.outcome, e.title])).toEqual([
        ['cancelled', 'Download cancelled'],
      ]);
      expect(snacks.at(-1)).toEqual({ text: 'Download cancelled', action: null });
    },
  );

  // The progress falls back to the in-app message, and its Cancel must do the same work as the one
  // in the notification. The listener collects permission dialogs, and the empty list at the end
  // shows that the download asked for nothing.
  it('without the notification permission the progress and Cancel show in the app, with no dialog', async () => {
    const server = slowServer({ chunks: 100, everyMs: 30 });
    const { downloads, download, toolkit, permissions, files } = await launch(server, 'permanentlyDenied');
    const requested: string[] = [];
    permissions.events.on('dialog', (dialog) => requested.push(String(dialog)));
    const done = download();
    await vi.advanceTimersByTimeAsync(1600);
    const shown = toolkit.snacks.current;
    expect(shown?.text).toMatch(/^Downloading "report\.pdf": .* of 100\.0 kB \(\d+%\)$/);
    expect(shown?.action?.label).toBe('Cancel');
    toolkit.snacks.tapAction();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(requested).toEqual([]);
    expect(downloads.progress).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(toolkit.snacks.current?.text).toBe('Download cancelled');
  });
});

describe('open and failure', () => {
  it('"Open" on the saved message opens the file; without an app for it the app says so', async () => {
    const { downloads, download, toolkit } = await launch(slowServer({ chunks: 1, everyMs: 1 }));
    // Starts the download first and moves the clock alongside it; awaiting the download by itself
    // would hang on the fake timers.
    await Promise.all([download(), vi.advanceTimersByTimeAsync(100)]);
    toolkit.snacks.tapAction();
    // Advancing by zero lets the promises started by the tap settle without passing any time.
    await vi.advanceTimersByTimeAsync(0);
    expect(downloads.opened).toEqual([
      { location: '/storage/Download/report.pdf', mimeType: 'application/pdf' },
    ]);
    downloads.canOpen = false;
    await Promise.all([download(), vi.advanceTimersByTimeAsync(100)]);
    toolkit.snacks.tapAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(toolkit.snacks.current?.text).toBe('No app on this phone can open this file');
  });

  // The answer takes 1.5 s so that the download is long enough to get a notification. The reason
  // is capitalised there and follows a colon in the message, while the log keeps the full error
  // with its address.
  it('a long download that fails gives the same plain reason in its notification and its message', async () => {
    const server = slowServer({ chunks: 1, everyMs: 1, status: 404, statusAfterMs: 1500 });
    const { downloads, download, snacks, log } = await launch(server);
    await Promise.all([download(), vi.advanceTimersByTimeAsync(2000)]);
    expect(downloads.endings.map((e) => [e.outcome, e.title, e.text])).toEqual([
      ['failed', 'Download failed', 'The server has no such file (404)'],
    ]);
    expect(snacks.at(-1)?.text).toBe('Download failed: the server has no such file (404)');
    expect(log.lines).toEqual([
      'Download failed: HttpException: Download failed with status 404., uri = https://files.example/report.pdf',
    ]);
  });
});

describe('the plain reason of each kind of failure', () => {
  const spaceError = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  // Each row holds the expected kind, the error and the text. Some errors are sorted by what they
  // carry: a network error around a timeout counts as timedOut, not unreachable, and a save_failed
  // error counts as storageFull when its message names ENOSPC but as notStored for EIO. For
  // DownloadStalled the last argument decides between stalled and timedOut.
  const cases: [DownloadFailureKind, unknown, string][] = [
    ['notFound', new HttpException('x', 'u', 404), 'the server has no such file (404)'],
    ['notFound', new HttpException('x', 'u', 410), 'the server has no such file (410)'],
    ['notAllowed', new HttpException('x', 'u', 401), 'the server did not allow the download (401)'],
    ['notAllowed', new HttpException('x', 'u', 403), 'the server did not allow the download (403)'],
    ['serverFault', new HttpException('x', 'u', 500), 'the server had a problem (500)'],
    ['serverFault', new HttpException('x', 'u', 503), 'the server had a problem (503)'],
    ['refused', new HttpException('x', 'u', 304), 'the server did not send the file (304)'],
    ['stalled', new DownloadStalled(30, 'u', true), 'the server stopped sending the file'],
    ['timedOut', new DownloadStalled(30, 'u', false), 'the server took too long to answer'],
    ['timedOut', new HttpTimeoutError('u'), 'the server took too long to answer'],
    [
      'timedOut',
      new DownloadNetworkError('connect', new HttpTimeoutError('u')),
      'the server took too long to answer',
    ],
    [
      'unreachable',
      new DownloadNetworkError('connect', new Error('ECONNREFUSED')),
      'the server could not be reached',
    ],
    [
      'connectionBroken',
      new DownloadNetworkError('body', new Error('ECONNRESET')),
      'the connection broke off before the file was complete',
    ],
    [
      'storagePermission',
      new StoragePermissionRequired(),
      'Kestrova may not save files without the storage permission',
    ],
    [
      'storagePermission',
      new PlatformException('permission_denied', 'no'),
      'Kestrova may not save files without the storage permission',
    ],
    ['storageFull', spaceError, 'not enough free space'],
    [
      'storageFull',
      new PlatformException('save_failed', 'write failed: ENOSPC (No space left on device)'),
      'not enough free space',
    ],
    ['noSavedPath', new NoSavedPath(), 'the phone did not say where it saved the file'],
    [
      'nameTaken',
      new PlatformException('name_taken', 'full'),
      'Downloads has no free name left for this file',
    ],
    ['notStored', new PlatformException('save_failed', 'EIO'), 'the phone could not store the file'],
    ['pageStopped', new PageStoppedSending(), 'the page stopped sending the file'],
    ['pageLeft', new PageLeftMidTransfer(), 'the page was left before the file was complete'],
    ['unavailable', new FileUnavailableError(), 'the file is no longer available'],
    [
      'unreadableFile',
      new FormatException('Unsupported data URL.'),
      'the page handed over a file that cannot be read',
    ],
    [
      'unreadableName',
      new UnreadableFileName('bad %zz'),
      'the server gave the file a name that cannot be read',
    ],
    [
      'unsupportedLink',
      new UnsupportedError('Blob downloads must be handled by the download bridge.'),
      'this kind of link cannot be downloaded',
    ],
    ['otherSiteBlob', new OtherSiteBlob(), 'Kestrova cannot save a file that another site makes in its page'],
    ['unknown', new StateError('Something else.'), 'the download could not be completed'],
    ['unknown', 'a thrown text', 'the download could not be completed'],
    // A code of its own makes no error the host's save error.
    [
      'unknown',
      Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }),
      'the download could not be completed',
    ],
  ];

  // The sentence form differs from the plain one in its first letter only, so names and status
  // codes inside the text stay as they are.
  it.each(cases)('%s: %s reads "%s"', (kind, error, text) => {
    expect(downloadFailureKind(error)).toBe(kind);
    expect(plainDownloadFailure(error)).toBe(text);
    expect(plainDownloadFailureSentence(error)).toBe(text.charAt(0).toUpperCase() + text.slice(1));
  });

  // The kinds are read from the reasons table itself, so a kind added there without a row above
  // fails here.
  it('has a case above for every kind, and no two kinds read alike', () => {
    const kinds = Object.keys(downloadFailureReasons);
    expect(new Set(cases.map(([kind]) => kind))).toEqual(new Set(kinds));
    expect(new Set(Object.values(downloadFailureReasons)).size).toBe(kinds.length);
  });
});

// Units step by 1000, and the step is chosen after rounding: 999 949 reads 999.9 kB, but 999 960
// would round to 1000.0 kB and so becomes 1.0 MB. Percentages are cut, not rounded: 3.16 of 10 MB
// is 31.6 % and reads 31%. A total of 0 counts as unknown, and TB is the largest unit, hence
// 5000.0 TB.
describe('byte counts', () => {
  it.each([
    [0, null, '0 B'],
    [999, null, '999 B'],
    [1000, null, '1.0 kB'],
    [3_160_000, 10_000_000, '3.2 MB of 10.0 MB (31%)'],
    [999_960, null, '1.0 MB'],
    [1_073_741_824, 1_073_741_824, '1.1 GB of 1.1 GB (100%)'],
    [5, 0, '5 B'],
    [999_949, null, '999.9 kB'],
    [5e15, null, '5000.0 TB'],
  ])('%d of %s reads "%s"', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
    if (total === null) expect(formatBytes(received)).toBe(text);
  });
});
