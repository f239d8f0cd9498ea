// The demo servers under requests a foreign page or a local process can send: none may grow the
// server without bound, reach a handler's fault, or redirect anywhere but the server itself.
import https from 'node:https';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../../demo/index.js';
import { requestLogLimit } from '../../demo/api_server.js';
import { DemoServer, maxBodyBytes, sendHtml } from '../../demo/server.js';

/**
 * One running demo serves the whole file, so its request log also holds what earlier tests sent. A
 * test that reads the log clears it first.
 */
let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

afterAll(async () => {
  // If startDemo rejected, demo is still undefined here, and the optional call keeps the teardown
  // from throwing a second error over the first.
  await demo?.stop();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * The log test sends several hundred requests. This agent queues them over at most four kept-alive
 * connections, which saves a TLS handshake for each one.
 */
const agent = new https.Agent({ keepAlive: true, maxSockets: 4 });

/** One request to a demo server, over TLS; `body` is written as it is, `bodyBytes` as that many zeros. */
function request(
  server: 'app' | 'api',
  method: string,
  path: string,
  options: { body?: string; bodyBytes?: number; chunked?: boolean; keepAlive?: boolean } = {},
): Promise<Answer> {
  const target = demo[server];
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Host: target.host };
    // Without a Content-Length, Node streams the body in chunked encoding, so the server learns
    // its size only by counting what arrives. With the header it can refuse before reading
    // anything.
    if (options.bodyBytes !== undefined && !options.chunked) headers['Content-Length'] = options.bodyBytes;
    // The connection goes to the loopback address, while servername carries the demo host name, so
    // certificate checking works without any DNS entry for that name.
    const req = https.request(
      {
        host: '127.0.0.1',
        port: target.port,
        servername: target.host,
        ca: demo.tls.caCertPem,
        method,
        path,
        headers,
        ...(options.keepAlive ? { agent } : { agent: false }),
      },
      (res) => {
        // The body is thrown away, but it has to be consumed: an unread response never emits
        // 'end', and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    // A promise settles once, so a connection reset that follows a complete answer changes
    // nothing, while one that comes before it fails the test.
    req.on('error', reject);
    if (options.body) req.write(options.body);
    if (options.bodyBytes !== undefined) {
      // Written in pieces, as a page streams it; the server may answer and close before the end.
      const piece = Buffer.alloc(64 * 1024);
      let left = options.bodyBytes;
      // Sends pieces until the socket's buffer is full, then carries on at 'drain'. Since left is
      // reduced before each write, the resumed loop starts at the next piece: 100 KiB goes out as
      // 65536 and then 36864 bytes.
      const more = (): void => {
        while (left > 0) {
          const size = Math.min(piece.length, left);
          left -= size;
          if (!req.write(piece.subarray(0, size))) {
            req.once('drain', more);
            return;
          }
        }
        req.end();
      };
      // Once the server has answered, the rest of the body is pointless. With left at zero, the
      // next pass of more skips its loop and ends the request.
      req.on('response', () => (left = 0));
      more();
    } else {
      req.end();
    }
  });
}

/** Raw bytes to a server's port; resolves with what came back before the server closed. */
function raw(port: number, bytes: string, waitMs = 2000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(bytes);
    // A server that keeps the connection open would never trigger 'close', so after waitMs the
    // text received so far is the result. The unref keeps a leftover timer from holding the
    // process open.
    setTimeout(() => {
      socket.destroy();
      resolve(answer);
    }, waitMs).unref();
  });
}

describe('request bodies', () => {
  it.each([
    { name: 'declared too large', server: 'api', path: '/health', bytes: 50 * 1024 * 1024, chunked: false },
    { name: 'chunked past the cap', server: 'api', path: '/health', bytes: 50 * 1024 * 1024, chunked: true },
    { name: 'chunked to a page that reads none', server: 'app', path: '/', bytes: 100 * 1024, chunked: true },
    { name: 'in a chunked form post', server: 'app', path: '/signin/name', bytes: 100 * 1024, chunked: true },
    {
      name: 'declared in a form post',
      server: 'app',
      path: '/signin/name',
      bytes: 100 * 1024,
      chunked: false,
    },
    // The sign-in form's own limit is smaller than the server's.
    { name: 'past the form limit', server: 'app', path: '/signin/name', bytes: 8 * 1024, chunked: true },
  ] as const)('a body $name gets 413 and is not kept', async ({ server, path, bytes, chunked }) => {
    demo.api.clearRequests();
    const answer = await request(server, 'POST', path, { bodyBytes: bytes, chunked });
    expect(answer.status).toBe(413);
    // This also passes on an empty log: a refused request may be absent from it, but no stored
    // body may exceed the cap.
    expect(demo.api.requests.every((r) => r.body.length <= maxBodyBytes)).toBe(true);
  });

  it('a body within the cap reaches the API whole', async () => {
    demo.api.clearRequests();
    // The JSON around the token adds 12 characters, so the body is 88 bytes below the cap.
    const body = JSON.stringify({ token: 'x'.repeat(maxBodyBytes - 100) });
    await request('api', 'POST', '/nothing-here', { body });
    expect(demo.api.requests.at(-1)?.body).toBe(body);
  });
});

