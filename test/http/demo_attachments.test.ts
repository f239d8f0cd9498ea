// The demo API's attachments: what the chat uploads arrives byte for byte, and what a foreign page
// or a local process sends cannot fill the store, escape a name, or run as a page of the API.
import { createHash } from 'node:crypto';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxAttachmentBytes, startDemo, type Demo } from '../../demo/index.js';

let demo: Demo;
let appOrigin: string;

beforeAll(async () => {
  demo = await startDemo();
  appOrigin = `https://${demo.hostNames.appHost}`;
});
afterAll(async () => {
  await demo?.stop();
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

function api(
  method: string,
  path: string,
  options: { headers?: Record<string, string | number>; body?: Buffer; chunks?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: demo.api.port,
        servername: demo.api.host,
        ca: demo.tls.caCertPem,
        method,
        path,
        headers: { Host: demo.api.host, ...options.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    if (options.chunks !== undefined) {
      // A body without a length, larger than the limit, written as fast as the server reads.
      const piece = Buffer.alloc(1024 * 1024);
      let left = options.chunks;
      const more = (): void => {
        while (left > 0) {
          left -= 1;
          if (!req.write(piece)) return void req.once('drain', more);
        }
        req.end();
      };
      req.on('error', () => undefined);
      more();
      return;
    }
    req.end(options.body);
  });
}

const upload = (conversation: string, name: string, body: Buffer, headers: Record<string, string> = {}) =>
  api('POST', `/attachments?conversation=${conversation}&name=${encodeURIComponent(name)}`, {
    headers: { Origin: appOrigin, 'Content-Type': 'application/octet-stream', ...headers },
    body,
  });

const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;

describe('attachments of the demo API', () => {
  it('keeps every byte value of an upload and gives it back unchanged', async () => {
    const bytes = Buffer.from(Array.from({ length: 256 * 4 }, (_, i) => i % 256));
    const sent = await upload('bytes', 'every byte.bin', bytes);
    expect(sent.status).toBe(201);
    expect(sent.headers['access-control-allow-origin']).toBe(appOrigin);
    const attachment = json(sent);
    expect(attachment).toMatchObject({
      name: 'every byte.bin',
      type: 'application/octet-stream',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    const back = await api('GET', attachment.url as string);
    expect(back.body.equals(bytes)).toBe(true);
    const listed = json(await api('GET', '/attachments?conversation=bytes')).attachments as unknown[];
    expect(listed).toEqual([attachment]);
  });

  // A phone photo is a few MiB: far above the API's JSON limit, well within the attachments'.
  const photoBytes = 3 * 1024 * 1024 + 17;
  it.each([
    ['with its length', false],
    ['without a length (chunked)', true],
  ])('takes a photo-sized upload %s', async (_how, chunked) => {
    const photo = Buffer.alloc(photoBytes, 0xd8);
    const sent = chunked
      ? await api('POST', '/attachments?conversation=photos&name=IMG_0001.jpg', {
          headers: { Origin: appOrigin, 'Content-Type': 'image/jpeg', 'Transfer-Encoding': 'chunked' },
          chunks: 3,
        })
      : await upload('photos', 'IMG_0001.jpg', photo, { 'Content-Type': 'image/jpeg' });
    expect(sent.status).toBe(201);
    const size = chunked ? 3 * 1024 * 1024 : photoBytes;
    expect(json(sent)).toMatchObject({ name: 'IMG_0001.jpg', type: 'image/jpeg', size });
  });

  it.each<[string, () => Promise<Answer>, number]>([
    [
      'an upload without an Origin',
      () => api('POST', '/attachments?conversation=c&name=a', { body: Buffer.from('x') }),
      403,
    ],
    [
      'an upload from another site',
      () =>
        api('POST', '/attachments?conversation=c&name=a', {
          headers: { Origin: 'https://www.elsewhere.test' },
          body: Buffer.from('x'),
        }),
      403,
    ],
    ['a conversation that is no id', () => upload('../etc', 'a.txt', Buffer.from('x')), 400],
    ['no name', () => api('POST', '/attachments?conversation=c', { headers: { Origin: appOrigin } }), 400],
    ['a name of dots', () => upload('c', '..', Buffer.from('x')), 400],
    [
      'a declared length over the limit, unread',
      () =>
        api('POST', '/attachments?conversation=c&name=big', {
          headers: { Origin: appOrigin, 'Content-Length': maxAttachmentBytes + 1 },
        }),
      413,
    ],
    [
      'a body without a length that grows past the limit',
      () =>
        api('POST', '/attachments?conversation=c&name=big', {
          headers: { Origin: appOrigin, 'Transfer-Encoding': 'chunked' },
          chunks: 9,
        }),
      413,
    ],
    ['a made-up id', () => api('GET', '/attachments/0123456789abcdef0123456789abcdef'), 404],
    ['an id that is a path', () => api('GET', '/attachments/..%2f..%2fhealth'), 404],
  ])('refuses %s', async (_name, send, status) => {
    const before = demo.attachments.of('c').length;
    expect((await send()).status).toBe(status);
    expect(demo.attachments.of('c').length).toBe(before);
  });

  it('answers the preflight for the web app only', async () => {
    const ask = (origin: string) =>
      api('OPTIONS', '/attachments?conversation=c', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    expect((await ask(appOrigin)).headers['access-control-allow-origin']).toBe(appOrigin);
    expect((await ask('https://www.elsewhere.test')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('makes a hostile name plain and serves only pictures inline', async () => {
    const html = json(
      await upload('serve', 'a/b\\c\u0007<x>.html', Buffer.from('<script>alert(1)</script>'), {
        'Content-Type': 'text/html',
      }),
    );
    expect(html).toMatchObject({ name: 'a_b_c_<x>.html', type: 'text/html' });
    // Stored as a saved download would be named: no override to show "invoiceexe.pdf".
    const disguised = json(await upload('serve', 'invoice\u202efdp.exe', Buffer.from('MZ')));
    expect(disguised).toMatchObject({ name: 'invoice_fdp.exe' });
    const served = await api('GET', html.url as string);
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toMatch(/^attachment;/);
    expect(served.headers['x-content-type-options']).toBe('nosniff');

    const png = json(await upload('serve', 'p.png', Buffer.from('png'), { 'Content-Type': 'image/png' }));
    const picture = await api('GET', png.url as string);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['content-disposition']).toMatch(/^inline;/);
    expect(picture.headers['content-security-policy']).toContain('sandbox');

    const odd = json(await upload('serve', 'x', Buffer.from(''), { 'Content-Type': 'not a type' }));
    expect(odd).toMatchObject({ type: 'application/octet-stream', size: 0 });
  });

  it('keeps a bounded number of attachments, dropping the oldest', async () => {
    const first = json(await upload('many', 'first', Buffer.from('1')));
    for (let i = 0; i < 520; i++) expect((await upload('many', `n${i}`, Buffer.from('x'))).status).toBe(201);
    expect(demo.attachments.get(first.id as string)).toBeNull();
    expect(demo.attachments.of('many').length).toBeLessThanOrEqual(500);
  }, 60_000);
});
