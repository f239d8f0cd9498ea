/*
 * Runs the download service against a local HTTP server, a real temporary folder and a fake
 * downloads channel, and checks what is saved, what the user is told and what stays on disk. The
 * server chooses its behaviour from the first path segment and records the request headers. Each
 * case runs four times: for two ways the channel takes the finished file and two ways the body
 * gets into the temporary one. A fresh service and folders are made before each test, and the
 * check after it fails a test that leaves a temporary file or an open client.
 */
import { constants, copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestrovaDownloadService } from '../../src/app/downloads/download_service.js';
import { plainDownloadFailure } from '../../src/app/downloads/download_failure.js';
import { errorTextForm } from '../../src/app/errors.js';
import { DesktopDownloads } from '../../src/hosts/desktop/device/downloads_folder.js';
import { DesktopFiles } from '../../src/hosts/desktop/device/files.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';
import type {
  Cookie,
  DownloadStartRequest,
  DownloadsChannel,
  HttpClientFactory,
  HttpStreamedResponse,
  PermissionStatus,
} from '../../src/platform/index.js';
import { FakeDownloadsChannel, FakePermissions, downloadRequest } from '../fakes/fake_downloads.js';
import { startLocalServer, type LocalServer } from './local_server.js';

type SaveArgs = Parameters<DownloadsChannel['saveDownload']>[0];

/**
 * The clock stands still at this instant, so names built from the time can be written out in the
 * expectations, such as kestrova_1760000000123 for the temporary file.
 */
const NOW = 1_760_000_000_123;
const payload = Buffer.from('%PDF-1.7 tiny report\n');