describe('the request log', () => {
  it(`keeps the latest ${requestLogLimit} requests, in order`, async () => {
    demo.api.clearRequests();
    // Sends 150 more than the log holds, in batches of 50 that are each awaited. Requests can
    // overtake each other only within a batch, and the 150 to be dropped are exactly the first
    // three batches, so the lowest kept number is predictable. The highest is total - 1 only while
    // requestLogLimit is a multiple of 50.
    const total = requestLogLimit + 150;
    for (let i = 0; i < total; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          request('api', 'GET', `/health?n=${i + j}`, { keepAlive: true }),
        ),
      );
    }
    const log = demo.api.requests;
    expect(log).toHaveLength(requestLogLimit);
    const numbers = log.map((r) => Number(r.query.n));
    expect(Math.max(...numbers)).toBe(total - 1);
    expect(Math.min(...numbers)).toBe(total - requestLogLimit);
  }, 60_000);
});

describe('methods and paths', () => {
  // The odd paths each aim at a different slip: two leading slashes parse as a host name in a
  // relative URL, __proto__ and constructor exist on every plain object, and %E0%A4%A is a cut-off
  // escape that makes decodeURIComponent throw.
  it.each([
    { server: 'app', method: 'PROPFIND', path: '/', status: 405 },
    { server: 'app', method: 'DELETE', path: '/', status: 405 },
    { server: 'api', method: 'TRACE', path: '/health', status: 405 },
    { server: 'app', method: 'GET', path: '//', status: 404 },
    { server: 'app', method: 'GET', path: '//evil.test/x', status: 404 },
    { server: 'app', method: 'GET', path: '/_nuxt/__proto__', status: 404 },
    { server: 'app', method: 'GET', path: '/_nuxt/constructor', status: 404 },
    { server: 'app', method: 'GET', path: '/_nuxt/%E0%A4%A', status: 404 },
    { server: 'api', method: 'GET', path: '//', status: 404 },
    { server: 'api', method: 'GET', path: '/__proto__', status: 404 },
  ] as const)('$method $path on the $server: $status', async ({ server, method, path, status }) => {
    const answer = await request(server, method, path);
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers.allow).toContain('GET');
  });

  it('a method no parser knows gets 405, and the server goes on', async () => {
    // Goes out as plain HTTP to the port that also serves TLS. Node's parser rejects an unknown
    // method before any request handler runs, so this answer takes another path than the 405 cases
    // above.
    const plain = await raw(demo.app.port, 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(plain).toMatch(/^HTTP\/1\.1 405 /);
    expect((await request('app', 'GET', '/')).status).toBe(200);
  });
});

describe('the plain HTTP redirect', () => {
  // The target is appended to the server's own origin, so two leading slashes stay part of the
  // path. An absolute target is replaced by the root path.
  it.each([
    { name: 'a path', target: '/chat/abc?x=1', host: 'app.kestrova.test', location: '/chat/abc?x=1' },
    { name: 'a foreign Host', target: '/chat', host: 'evil.test', location: '/chat' },
    {
      name: 'a target of two slashes',
      target: '//evil.test/x',
      host: 'evil.test',
      location: '//evil.test/x',
    },
    { name: 'an absolute target', target: 'http://evil.test/x', host: 'evil.test', location: '/' },
  ])('for $name goes to this server only', async ({ target, host, location }) => {
    const answer = await raw(
      demo.app.port,
      `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 301 /);
    const header = /\r\nLocation: ([^\r]*)\r\n/i.exec(answer)?.[1];
    expect(header).toBe(`https://app.kestrova.test${location}`);
    // Read back as a browser would, the address names this server.
    expect(new URL(header!).host).toBe('app.kestrova.test');
  });
});

describe('idle connections', () => {
  let server: DemoServer;
  const idleMs = 300;

  beforeAll(async () => {
    server = new DemoServer({
      host: 'idle.kestrova.test',
      cert: demo.tls.serverCertChainPem,
      key: demo.tls.serverKeyPem,
      idleMs,
      handler: async (req, res) => {
        // Three times the idle limit, 900 ms, so the answer arrives only if time spent in the
        // handler does not count as idleness.
        if (req.url === '/slow') await new Promise((resolve) => setTimeout(resolve, idleMs * 3));
        sendHtml(res, 200, '<p>ok</p>');
      },
    });
    await server.start();
  });

  afterAll(async () => {
    await server?.stop();
  });

  it.each([
    { name: 'says nothing', bytes: '' },
    { name: 'starts a request and never ends its headers', bytes: 'GET / HTTP/1.1\r\nHost: idle\r\n' },
  ])('one that $name is closed soon', async ({ bytes }) => {
    const started = Date.now();
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.on('error', reject);
      socket.on('close', () => resolve());
      if (bytes) socket.write(bytes);
      // Incoming data has to be read, or the socket would not reach its end and 'close' would not
      // fire.
      socket.resume();
    });
    // Closed by this server's 0.3 s limit, far from the 10 s default that would close it too.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('one that waits for a slow answer gets it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: server.port,
          servername: server.host,
          ca: demo.tls.caCertPem,
          path: '/slow',
          agent: false,
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });
});
