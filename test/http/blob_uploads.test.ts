/*
 * Exercises a one-time upload address over real sockets: first with a recording sink, then behind
 * the app's `downloadBlob` handler, and last under a transfer's idle limit. Requests go through
 * `send`, which resolves with an error text when the connection is refused or dropped, so tests
 * can assert on a status or a socket failure in the same way. In the page tests a 'start' message
 * yields the address, the bytes arrive over HTTP or as slices, and an 'end' message triggers the
 * save. The tests share one uploads object, and whatever they leave open on it is closed after
 * each of them.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { BlobTransfer } from '../../src/app/downloads/blob_transfer.js';
import { PageStoppedSending } from '../../src/app/downloads/download_failure.js';
import { KestrovaDownloadService } from '../../src/app/downloads/download_service.js';
import { LoopbackBlobUploads } from '../../src/hosts/desktop/blob_uploads.js';
import type { UploadAddress, UploadFailure } from '../../src/platform/index.js';
import { FakeDownloadsChannel, FakePermissions, MemoryFiles } from '../fakes/fake_downloads.js';
import { FakeHttp } from '../fakes/fake_http.js';
import { appDocument, launchWithWebView } from '../support/page_with_web_view.js';

const origin = 'https://app.kestrova.test';

/** Every byte value, several times over, in an order that is not the counting one. */
function patterned(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Since 7 is odd, each run of 256 bytes holds all 256 values, and the shifted term moves the
  // start of the next run: index 0 gives 0, index 1 gives 7, index 256 gives 1792 + 1, which masks
  // to 1. Two neighbouring runs therefore differ, and swapping them would fail a comparison.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Filled in one of two ways by `send`: a response sets `status` and leaves `error` null, a socket
 * failure does the reverse with empty headers.
 */
interface Answer {
  readonly status: number | null;
  readonly headers: Record<string, string | string[] | undefined>;
  /** Why no answer came (the socket was closed or refused). */
  readonly error: string | null;
}

/**
 * One request to `url` as a page or another local process could send it. `length` is the declared
 * length (the body's own unless given; null: chunked); `cutAfter` sends that many bytes and then
 * drops the connection, `holdAfter` sends that many and waits.
 */
function send(
  url: string,
  options: {
    method?: string;
    origin?: string | null;
    host?: string;
    body?: Buffer;
    length?: number | null;
    cutAfter?: number;
    holdAfter?: number;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const body = options.body ?? Buffer.alloc(0);
  const headers: Record<string, string> = { ...options.headers };
  // Leaving `origin` out sends the app's own origin, while an explicit null sends no Origin header
  // at all.
  if (options.origin !== null) headers['Origin'] = options.origin ?? origin;
  // Changes the header alone; the connection still goes to the host and port in `url`.
  if (options.host) headers['Host'] = options.host;
  // Tested against undefined rather than with `??`, because null has its own meaning here and must
  // not fall back to the body's length.
  const length = options.length === undefined ? body.length : options.length;
  headers[length === null ? 'Transfer-Encoding' : 'Content-Length'] =
    length === null ? 'chunked' : String(length);
  return new Promise((resolve) => {
    // With `agent: false` each request gets a fresh connection, so a later ECONNREFUSED really
    // shows that the port is closed and not that a pooled socket died.
    const req = request(url, { method: options.method ?? 'POST', headers, agent: false }, (res) => {
      // The body must be drained even though nobody reads it, or 'end' would not fire and the
      // promise would hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? null, headers: res.headers, error: null }));
    });
    // A reset that follows a complete answer also lands here, but the promise is already settled
    // by then and the first result stands.
    req.on('error', (error) => resolve({ status: null, headers: {}, error: error.message }));
    // The request is left without `end()`, so this promise settles when the server answers or
    // closes the socket. A test using it has to bring one of those about.
    if (options.holdAfter !== undefined) {
      req.write(body.subarray(0, options.holdAfter));
      return;
    }
    if (options.cutAfter !== undefined) {
      // The write callback plus 20 ms gives the first bytes time to leave before the connection is
      // destroyed.
      req.write(body.subarray(0, options.cutAfter), () => setTimeout(() => req.destroy(), 20));
      return;
    }
    req.end(body);
  });
}

/** A sink that keeps what it is given, one write at a time, each a little late. */
function recordingSink() {
  const written: Buffer[] = [];
  const failures: UploadFailure[] = [];
  let writing = 0;
  let mostAtOnce = 0;
  return {
    written,
    failures,
    bytes: () => Buffer.concat(written),
    // Exposed as a function because the counter is a plain number: returning it directly would
    // freeze it at 0.
    mostAtOnce: () => mostAtOnce,
    sink: {
      write: async (bytes: Uint8Array) => {
        writing++;
        // Records the overlap of writes: a second call arriving during the 1 ms wait below would
        // raise this to 2, while a caller that awaits each write keeps it at 1.
        mostAtOnce = Math.max(mostAtOnce, writing);
        await new Promise((resolve) => setTimeout(resolve, 1));
        // Copies the bytes, so the record does not change if the caller reuses its buffer.
        written.push(Buffer.from(bytes));
        writing--;
      },
      failed: (reason: UploadFailure) => failures.push(reason),
    },
  };
}

const uploads = new LoopbackBlobUploads();
afterEach(() => uploads.closeAll());

describe('a one-time upload address', () => {
  it('is a loopback address with a token of at least 128 bits', async () => {
    const { sink } = recordingSink();
    const first = await uploads.open({ origin, size: 1, sink });
    const second = await uploads.open({ origin, size: 1, sink });
    for (const address of [first, second]) {
      const url = new URL(address.url);
      expect(url.protocol).toBe('http:');
      expect(url.hostname).toBe('127.0.0.1');
      // The path without its leading slash is the token; 16 decoded bytes are 128 bits.
      expect(Buffer.from(url.pathname.slice(1), 'base64url').length).toBeGreaterThanOrEqual(16);
    }
    expect(first.url).not.toBe(second.url);
    // Listening on loopback only: the machine's other addresses refuse the port.
    const port = Number(new URL(first.url).port);
    // On a machine with no external IPv4 interface this list is empty and the loop below checks
    // nothing.
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry && !entry.internal && entry.family === 'IPv4');
    for (const other of others) {
      const answer = await send(`http://${other!.address}:${port}/`, { method: 'OPTIONS' });
      expect(answer.error).toMatch(/ECONNREFUSED/);
    }
  });

  it('takes every byte of an upload of the announced size, in order, then answers and closes', async () => {
    const recorded = recordingSink();
    const body = patterned(3 << 20);
    const address = await uploads.open({ origin, size: body.length, sink: recorded.sink });
    const answer = await send(address.url, { body });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // Answered only once the last bytes were taken.
    expect(recorded.bytes().equals(body)).toBe(true);
    // Shows that the listener waits for one write to finish before starting the next, which is
    // what keeps the order.
    expect(recorded.mostAtOnce()).toBe(1);
    expect(recorded.failures).toEqual([]);
    // One upload only: the address is gone.
    expect((await send(address.url, { body })).error).toMatch(/ECONNREFUSED/);
  });

  // Each row returns just what differs from a correct request. The wrong token replaces the last
  // two characters with AA, or with BB if they were AA already, so it differs from the real one in
  // every run.
  it.each<[string, (url: string, size: number) => Parameters<typeof send>[1] & { url?: string }, number]>([
    ['from another origin', () => ({ origin: 'https://evil.example' }), 403],
    ['without an origin', () => ({ origin: null }), 403],
    ['with a wrong token', (url) => ({ url: url.slice(0, -2) + (url.endsWith('AA') ? 'BB' : 'AA') }), 404],
    ['to another path', (url) => ({ url: `${url}/more` }), 404],
    ['under another host name', (url) => ({ host: `rebound.example:${new URL(url).port}` }), 403],
    ['by another method', () => ({ method: 'PUT' }), 405],
  ])('refuses an upload %s and still takes the right one', async (_, change, status) => {
    const recorded = recordingSink();
    const body = patterned(1000);
    const address = await uploads.open({ origin, size: body.length, sink: recorded.sink });
    const changed = change(address.url, body.length);
    // The overrides are spread after `body`, and `changed.url` replaces the address when the row
    // has one.
    const refused = await send(changed.url ?? address.url, { body, ...changed });
    expect(refused.status).toBe(status);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(recorded.written).toEqual([]);
    expect(recorded.failures).toEqual([]);
    // These refusals must not use up the address, or a stray request could spoil the page's own
    // upload.
    expect((await send(address.url, { body })).status).toBe(204);
    expect(recorded.bytes().equals(body)).toBe(true);
  });

  it.each([
    ['longer than announced', 1001],
    ['shorter than announced', 999],
    ['of no declared length', null],
  ])('refuses an upload %s, writes nothing and fails the transfer', async (_, length) => {
    const recorded = recordingSink();
    const address = await uploads.open({ origin, size: 1000, sink: recorded.sink });
    // For the undeclared length the body has exactly the announced 1000 bytes, so the missing
    // declaration is the sole reason to refuse it.
    const body = patterned(length ?? 1000);
    const refused = await send(address.url, { body, length });
    // Falling back to the error text makes a failed assertion show why the connection dropped
    // instead of just null.
    expect(refused.status ?? refused.error).toBe(413);
    expect(recorded.written).toEqual([]);
    expect(recorded.failures).toEqual(['wrong size']);
    // Unlike a wrong origin or token, a wrong size ends the transfer and the address with it.
    expect((await send(address.url, { body: patterned(1000) })).error).toMatch(/ECONNREFUSED/);
  });

  it('refuses a second upload while the first is under way', async () => {
    const recorded = recordingSink();
    const body = patterned(1 << 20);
    const address = await uploads.open({ origin, size: body.length, sink: recorded.sink });
    const first = send(address.url, { body, holdAfter: 300_000 });
    // Waits until the sink holds the first part; otherwise the second request might arrive first
    // and be accepted.
    await expect.poll(() => recorded.bytes().length).toBe(300_000);
    // The reversed body has the right size but different bytes, so any of it leaking into the sink
    // would show in the comparison at the end.
    const second = await send(address.url, { body: patterned(1 << 20).reverse() });
    expect(second.status).toBe(409);
    // The first request was never ended, so closing the address is what lets its promise settle.
    address.close();
    expect((await first).status).toBeNull();
    expect(recorded.bytes().equals(body.subarray(0, 300_000))).toBe(true);
  });

  it('tells the transfer when the upload breaks off before its last byte', async () => {
    const recorded = recordingSink();
    const body = patterned(1 << 20);
    const address = await uploads.open({ origin, size: body.length, sink: recorded.sink });
    const cut = await send(address.url, { body, cutAfter: 100_000 });
    expect(cut.status).toBeNull();
    // Polled because the client sees its own abort at once, while the listener learns of it a
    // little later.
    await expect.poll(() => recorded.failures).toEqual(['cut off']);
    expect(recorded.bytes().length).toBeLessThan(body.length);
  });

  it('answers the preflight of its own origin only, and a public page asking for loopback', async () => {
    const { sink } = recordingSink();
    const address = await uploads.open({ origin, size: 10, sink });
    const ask = (from: string) =>
      send(address.url, {
        method: 'OPTIONS',
        origin: from,
        headers: {
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
    const own = await ask(origin);
    expect(own.status).toBe(204);
    expect(own.headers['access-control-allow-origin']).toBe(origin);
    expect(own.headers['access-control-allow-methods']).toBe('POST');
    expect(own.headers['access-control-allow-private-network']).toBe('true');
    const foreign = await ask('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // A preflight takes nothing: the upload still goes.
    expect((await send(address.url, { body: patterned(10) })).status).toBe(204);
  });

  it('cuts an upload in flight when closed, and takes none after', async () => {
    const written: Buffer[] = [];
    const failures: UploadFailure[] = [];
    // The sink refers to `address` before the assignment is complete. That works because `write`
    // first runs when a request arrives, and the test sends none until `open` has resolved.
    const address: UploadAddress = await uploads.open({
      origin,
      size: 1 << 20,
      sink: {
        write: async (bytes) => {
          written.push(Buffer.from(bytes));
          address.close();
        },
        failed: (reason) => failures.push(reason),
      },
    });
    const cut = await send(address.url, { body: patterned(1 << 20) });
    expect(cut.status).toBeNull();
    // The first write closes the address, so a second entry would mean that data was still
    // delivered after the close.
    expect(written.length).toBe(1);
    // Closed by its owner: no failure to tell.
    expect(failures).toEqual([]);
    expect((await send(address.url, { body: patterned(1 << 20) })).error).toMatch(/ECONNREFUSED/);
  });
});

/** The app with the loopback addresses, the saved files' bytes kept as the host took them. */
async function launchWithUploads() {
  const launched = await launchWithWebView({ blobUploads: uploads });
  const saved: Buffer[] = [];
  // Copies the source file's bytes at the moment of the save, since the temporary file is expected
  // to be gone when the tests look.
  launched.downloads.answer = async (args) => {
    saved.push(Buffer.from(launched.files.files.get(args.sourcePath)!));
    return `/storage/Download/${args.fileName}`;
  };
  // `caller` defaults to the app's document, the identity under which the page's messages arrive.
  const call = (payload: Record<string, unknown>, caller = appDocument) =>
    launched.handler('downloadBlob')([payload], caller);
  const start = async (size: number) => {
    const answer = (await call({
      part: 'start',
      filename: 'up.bin',
      mimeType: 'application/octet-stream',
      size,
    })) as {
      transfer: string;
      upload?: string;
    };
    // Fails early if the app offered no loopback address; the non-null assertion below relies on
    // this check.
    expect(answer.upload).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    return { transfer: answer.transfer, upload: answer.upload! };
  };
  /** No temporary file is left, and none is open. */
  const noTemporaryFile = () =>
    [...launched.files.files.keys()].filter((path) => path.startsWith('/data/cache'));
  return { ...launched, saved, call, start, noTemporaryFile };
}

type Launched = Awaited<ReturnType<typeof launchWithUploads>>;

describe('blobs uploaded through the page', () => {
  it('saves every byte of the upload once the page ends the transfer, and takes no upload after', async () => {
    const app = await launchWithUploads();
    // Three bytes over 2 MiB (2,097,155), so the last piece is an odd remainder that must not be
    // lost.
    const body = patterned((2 << 20) + 3);
    const { transfer, upload } = await app.start(body.length);
    expect((await send(upload, { body })).status).toBe(204);
    await app.call({ part: 'end', transfer, size: body.length });
    // Comparing with a one-element list checks two things at once: exactly one save happened, and
    // its bytes match.
    expect(app.saved.map((bytes) => bytes.equals(body))).toEqual([true]);
    expect(app.messages.at(-1)).toBe('Saved "up.bin" to Kestrova');
    expect((await send(upload, { body })).error).toMatch(/ECONNREFUSED/);
    expect(app.saved.length).toBe(1);
    expect(app.noTemporaryFile()).toEqual([]);
  });

  it.each<[string, (app: Launched, transfer: string, upload: string, body: Buffer) => unknown]>([
    ['its document left', (app) => app.callbacks().onLoadStart(`${origin}/next`)],
    ['the page aborted it', (app, transfer) => app.call({ part: 'abort', transfer })],
    ['an upload of the wrong size', (_, __, upload, body) => send(upload, { body, length: body.length + 1 })],
  ])('refuses the upload after %s, with nothing saved', async (_, end) => {
    const app = await launchWithUploads();
    const body = patterned(4096);
    const { transfer, upload } = await app.start(body.length);
    // The third row declares 4097 bytes for a transfer of 4096, so the upload itself is what ends
    // it.
    await end(app, transfer, upload, body);
    expect((await send(upload, { body })).error).toMatch(/ECONNREFUSED/);
    // A late 'end' with the right size must not revive a transfer that is already over.
    await app.call({ part: 'end', transfer, size: body.length });
    expect(app.saved).toEqual([]);
    expect(app.noTemporaryFile()).toEqual([]);
    expect(app.messages.at(-1)).toMatch(/^Download failed: /);
  });

  it('a cancel mid-upload closes the socket and leaves no file', async () => {
    const app = await launchWithUploads();
    const body = patterned(8 << 20);
    const { upload } = await app.start(body.length);
    // Sends 4 of the 8 MiB and then stalls, which keeps the download running until the cancel.
    const sending = send(upload, { body, holdAfter: body.length / 2 });
    // The progress (with its Cancel) shows once the download has lasted a second.
    await expect.poll(() => app.downloads.progress.length, { timeout: 3000 }).toBeGreaterThan(0);
    expect(app.downloads.progress.at(-1)!.receivedBytes).toBeGreaterThan(0);
    app.downloads.tapCancel();
    const cut = await sending;
    expect(cut.status).toBeNull();
    // The wording depends on whether the close reaches the client while it is reading or writing.
    expect(cut.error).toMatch(/socket hang up|ECONNRESET|EPIPE/);
    await expect.poll(() => app.messages.at(-1)).toBe('Download cancelled');
    expect(app.saved).toEqual([]);
    expect(app.noTemporaryFile()).toEqual([]);
  });

  it('a document that only sends pieces is still taken, the address closed at its first slice', async () => {
    const app = await launchWithUploads();
    const body = patterned(300);
    const { transfer, upload } = await app.start(body.length);
    expect(
      await app.call({ part: 'slice', transfer, offset: 0, size: 300, data: body.toString('base64') }),
    ).toBe(true);
    // The first slice settles how this transfer gets its bytes, so they cannot arrive by both
    // ways.
    expect((await send(upload, { body })).error).toMatch(/ECONNREFUSED/);
    await app.call({ part: 'end', transfer, size: body.length });
    expect(app.saved.map((bytes) => bytes.equals(body))).toEqual([true]);
  });
});

describe('the idle limit of a transfer', () => {
  it('ends an upload that stops mid-way: the socket closes and no file is left', async () => {
    const files = new MemoryFiles();
    const channel = new FakeDownloadsChannel((path) => files.exists(path));
    const service = new KestrovaDownloadService({
      channel,
      files,
      http: new FakeHttp(),
      cookies: { getCookies: async () => [] },
      permissions: new FakePermissions(),
    });
    const transfer = new BlobTransfer('1', false, 300);
    const size = 1 << 20;
    // `start` comes before `offerUpload`: the save must be open before an address can feed it.
    expect(await transfer.start(appDocument, () => service.openPieceSave('idle.bin', null, size))).toBe(true);
    const upload = await transfer.offerUpload(uploads, origin, () => undefined);
    // Half the bytes, then nothing: each batch restarted the limit, the silence runs it out.
    const sending = send(upload!, { body: patterned(size), holdAfter: size / 2 });
    // The stall surfaces as a rejected `outcome`, with its own error type to tell it from other
    // failures.
    await expect(transfer.outcome).rejects.toBeInstanceOf(PageStoppedSending);
    expect((await sending).status).toBeNull();
    expect(channel.saves).toEqual([]);
    // Polled since the rejection may be seen before the temporary file has been removed.
    await expect.poll(() => files.files.size).toBe(0);
  });
});
