/*
 * Tests the desktop HTTP client over real sockets, against two servers that are started once and
 * shared. The demo answers over TLS under mapped host names, and a plain local server acts out one
 * behaviour per path, such as redirecting, trickling or never answering. A test makes its own
 * client, which carries the demo's host map and normally its CA, and closes it at the end, so no
 * connection pool is shared between tests. Failures are turned into values so their class and code
 * can be checked. The socket counts cover the whole local server, so they depend on earlier tests
 * having let go of their connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../../demo/index.js';
import { HttpTimeoutError, type HttpClient } from '../../src/platform/http.js';
import { SimulatedConnectivity } from '../../src/hosts/desktop/device/connectivity.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';
import { startLocalServer, type LocalServer } from './local_server.js';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

let demo: Demo;
let local: LocalServer;
// Released by the streaming test once its sink has seen the first chunk.
let releaseSecondChunk: () => void = () => {};

beforeAll(async () => {
  demo = await startDemo();
  local = await startLocalServer((req, res) => {
    // The request holds only a path, so a base is needed to parse it; the host name is never
    // looked up.
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname === '/headers') {
      // An array sends two separate Set-Cookie lines, which is what the joining test needs.
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.setHeader('X-Custom', 'Value');
      res.end('ok');
    } else if (url.pathname === '/trickle') {
      // Headers at once, then one byte every 100 ms for two seconds.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let sent = 0;
      const timer = setInterval(() => {
        res.write('x');
        // The twentieth tick comes at 20 × 100 ms, well after the 400 ms limit that the time limit
        // test sets.
        if (++sent === 20) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
      // A client that leaves early would otherwise leave the timer running and writing to a closed
      // response.
      res.on('close', () => clearInterval(timer));
    } else if (url.pathname === '/stream') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // The first part is filled with ones and the last with twos, so the reader can tell them
      // apart by value.
      res.write(Buffer.alloc(64 * 1024, 1));
      // The response is held open until the test calls the stored function. A new request replaces
      // that function, so only one stream can be steered at a time.
      void new Promise<void>((resolve) => (releaseSecondChunk = resolve)).then(() =>
        res.end(Buffer.alloc(1000, 2)),
      );
    } else if (url.pathname.startsWith('/redirect/')) {
      // Splitting '/redirect/5' gives an empty part, 'redirect' and '5', so index 2 holds the
      // number of hops left.
      const left = Number(url.pathname.split('/')[2]);
      if (left > 0) {
        res.writeHead(302, { Location: `/redirect/${left - 1}` });
        res.end();
      } else res.end('arrived');
    } else if (url.pathname === '/hang') {
      // Never answers.
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
});

afterAll(async () => {
  // Either server may be unset when the setup failed partway, and the one that did start still has
  // to be stopped.
  await demo?.stop();
  await local?.close();
});

/**
 * Builds a client from a factory of its own. The demo CA is trusted unless ca is exactly false,
 * and extra hosts override demo hosts of the same name because they are spread last.
 */
function client(options: { ca?: boolean; extraHosts?: Record<string, number> } = {}): HttpClient {
  return new DesktopHttpClientFactory({
    hosts: { ...demo.hosts, ...options.extraHosts },
    ca: options.ca === false ? undefined : demo.tls.caCertPem,
  }).create();
}

