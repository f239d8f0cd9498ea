/*
 * Checks the demo servers through the desktop HTTP client: which page each route answers with, how
 * an outage and a stop look to a client, what the API logs, and how host names reach the pages and
 * the certificate. A single demo, started before the tests, is shared by them, and get makes one
 * exchange with it through a client of its own. Tests that put a server into an outage or stop it
 * undo that in a finally block, because later tests need the same server working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../../demo/index.js';
import type { HttpClient, HttpResponse } from '../../src/platform/http.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

afterAll(async () => {
  await demo?.stop();
});

// A client per exchange: a stopped server must not be hidden behind a kept-alive connection.
async function get(url: string): Promise<HttpResponse> {
  const http: HttpClient = new DesktopHttpClientFactory({
    hosts: demo.hosts,
    ca: demo.tls.caCertPem,
  }).create();
  try {
    // The await matters: returning the bare promise would run the finally block at once and force
    // the client closed while the exchange is still under way.
    return await http.send({ followRedirects: false, method: 'GET', url, timeoutMs: 5000 });
  } finally {
    http.close(true);
  }
}

describe('web app routes', () => {
  const app = 'https://app.kestrova.test';
  // The near misses mark the route limits: a two-letter prefix such as /de is accepted before
  // /share but the three letters of /deu are not, and /share/ and /chat lack the part that must
  // follow.
  it.each([
    { path: '/', status: 200, page: 'app' },
    { path: '/?client=android', status: 200, page: 'app' },
    { path: '/chat/abc-123', status: 200, page: 'app' },
    { path: '/share/tok3n', status: 200, page: 'app' },
    { path: '/de/share/tok3n/extra', status: 200, page: 'app' },
    { path: '/deu/share/tok3n', status: 404, page: 'other' },
    { path: '/share/', status: 404, page: 'other' },
    { path: '/chat', status: 404, page: 'other' },
    { path: '/status/503', status: 503, page: 'other' },
    { path: '/fixtures/click-colour', status: 200, page: 'other' },
  ])('$path answers $status', async ({ path, status, page }) => {
    const response = await get(app + path);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-store');
    const html = text(response.body);
    // The app's pages arrive with an empty root for the script to fill, and the colour mode set up in <head>.
    expect(html.includes('<div id="__nuxt"></div>')).toBe(page === 'app');
    if (page === 'app') expect(html.indexOf('__NUXT_COLOR_MODE__')).toBeLessThan(html.indexOf('</head>'));
  });

  it('serves its scripts and styles uncached', async () => {
    for (const asset of ['/_nuxt/app.js', '/_nuxt/app.css']) {
      const response = await get(app + asset);
      expect([response.statusCode, response.headers['cache-control']]).toEqual([200, 'no-store']);
    }
  });
});

describe('controls', () => {
  it('an outage answers 503 to every path until it is lifted', async () => {
    demo.app.setOutage(true);
    try {
      // In normal running /never holds its request open, as the stop test relies on, so a 503 here
      // shows that the outage is checked before the route.
      for (const path of ['/', '/_nuxt/app.js', '/never']) {
        const response = await get(`https://app.kestrova.test${path}`);
        expect(response.statusCode).toBe(503);
        expect(text(response.body)).toContain('<html');
      }
      // Only the server that was told.
      expect((await get('https://staging.kestrova.test/')).statusCode).toBe(200);
    } finally {
      // Lifted even when an expectation fails, or the following tests would meet 503 as well.
      demo.app.setOutage(false);
    }
    expect((await get('https://app.kestrova.test/')).statusCode).toBe(200);
  });

  it('stop refuses connections and ends a waiting one; restart comes back on the same port', async () => {
    const port = demo.app.port;
    // A separate client, since get would wait for the answer and then close its own. This one has
    // to stay open with its request pending while the server stops.
    const waiting = new DesktopHttpClientFactory({ hosts: demo.hosts, ca: demo.tls.caCertPem }).create();
    const hanging = waiting.send({
      followRedirects: false,
      method: 'GET',
      url: 'https://app.kestrova.test/never',
    });
    // stop can reject the request before the expectation below is attached, and Node would report
    // that as an unhandled rejection. The empty handler prevents this, and hanging itself still
    // rejects for the later check.
    hanging.catch(() => {});
    // The demo server tells no one of a request it holds: a moment for this one to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await demo.app.stop();
    try {
      await expect(hanging).rejects.toThrow();
      // The code tells a port where nobody listens from a connection that was accepted and then
      // dropped.
      await expect(get('https://app.kestrova.test/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      waiting.close(true);
      await demo.app.restart();
    }
    expect(demo.app.port).toBe(port);
    expect((await get('https://app.kestrova.test/')).statusCode).toBe(200);
  });

  it('the API answers its health check and logs what it received', async () => {
    // The match below also compares the array's length, so entries left by earlier tests would
    // fail it.
    demo.api.clearRequests();
    const response = await get('https://api.kestrova.test/health?probe=1');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(text(response.body))).toEqual({ status: 'ok' });
    expect(demo.api.requests).toMatchObject([{ method: 'GET', path: '/health', query: { probe: '1' } }]);
    expect((await get('https://api.kestrova.test/nothing-here')).statusCode).toBe(404);
  });
});

describe('host names', () => {
  it('are parameters, and the certificate follows them', async () => {
    // A second demo beside the shared one, with only two names replaced. The API keeps its default
    // name, which is why api.kestrova.test is still expected among the hosts.
    const other = await startDemo({ appHost: 'chat.example.test', foreignHost: 'foreign.example.test' });
    try {
      expect(Object.keys(other.hosts)).toEqual(
        expect.arrayContaining(['chat.example.test', 'foreign.example.test', 'api.kestrova.test']),
      );
      // Built from the second demo's own hosts and CA, as the client made in get knows only the
      // shared demo. The nested finally blocks close it before that demo stops.
      const client = new DesktopHttpClientFactory({ hosts: other.hosts, ca: other.tls.caCertPem }).create();
      try {
        const page = await client.send({
          followRedirects: false,
          method: 'GET',
          url: 'https://chat.example.test/',
        });
        expect(page.statusCode).toBe(200);
        // The page's links point at the hosts it was given.
        expect(text(page.body)).toContain('"appOrigin":"https://chat.example.test"');
        expect(text(page.body)).toContain('"foreignOrigin":"https://foreign.example.test"');
        expect(
          (await client.send({ followRedirects: false, method: 'GET', url: 'https://foreign.example.test/' }))
            .statusCode,
        ).toBe(200);
      } finally {
        client.close(true);
      }
    } finally {
      await other.stop();
    }
  });
});