let server: LocalServer;
let seenHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    seenHeaders.push(req.headers);
    // The path starts with a slash, so the first piece is empty and skipped: /status/404 gives the
    // route "status" and the argument "404".
    const [, route, arg] = url.pathname.split('/');
    if (route === 'file') {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(payload);
    } else if (route === 'status') {
      res.writeHead(Number(arg), { 'Content-Type': 'text/plain' });
      // HTTP allows no body with 204 and 304, so these two end without one.
      res.end(Number(arg) === 204 || Number(arg) === 304 ? undefined : `status ${arg}`);
    } else if (route === 'redirect') {
      const left = Number(arg);
      // The number counts the redirects still to come: /redirect/2 leads to /redirect/1, and that
      // one to the file. /redirect/5 therefore takes exactly five hops.
      res.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}` : '/file/after-redirects.pdf' });
      res.end();
    } else if (route === 'cut') {
      // Promises a megabyte, sends part of it, then the connection drops.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(1 << 20) });
      // The socket is destroyed 20 ms after the piece was written out, so that the client has some
      // of the body in hand when the connection breaks: 200,000 of the 1,048,576 bytes announced.
      res.write(Buffer.alloc(200_000, 7), () => setTimeout(() => res.socket?.destroy(), 20));
    } else if (route === 'stall') {
      // Headers and a first piece, then nothing: the connection stays open.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Without end() the response stays unfinished, and only the client's own limit can stop the
      // wait.
      res.write(Buffer.alloc(1000, 1));
    } else if (route === 'silent') {
      // Accepted, never answered.
    } else if (route === 'trickle') {
      // A piece every 100 ms for 800 ms: slow, never stalled.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let left = 8;
      const timer = setInterval(() => {
        res.write('x');
        if (--left === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
      // A client that leaves early would otherwise keep the timer writing to a closed response.
      res.on('close', () => clearInterval(timer));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
});

afterAll(async () => {
  await server?.close();
});

let root: string;
let cacheDir: string;
let folder: string;
let channel: FakeDownloadsChannel;
let permissions: FakePermissions;
let cookies: Cookie[];
let service: KestrovaDownloadService;
/** Every HTTP client the service made, with whether it was closed. */
let clients: { closed: boolean }[];

/** Whether the client writes a body into its file itself, as Android's worker does. */
let savedByHost = false;

/** An answer whose body the client writes into a file itself, telling only counts. */
function savingOnHost(response: HttpStreamedResponse): HttpStreamedResponse {
  // Remembers that the service gave up on the transfer. Ending the body may just finish the loop
  // in saveTo without an error, and this flag tells that apart from a complete file.
  let stopped = false;
  return {
    ...response,
    discard: () => {
      stopped = true;
      response.discard();
    },
    // Reports the running total after each chunk is written, not the size of the chunk. Those
    // reports are the only sign of progress the service gets on this road.
    saveTo: async (path, received) => {
      const file = await open(path, 'w');
      let count = 0;
      try {
        for await (const chunk of response.body) {
          await file.write(chunk);
          count += chunk.length;
          received(count);
        }
      } finally {
        // Closed on success and failure alike, before the promise settles, so the service can move
        // or delete the file straight away.
        await file.close();
      }
      // Without this a stopped transfer would return its partial count as if the file were whole.
      if (stopped) throw new Error('HttpException: the transfer was stopped');
      return count;
    },
  };
}

/**
 * Wraps the real client so that requests truly go over the network, while a record per client lets
 * afterEach find one that was never closed.
 */
function countedHttp(): HttpClientFactory {
  const inner = new DesktopHttpClientFactory();
  return {
    create: () => {
      const client = inner.create();
      const made = { closed: false };
      clients.push(made);
      return {
        send: (request) => client.send(request),
        stream: async (request) => {
          const response = await client.stream(request);
          // The switch is read at each transfer and not when the factory is made, because the
          // inner beforeEach sets it after the service has been built.
          return savedByHost ? savingOnHost(response) : response;
        },
        close: (force) => {
          made.closed = true;
          client.close(force);
        },
      };
    },
  };
}

beforeEach(() => {
  // Only Date is faked. The stall limit, the trickling server and the delayed disconnect all need
  // timers that really run.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  root = mkdtempSync(join(tmpdir(), 'kestrova-service-'));
  cacheDir = join(root, 'cache');
  // Just a path: the folder is not made here. After a failed download the root must therefore hold
  // "cache" and nothing else.
  folder = join(root, 'Downloads');
  const files = new DesktopFiles(cacheDir);
  // The fake gets a way to look for the source file, so a recorded save tells whether the
  // temporary file was there at that moment.
  channel = new FakeDownloadsChannel((path) => files.exists(path));
  permissions = new FakePermissions();
  // The service gets a function that reads this variable when called, so a test can assign other
  // cookies after the service is built.
  cookies = [];
  seenHeaders = [];
  clients = [];
  service = new KestrovaDownloadService({
    channel,
    files,
    http: countedHttp(),
    cookies: { getCookies: async () => cookies },
    permissions,
  });
});

afterEach(() => {
  // Whatever happened, no temporary file stays behind, nor an HTTP client open.
  expect(readdirSync(cacheDir)).toEqual([]);
  expect(clients.filter((c) => !c.closed)).toEqual([]);
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The extra members come last, so a case can replace the user agent, even with null or an empty
 * string.
 */
const request = (url: string, extra: Partial<DownloadStartRequest> = {}) =>
  downloadRequest(url, { userAgent: 'TestAgent/1.0', ...extra });

const saved = (name: string): Buffer => readFileSync(join(folder, name));

/**
 * Gives the raw error text, where reason() gives the wording for the user. Both go through
 * caught(), so a download that succeeds unexpectedly fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  return errorTextForm(await caught(promise));
}

/** What the user is told of a failed download. */
async function reason(promise: Promise<unknown>): Promise<string> {
  return plainDownloadFailure(await caught(promise));
}

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // download had failed.
  throw new Error('expected a failure');
}

/**
 * The host side of the channel either way Android and the desktop do it: the desktop folder moves
 * the temporary file into place, Android copies it into the shared store and leaves the source.
 */
const channelHosts: [string, (folder: string) => (args: SaveArgs) => Promise<string | null>][] = [
  ['moves', (folder) => (args) => new DesktopDownloads({ folder }).saveDownload(args)],
  [
    'copies',
    (folder) => async (args) => {
      mkdirSync(folder, { recursive: true });
      const target = join(folder, args.fileName);
      // COPYFILE_EXCL makes the copy fail when the target already exists, so a leftover file
      // cannot be overwritten unnoticed.
      copyFileSync(args.sourcePath, target, constants.COPYFILE_EXCL);
      return target;
    },
  ],
];

/**
 * The text goes into the test title; the flag is what savedByHost is set to.
 */
const bodyRoads: [string, boolean][] = [
  ['its body streamed to the app', false],
  ['its body saved into the file by the HTTP client', true],
];

describe.each(
  channelHosts.flatMap(([hostName, host]) =>
    bodyRoads.map(([road, byHost]) => [hostName, road, host, byHost] as const),
  ),
)('with a downloads channel that %s the file, %s', (_, __, host, byHost) => {
  // Runs after the outer beforeEach, which has just put a new channel in place; an answer set any
  // earlier would be lost with the old one.
  beforeEach(() => {
    channel.answer = host(folder);
    savedByHost = byHost;
  });
  afterEach(() => {
    savedByHost = false;
  });

  describe('HTTP downloads', () => {
    it('saves the body under the resolved name, with the temporary file handed to the host', async () => {
      const result = await service.downloadFromRequest(
        request(`${server.url}/file/x.pdf`, {
          mimeType: 'application/pdf',
          contentDisposition: 'attachment; filename="Q1 report.pdf"',
        }),
      );
      expect(result).toEqual({
        fileName: 'Q1 report.pdf',
        savedPath: join(folder, 'Q1 report.pdf'),
        mimeType: 'application/pdf',
      });
      expect(saved('Q1 report.pdf')).toEqual(payload);
      // The name from the Content-Disposition header wins over x.pdf from the URL, and the
      // temporary file must still exist when the host is asked to take it.
      expect(channel.saves).toEqual([
        {
          sourcePath: `${cacheDir}/kestrova_${NOW}`,
          fileName: 'Q1 report.pdf',
          mimeType: 'application/pdf',
          exists: true,
        },
      ]);
    });

    // Only null means that no type was given. An empty string counts as an answer and reaches the
    // host unchanged.
    it.each<[string, string | null, string]>([
      ['no MIME type: guessed from the name', null, 'application/pdf'],
      ['an empty MIME type is passed on', '', ''],
    ])('%s', async (_, mimeType, expected) => {
      await service.downloadFromRequest(request(`${server.url}/file/doc.pdf`, { mimeType }));
      expect(channel.saves[0]?.mimeType).toBe(expected);
    });

    // A success status without a body is still a download, so the file is created with no bytes in
    // it.
    it('204 saves an empty file', async () => {
      const result = await service.downloadFromRequest(
        request(`${server.url}/status/204`, { suggestedFilename: 'empty.txt' }),
      );
      expect(result.fileName).toBe('empty.txt');
      expect(saved('empty.txt').length).toBe(0);
    });

    // 300 is the first status past the success range, and 304 shows that a 3xx other than a
    // followed redirect is a failure as well.
    it.each([300, 304, 404, 500])('status %i fails with its text before any file exists', async (status) => {
      const url = `${server.url}/status/${status}`;
      const files = new DesktopFiles(cacheDir);
      // The spy has to sit on the very object the service uses, which is why this test builds its
      // own files and service.
      const opened = vi.spyOn(files, 'openWrite');
      service = new KestrovaDownloadService({
        channel,
        files,
        http: countedHttp(),
        cookies: { getCookies: async () => [] },
        permissions,
      });
      expect(await failure(service.downloadFromRequest(request(url)))).toBe(
        `HttpException: Download failed with status ${status}., uri = ${url}`,
      );
      expect(opened).not.toHaveBeenCalled();
      // Not even the SDK level was asked for, so the status is checked before any work on the
      // channel begins.
      expect(channel.calls).toEqual([]);
    });

    it('follows up to 5 redirects and fails on the sixth; the name comes from the URL asked for', async () => {
      const result = await service.downloadFromRequest(request(`${server.url}/redirect/5`));
      // The last segment of /redirect/5 gives the name, although the body came from
      // /file/after-redirects.pdf.
      expect(result.fileName).toBe('5');
      expect(saved('5')).toEqual(payload);
      const text = await failure(service.downloadFromRequest(request(`${server.url}/redirect/6`)));
      expect(text).toMatch(/redirect/i);
      // The one save belongs to the first download; the sixth redirect stopped the other before
      // the host was involved.
      expect(channel.saves).toHaveLength(1);
    });

    // In the expected headers, undefined means that the header must not arrive at all. An empty
    // user agent is left out, not sent as an empty value.
    it.each<[string, string | null, Cookie[], Record<string, string | undefined>]>([
      [
        'both present',
        'TestAgent/1.0',
        [
          { name: 'session-token', value: 'abc' },
          { name: 'b', value: '2' },
        ],
        {
          'user-agent': 'TestAgent/1.0',
          cookie: 'session-token=abc; b=2',
        },
      ],
      ['an empty user agent and no cookies', '', [], { 'user-agent': undefined, cookie: undefined }],
      ['no user agent', null, [{ name: 'a', value: '1' }], { 'user-agent': undefined, cookie: 'a=1' }],
    ])('sends User-Agent and Cookie only when present: %s', async (_, userAgent, given, expected) => {
      cookies = given;
      await service.downloadFromRequest(request(`${server.url}/file/h.pdf`, { userAgent }));
      const headers = seenHeaders[0]!;
      expect({ 'user-agent': headers['user-agent'], cookie: headers.cookie }).toEqual(expected);
    });

    it('a body cut off mid-way fails with the client error and leaves no file anywhere', async () => {
      const text = await reason(
        service.downloadFromRequest(request(`${server.url}/cut`, { suggestedFilename: 'big.bin' })),
      );
      expect(text).toBe('the connection broke off before the file was complete');
      expect(channel.calls).toEqual([]);
      // No Downloads folder was made, so nothing reached its final place; afterEach checks that
      // the cache is empty too.
      expect(readdirSync(root).sort()).toEqual(['cache']);
    });

    describe('a transfer that stalls', () => {
      // Four times the 100 ms between the trickle route's pieces, yet half of its 800 ms in total.
      // That transfer passes only if the limit counts from the last byte received and not from the
      // start.
      const stallMs = 400;
      const stalling = () =>
        new KestrovaDownloadService(
          {
            channel,
            files: new DesktopFiles(cacheDir),
            http: countedHttp(),
            cookies: { getCookies: async () => [] },
            permissions,
          },
          { stallMs },
        );

      // Both stalls give the same raw error, here with 0.4 seconds in it, but the user is told
      // whether the server never answered or stopped in the middle.
      it.each([
        ['after its headers and a first piece', 'stall', 'the server stopped sending the file'],
        ['before its headers', 'silent', 'the server took too long to answer'],
      ])('%s fails once no byte came for the limit, and leaves no file', async (_, route, told) => {
        const url = `${server.url}/${route}/x.bin`;
        // The message names the limit that fired: this one, not the 30 s default.
        expect(await failure(stalling().downloadFromRequest(request(url)))).toBe(
          `HttpException: Download stalled: no data for ${stallMs / 1000} seconds, uri = ${url}`,
        );
        expect(await reason(stalling().downloadFromRequest(request(url)))).toBe(told);
        expect(channel.calls).toEqual([]);
        expect(readdirSync(root).sort()).toEqual(['cache']);
      });

      it('a slow transfer that never pauses that long is saved whole', async () => {
        const result = await stalling().downloadFromRequest(request(`${server.url}/trickle/slow.txt`));
        expect(result.fileName).toBe('slow.txt');
        expect(saved('slow.txt').toString()).toBe('x'.repeat(8));
      });
    });

    // The check for blob URLs is case-sensitive: "BLOB:" gets past it, is handed to the HTTP
    // client like any other address and fails there.
    it.each([
      ['a refused connection', 'http://127.0.0.1:1/file.pdf'],
      ['a scheme the client does not serve', 'ftp://example.test/file.pdf'],
      ['BLOB in upper case, which is no blob', 'BLOB:https://app.kestrova.test/1234'],
    ])('%s fails with the client error', async (_, url) => {
      expect(await failure(service.downloadFromRequest(request(url)))).not.toBe('');
      expect(await reason(service.downloadFromRequest(request(url)))).toBe('the server could not be reached');
      expect(channel.calls).toEqual([]);
    });

    // The pair %zz is not a hexadecimal escape, so the name cannot be decoded. A good suggested
    // name does not rescue the download, and since the name is worked out first, the server sees
    // no request.
    it('a broken extended Content-Disposition ends the download before any request', async () => {
      const text = await failure(
        service.downloadFromRequest(
          request(`${server.url}/file/x.pdf`, {
            suggestedFilename: 'given.pdf',
            contentDisposition: "attachment; filename*=UTF-8''bad%zz.pdf",
          }),
        ),
      );
      expect(text).toMatch(/^FormatException: /);
      expect(
        await reason(
          service.downloadFromRequest(
            request(`${server.url}/file/x.pdf`, { contentDisposition: "attachment; filename*=UTF-8''%zz" }),
          ),
        ),
      ).toBe('the server gave the file a name that cannot be read');
      expect(seenHeaders).toEqual([]);
    });
  });

  describe('blob and data URLs', () => {
    it('refuses a blob URL before any network or file access', async () => {
      expect(await failure(service.downloadFromRequest(request('blob:https://app.kestrova.test/1234')))).toBe(
        'Unsupported operation: Blob downloads must be handled by the download bridge.',
      );
      expect(seenHeaders).toEqual([]);
      expect(channel.calls).toEqual([]);
    });

    // For a data URL, type and name come from the URL and the suggestion; the request's own type
    // and disposition are ignored. With no suggestion the name is download_ plus the time, with an
    // extension that fits the type: image/png gives .png, and a missing type gives
    // application/octet-stream and no extension.
    it.each<[string, string | null, string, string, string]>([
      ['data:image/png;base64,iVBORw0KGgo=', null, `download_${NOW}.png`, 'image/png', '89504e470d0a1a0a'],
      ['data:text/plain;charset=utf-8;base64,aGk=', 'hi.txt', 'hi.txt', 'text/plain', '6869'],
      [';base64, without a MIME type', null, `download_${NOW}`, 'application/octet-stream', '6869'],
      ['data:;base64,aGk=', 'notes.txt', 'notes.txt', 'text/plain', '6869'],
    ])('saves %s (suggested %j) as %s, %s', async (url, suggested, name, mime, hex) => {
      // The third row holds a description instead of a URL, for the test title, and is swapped for
      // a real one here.
      const dataUrl = url.startsWith('data:') ? url : 'data:;base64,aGk=';
      const result = await service.downloadFromRequest(
        request(dataUrl, {
          suggestedFilename: suggested,
          mimeType: 'ignored/type',
          contentDisposition: 'attachment; filename=ignored.bin',
        }),
      );
      expect(result.fileName).toBe(name);
      expect(channel.saves[0]?.mimeType).toBe(mime);
      expect(saved(name).toString('hex')).toBe(hex);
    });

    // The accepted form is narrow: the data must be marked as base64 and must not be empty or
    // contain a line break, and a name parameter is refused where a charset was accepted.
    it.each([
      'data:text/plain,hello',
      'data:text/plain,hello%20world',
      'data:text/plain;name=a.txt;base64,aGk=',
      'data:text/plain;base64,',
      'data:text/plain;base64,aG\nk=',
    ])('refuses %j as an unsupported data URL', async (url) => {
      expect(await failure(service.downloadFromRequest(request(url)))).toBe(
        'FormatException: Unsupported data URL.',
      );
      expect(channel.calls).toEqual([]);
    });

    // Three characters without the closing "=" look right to the URL check, so the error comes
    // from the decoder and has another message than the cases above.
    it('a payload that is not strict Base64 fails with the decoder error and writes nothing', async () => {
      const text = await failure(service.downloadFromRequest(request('data:text/plain;base64,aGk')));
      expect(text).toMatch(/^FormatException: .*Base64/);
      expect(channel.calls).toEqual([]);
    });
  });

  describe('the channel', () => {
    // Starts with the payload in hand, without a request or a URL to parse, so these cases depend
    // only on the permission and the channel.
    const save = () => service.saveBase64Payload('aGk=', 'hi.txt', 'text/plain');

    // SDK 28 needs the storage permission; 29 and an unknown level do not ask for it. The request
    // is made only if the status is not already granted, and any result other than granted refuses
    // the save.
    it.each<[string, number | null, PermissionStatus | null, PermissionStatus | null, string[], boolean]>([
      ['SDK 28, already granted', 28, 'granted', null, ['status storage'], true],
      ['SDK 28, granted on request', 28, 'denied', 'granted', ['status storage', 'request storage'], true],
      ['SDK 28, refused', 28, 'denied', 'denied', ['status storage', 'request storage'], false],
      [
        'SDK 28, permanently refused',
        28,
        'permanentlyDenied',
        'permanentlyDenied',
        ['status storage', 'request storage'],
        false,
      ],
      ['SDK 28, restricted', 28, 'denied', 'restricted', ['status storage', 'request storage'], false],
      ['SDK 29', 29, null, null, [], true],
      ['no SDK level', null, null, null, [], true],
    ])('%s', async (_, sdk, status, requestResult, asked, savedFile) => {
      channel.sdk = sdk;
      if (status) permissions.statuses.set('storage', status);
      if (requestResult) permissions.requestResult = requestResult;
      if (savedFile) {
        expect((await save()).fileName).toBe('hi.txt');
        expect(saved('hi.txt').toString()).toBe('hi');
      } else {
        expect(await failure(save())).toBe('Bad state: Storage permission is required to save downloads.');
        // The SDK level was read, but no save was attempted.
        expect(channel.calls).toEqual(['getAndroidSdkInt']);
      }
      expect(permissions.calls).toEqual(asked);
    });

    it('for an HTTP download, asks for the permission only once the content is fetched', async () => {
      channel.sdk = 28;
      permissions.requestResult = 'denied';
      const order: string[] = [];
      // Keeps the original method, bound to its object, because the next statement replaces it
      // with a wrapper that calls it.
      const status = permissions.status.bind(permissions);
      permissions.status = async (p) => {
        // Writes down how many requests the server had seen when the permission was checked; 1
        // means that the content had already been asked for.
        order.push(`status after ${seenHeaders.length} request(s)`);
        return status(p);
      };
      expect(await failure(service.downloadFromRequest(request(`${server.url}/file/a.pdf`)))).toBe(
        'Bad state: Storage permission is required to save downloads.',
      );
      expect(order).toEqual(['status after 1 request(s)']);
    });

    // Null and an empty path both mean that nothing was saved and give the same error, while an
    // error from the channel itself passes through with its own text.
    it.each<[string, () => Promise<string | null>, string]>([
      ['an empty answer', async () => '', 'Bad state: Android download save returned no path.'],
      ['no answer', async () => null, 'Bad state: Android download save returned no path.'],
      [
        'a channel error',
        async () => {
          throw Object.assign(new Error('disk full'), {
            toString: () => 'PlatformException(save_failed, disk full)',
          });
        },
        'PlatformException(save_failed, disk full)',
      ],
    ])('%s fails the save, and the temporary file is deleted', async (_, answer, text) => {
      channel.answer = answer;
      expect(await failure(save())).toBe(text);
      // The file was there when the host was called, so the empty cache found by afterEach means
      // it was deleted after the failure.
      expect(channel.saves[0]?.exists).toBe(true);
    });

    // The host may rename a file to avoid a clash, so the reported name is the last segment of the
    // returned path. A path ending in a slash has none, and the requested name is kept.
    it.each([
      ['another name', '/storage/Download/hi (3).txt', 'hi (3).txt'],
      ['a relative path', 'Download/hi (1).txt', 'hi (1).txt'],
      ['a folder only', '/storage/Download/', 'hi.txt'],
    ])('gives the name the host saved under: %s', async (_, path, name) => {
      channel.answer = async () => path;
      expect(await save()).toEqual({ fileName: name, savedPath: path, mimeType: 'text/plain' });
    });
  });
});