/**
 * Turns an expected rejection into its error. The throw for an unexpected success is not caught by
 * the second handler, since both belong to the same then, so it fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

describe('host mapping and trust', () => {
  // The body is matched as a fragment, not as a whole. An alias gives a name the port of a known
  // demo host.
  const reachable = [
    { url: 'https://api.kestrova.test/health', status: 200, body: '"status":"ok"' },
    { url: 'https://app.kestrova.test/?client=android', status: 200, body: '<div id="__nuxt"></div>' },
    { url: 'https://www.elsewhere.test/', status: 200, body: 'Elsewhere' },
    // Port 80 reaches the same server, which sends the client on to https.
    { url: 'http://staging.kestrova.test/chat/abc', status: 200, body: '__nuxt' },
    // The certificate covers every *.kestrova.test name.
    { url: 'https://other.kestrova.test/health', status: 200, body: 'ok', alias: 'api.kestrova.test' },
  ];

  it.each(reachable)('reaches $url over TLS with the demo CA', async ({ url, status, body, alias }) => {
    // The extra name points at the API's port, so only the certificate's wildcard can make this
    // connection succeed.
    const http = client({ extraHosts: alias ? { 'other.kestrova.test': demo.hosts[alias]! } : {} });
    try {
      // Redirects are followed for the sake of the http row, which reaches its page only after
      // being sent on to https.
      const response = await http.send({ followRedirects: true, method: 'GET', url, timeoutMs: 5000 });
      expect(response.statusCode).toBe(status);
      expect(text(response.body)).toContain(body);
    } finally {
      http.close();
    }
  });

  // The code tells at which stage the connection failed. DEPTH_ZERO means the server's own
  // certificate is self-signed, and IN_CHAIN means the chain ends in a root that is not trusted.
  // ENOTFOUND means the name went to ordinary DNS, where .test names do not exist, so the map was
  // not used.
  const refused = [
    {
      name: 'the untrusted host, even with the demo CA',
      url: 'https://untrusted.kestrova.test/',
      ca: true,
      code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    },
    {
      name: 'a demo host when the demo CA is not given',
      url: 'https://app.kestrova.test/',
      ca: false,
      code: 'SELF_SIGNED_CERT_IN_CHAIN',
    },
    {
      name: 'a name outside the map, resolved normally',
      url: 'https://nowhere.kestrova.test/',
      ca: true,
      code: 'ENOTFOUND',
    },
    // Only the default ports are mapped, as in Chromium's rules.
    {
      name: 'a demo host on another port',
      url: 'https://app.kestrova.test:8443/',
      ca: true,
      code: 'ENOTFOUND',
    },
  ];

  it.each(refused)('fails for $name', async ({ url, ca, code }) => {
    const http = client({ ca });
    try {
      const error = await failure(http.send({ followRedirects: false, method: 'GET', url, timeoutMs: 5000 }));
      // A failed connection must stay distinct from a timeout, and its system code must be
      // readable on the error itself.
      expect(error).not.toBeInstanceOf(HttpTimeoutError);
      expect(error).toMatchObject({ code });
    } finally {
      http.close();
    }
  });
});

describe('exchanges', () => {
  // The promise resolves for error statuses too, so callers have to look at the status themselves.
  it.each([404, 500, 503, 204])('gives status %i as an answer, not a failure', async (status) => {
    const http = client();
    try {
      const response = await http.send({
        followRedirects: false,
        method: 'GET',
        url: `https://app.kestrova.test/status/${status}`,
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['cache-control']).toBe('no-store');
    } finally {
      http.close();
    }
  });

  it('gives header names in lower case and joins repeated headers', async () => {
    const http = client();
    try {
      const response = await http.send({
        followRedirects: false,
        method: 'GET',
        url: `${local.url}/headers`,
      });
      expect(response.headers['x-custom']).toBe('Value');
      // The two header lines keep the order in which they were sent and are joined with a comma
      // and a space.
      expect(response.headers['set-cookie']).toBe('a=1, b=2');
    } finally {
      http.close();
    }
  });

  it('sends method, headers and body', async () => {
    // The request log is shared by the whole file, so it is emptied for the check below to see
    // this one request.
    demo.api.clearRequests();
    // The override stays in force on the shared demo until restore is called, hence the call in
    // the finally block.
    const restore = demo.api.override('POST', '/echo', () => ({ status: 201, json: { echoed: true } }));
    const http = client();
    try {
      const response = await http.send({
        followRedirects: false,
        method: 'POST',
        url: 'https://api.kestrova.test/echo',
        headers: { Authorization: 'Bearer t0k', 'Content-Type': 'application/json' },
        body: new TextEncoder().encode('{"a":1}'),
      });
      expect(response.statusCode).toBe(201);
      expect(JSON.parse(text(response.body))).toEqual({ echoed: true });
      // Extra fields and headers on the logged request are allowed, but the list must hold exactly
      // one entry.
      expect(demo.api.requests).toMatchObject([
        { method: 'POST', path: '/echo', body: '{"a":1}', headers: { authorization: 'Bearer t0k' } },
      ]);
    } finally {
      restore();
      http.close();
    }
  });

  it('follows up to five redirects and gives the sixth as it is', async () => {
    const http = client();
    try {
      const five = await http.send({ followRedirects: true, method: 'GET', url: `${local.url}/redirect/5` });
      expect([five.statusCode, text(five.body)]).toEqual([200, 'arrived']);
      // From /redirect/6 the five allowed hops lead to 5, 4, 3, 2 and 1. The 302 that /redirect/1
      // gives is then returned to the caller, not raised as an error.
      const six = await http.send({ followRedirects: true, method: 'GET', url: `${local.url}/redirect/6` });
      expect(six.statusCode).toBe(302);
      // With following turned off the first 302 comes back, and its location is still the relative
      // path the server sent.
      const none = await http.send({ followRedirects: false, method: 'GET', url: `${local.url}/redirect/1` });
      expect([none.statusCode, none.headers.location]).toEqual([302, '/redirect/0']);
    } finally {
      http.close();
    }
  });
});

describe('time limit', () => {
  // The addresses are functions because this table is built before beforeAll has run, when the
  // local server does not exist yet.
  it.each([
    { name: 'a server that never answers', url: () => 'https://app.kestrova.test/never' },
    { name: 'a body that trickles in', url: () => `${local.url}/trickle` },
  ])('ends the exchange with HttpTimeoutError on $name', async ({ url }) => {
    const http = client();
    const started = Date.now();
    try {
      const error = await failure(
        http.send({ followRedirects: false, method: 'GET', url: url(), timeoutMs: 400 }),
      );
      // Only the 400 ms limit gives this error: the trickle would end by itself after 2 s, and the
      // other server never answers.
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as HttpTimeoutError).url).toBe(url());
      // The bound is 10 ms under the limit, because a timer and the wall clock may round
      // differently.
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    } finally {
      http.close(true);
    }
  });
});

describe('stream', () => {
  it('gives the status before the body, and hands the body over while it is still arriving', async () => {
    const http = client();
    try {
      // The call resolves once the headers are in; the body is then read piece by piece.
      const response = await http.stream({
        followRedirects: false,
        method: 'GET',
        url: `${local.url}/stream`,
        timeoutMs: 5000,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/octet-stream');
      // The server sends its last bytes only after the reader has seen the first ones.
      const chunks: Uint8Array[] = [];
      for await (const chunk of response.body) {
        chunks.push(chunk);
        // The first call lets the server send its last 1000 bytes, and later calls do nothing
        // because the promise is already settled. A client that collected the whole body first
        // would never reach this line and would run into the 5 s limit.
        releaseSecondChunk();
      }
      const all = Buffer.concat(chunks);
      // That is 65,536 + 1,000 = 66,536 bytes, so nothing was lost or repeated between the two
      // parts.
      expect(all.length).toBe(64 * 1024 + 1000);
      expect(all[0]).toBe(1);
      expect(all[all.length - 1]).toBe(2);
    } finally {
      http.close();
    }
  });
});

describe('the offline switch', () => {
  it('stops new exchanges, breaks the open ones, and lets traffic through again once back', async () => {
    // The switch belongs to the factory, so it acts on clients that already exist and on those
    // made later.
    const network = new SimulatedConnectivity();
    const factory = new DesktopHttpClientFactory({ hosts: demo.hosts, ca: demo.tls.caCertPem, network });
    const http = factory.create();
    try {
      // A keep-alive connection is open and a transfer is under way when the network goes.
      expect(
        (await http.send({ method: 'GET', followRedirects: false, url: 'https://api.kestrova.test/health' }))
          .statusCode,
      ).toBe(200);
      // The trickle lasts two seconds, so this transfer is still running when the network is
      // switched off.
      const transfer = await http.stream({
        method: 'GET',
        followRedirects: false,
        url: `${local.url}/trickle`,
      });
      // Reading starts before the switch is thrown. No await stands between this and the check for
      // the rejection, so the broken read never counts as an unhandled error.
      const reading = (async () => {
        for await (const chunk of transfer.body) void chunk;
      })();
      network.setOnline(false);
      await expect(reading).rejects.toThrow();
      for (const client of [http, factory.create()]) {
        // The switch's own refusal, not a connection that was tried and timed out.
        const error = await failure(
          client.send({ method: 'GET', followRedirects: false, url: 'https://api.kestrova.test/health' }),
        );
        // The system error may be wrapped, so the cause is looked at first and the error itself
        // otherwise.
        expect(String(error.cause ?? error)).toMatch(/ENETUNREACH/);
      }
      network.setOnline(true);
      // The client that was cut off works again, so going offline breaks its connections but does
      // not close it.
      expect(
        (await http.send({ method: 'GET', followRedirects: false, url: 'https://api.kestrova.test/health' }))
          .statusCode,
      ).toBe(200);
    } finally {
      http.close(true);
    }
  });
});

describe('close', () => {
  it('force drops a connection still waiting for its answer', async () => {
    const http = client();
    // The failure handler is attached at once, so the rejection caused by the close below is
    // already handled when it comes.
    const pending = failure(http.send({ followRedirects: false, method: 'GET', url: `${local.url}/hang` }));
    // The request must have reached the server first, or the close would hit a connection that was
    // not yet open.
    await expect.poll(() => local.openSockets()).toBe(1);
    http.close(true);
    const error = await pending;
    // The caller can tell a client that was closed from one that ran out of time.
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    await expect.poll(() => local.openSockets()).toBe(0);
  });

  it('refuses new exchanges once closed', async () => {
    const http = client();
    // Even a close without force ends the client for new requests.
    http.close();
    await expect(
      http.send({ followRedirects: false, method: 'GET', url: 'https://api.kestrova.test/health' }),
    ).rejects.toThrow(/closed/);
  });

  it('closes only its own connections', async () => {
    const first = client();
    const second = client();
    try {
      // This request gives the first client a connection to drop, so the forced close has
      // something to act on.
      await first.send({ followRedirects: false, method: 'GET', url: 'https://api.kestrova.test/health' });
      first.close(true);
      const response = await second.send({
        followRedirects: false,
        method: 'GET',
        url: 'https://api.kestrova.test/health',
      });
      expect(response.statusCode).toBe(200);
    } finally {
      second.close();
    }
  });
});
