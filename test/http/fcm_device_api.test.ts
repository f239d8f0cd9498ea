/*
 * Checks how a push token is registered and removed through the demo API, whose answers are
 * overridden case by case. The cases cover what is sent, which statuses count as success, and how
 * redirects, an unreachable server and late answers come back as false rather than as an error.
 * The demo and its request log are shared by all cases, so overrides are undone in finally blocks.
 * The last case adds the coordinator, which remembers a registration only once it has succeeded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemo, type ApiRequest, type Demo } from '../../demo/index.js';
import { KestrovaUrls } from '../../src/app/app_urls.js';
import { FcmDeviceApi, FcmRegistrationCoordinator } from '../../src/app/push/fcm_device_api.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';
import { startLocalServer, type LocalServer } from './local_server.js';

let demo: Demo;
let http: DesktopHttpClientFactory;
let elsewhere: LocalServer;
let elsewhereHits = 0;
let urls: KestrovaUrls;
const path = '/mobile/devices/fcm';

beforeAll(async () => {
  demo = await startDemo();
  urls = new KestrovaUrls({
    appHost: demo.hostNames.appHost,
    stagingAppHost: demo.hostNames.stagingAppHost,
    apiHost: demo.hostNames.apiHost,
    googleServerClientId: 'unused',
  });
  // No redirection limit is set here, so a redirect that is not followed is the doing of the
  // device API and not of this factory.
  http = new DesktopHttpClientFactory({ hosts: demo.hosts, ca: demo.tls.caCertPem });
  // Another origin that would take any registration.
  elsewhere = await startLocalServer((_req, res) => {
    elsewhereHits++;
    res.writeHead(204).end();
  });
});
afterAll(async () => {
  await elsewhere?.close();
  await demo.stop();
});

/**
 * Answers both methods with the same status, so one test can try register and unregister, and
 * returns a single function that undoes both.
 */
function answering(status: number): () => void {
  const handler = () => ({ status, body: '' });
  const undoPost = demo.api.override('POST', path, handler);
  const undoDelete = demo.api.override('DELETE', path, handler);
  return () => {
    undoPost();
    undoDelete();
  };
}

function lastRequest(): ApiRequest {
  const request = demo.api.requests.at(-1);
  if (!request) throw new Error('no request reached the API');
  return request;
}

describe('FcmDeviceApi', () => {
  it('registers with the exact headers and a compact UTF-8 body, members in order', async () => {
    const undo = answering(204);
    try {
      const api = new FcmDeviceApi(http, urls);
      expect(await api.register('tøken:1', 'sess "ion"', 'AP2A.240905', '1.0.0')).toBe(true);
      const request = lastRequest();
      expect(request.method).toBe('POST');
      expect(request.path).toBe(path);
      expect(request.query).toEqual({});
      // The session token goes into the header as it is, with its quotes neither escaped nor
      // removed.
      expect(request.headers.authorization).toBe('Bearer sess "ion"');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.body).toBe(
        '{"token":"tøken:1","platform":"android","deviceId":"AP2A.240905","appVersion":"1.0.0"}',
      );
      // The letter ø takes two bytes in UTF-8, so a length counted in characters would be one too
      // small.
      expect(Number(request.headers['content-length'])).toBe(Buffer.byteLength(request.body, 'utf8'));

      // Null and an empty string are treated alike: the member is left out of the body rather than
      // sent empty.
      expect(await api.register('t', 's', null, '')).toBe(true);
      expect(lastRequest().body).toBe('{"token":"t","platform":"android"}');

      expect(await api.unregister('t', 's2')).toBe(true);
      expect(lastRequest()).toMatchObject({ method: 'DELETE', path, body: '{"token":"t"}' });
      expect(lastRequest().headers.authorization).toBe('Bearer s2');
    } finally {
      undo();
    }
  });

  // The rows sit on both edges of the success range: 200 and 299 count, 199 and 300 do not.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [199, false],
    [300, false],
    [401, false],
    [500, false],
  ])('counts status %i as %s', async (status, ok) => {
    const undo = answering(status);
    try {
      // A 1xx status is informational to HTTP clients: no final answer comes, and a short limit ends it.
      const api = new FcmDeviceApi(http, urls, status < 200 ? { timeoutMs: 1000 } : {});
      expect(await api.register('t', 's', null, null)).toBe(ok);
      expect(await api.unregister('t', 's')).toBe(ok);
    } finally {
      undo();
    }
  });

  it.each([
    ['the API itself', (): string => `https://${demo.hostNames.apiHost}${path}?moved=1`],
    ['another origin', (): string => `${elsewhere.url}${path}`],
  ])('a 307 to %s is no registration, and its target is never asked', async (_, location) => {
    // Only the first request of each method is redirected: a resent one would be taken.
    const once = (status: number) => {
      // Each call of once() has its own flag, so the POST and the DELETE are both redirected the
      // first time.
      let first = true;
      return () => {
        if (!first) return { status: 204 };
        first = false;
        return { status, headers: { Location: location() } };
      };
    };
    // 307 and 308 tell a client to repeat the same method and body, so following them would hand
    // the device token to the target.
    const undo = demo.api.override('POST', path, once(307));
    const undoDelete = demo.api.override('DELETE', path, once(308));
    // The request log also holds the earlier tests' requests, so only those after this mark are
    // compared.
    const before = demo.api.requests.length;
    try {
      const api = new FcmDeviceApi(http, urls);
      expect(await api.register('t', 's', null, null)).toBe(false);
      expect(await api.unregister('t', 's')).toBe(false);
      expect(demo.api.requests.slice(before).map((r) => r.method)).toEqual(['POST', 'DELETE']);
      expect(elsewhereHits).toBe(0);
    } finally {
      undo();
      undoDelete();
    }
  });

  it('gives false when the server is gone', async () => {
    // The API's host name is pointed at another port, so the connection fails before any HTTP
    // answer; that must give false and not a rejected promise.
    const unreachable = new DesktopHttpClientFactory({ hosts: { [demo.hostNames.apiHost]: 9 } });
    expect(await new FcmDeviceApi(unreachable, urls).register('t', 's', null, null)).toBe(false);
  });

  it('gives up on an API that does not answer after 20 s unless told otherwise', async () => {
    // Tells the test that the request has reached the API. The clock may move only then, or the
    // limit could run out before the request has arrived.
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const undo = demo.api.override('POST', path, () => {
      reached();
      return new Promise(() => undefined);
    });
    // Installed before register() is called, so that its limit runs on the fake clock. Only these
    // two functions are faked, which lets the real network traffic go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: boolean | undefined;
      void new FcmDeviceApi(http, urls).register('t', 's', null, null).then((ok) => (outcome = ok));
      await arrived;
      await vi.advanceTimersByTimeAsync(19_900);
      // Undefined means still waiting, which is different from false: nothing has been decided at
      // 19.9 s, and the last 100 ms complete the 20 s.
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      expect(outcome).toBe(false);
    } finally {
      vi.useRealTimers();
      undo();
    }
  });

  it('gives false for an answer after the limit, and the next trigger tries again', async () => {
    // Long enough for a prompt answer on a loaded machine; the first answer waits past it anyway.
    const api = new FcmDeviceApi(http, urls, { timeoutMs: 1500 });
    const coordinator = new FcmRegistrationCoordinator(api);
    // The first answer waits until the sync has given up on it.
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    let calls = 0;
    const undo = demo.api.override('POST', path, async () => {
      calls += 1;
      if (calls === 1) await late;
      return { status: 204 };
    });
    try {
      // Returns once the 1.5 s limit is over, while the first answer is still held back.
      await coordinator.sync('t1', 's1');
      expect(coordinator.registration).toBeNull();
      answerLate();
      // The same pair is sent again because the failed attempt was not remembered, which makes two
      // calls in all.
      await coordinator.sync('t1', 's1');
      expect(coordinator.registration).toEqual({ token: 't1', sessionToken: 's1' });
      expect(calls).toBe(2);
    } finally {
      // Resolving a second time does nothing; if the test failed earlier, this releases the
      // handler that is still waiting.
      answerLate();
      undo();
    }
  });
});
