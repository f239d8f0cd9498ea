// The demo's side of Google sign-in: the API's code exchange, the web app's callback and sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleCodes, SessionStore, startDemo, WebAppServer, type Demo } from '../../demo/index.js';
import { KestrovaUrls } from '../../src/app/app_urls.js';
import { resolveAppCallbackFromApiCode } from '../../src/app/sign_in/google_auth.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';
import type { HttpRequest, HttpResponse } from '../../src/platform/http.js';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
const ada = { name: 'Ada Lovelace', email: 'ada@example.com' };

let demo: Demo;
let http: DesktopHttpClientFactory;
let urls: KestrovaUrls;
const api = 'https://api.kestrova.test';
const app = 'https://app.kestrova.test';

beforeAll(async () => {
  demo = await startDemo();
  urls = new KestrovaUrls({
    appHost: demo.hostNames.appHost,
    stagingAppHost: demo.hostNames.stagingAppHost,
    apiHost: demo.hostNames.apiHost,
    googleServerClientId: 'demo',
  });
  http = new DesktopHttpClientFactory({ hosts: demo.hosts, ca: demo.tls.caCertPem, maxRedirections: 0 });
});
afterAll(async () => {
  await demo?.stop();
});

async function send(request: HttpRequest): Promise<HttpResponse> {
  const client = http.create();
  try {
    return await client.send({ timeoutMs: 5000, ...request });
  } finally {
    client.close(true);
  }
}

const post = (path: string, body: string, type = 'application/json') =>
  send({
    followRedirects: false,
    method: 'POST',
    url: api + path,
    headers: { 'Content-Type': type },
    body: new TextEncoder().encode(body),
  });

describe('the code exchange', () => {
  it("answers the app's own request with a callback the app accepts, once per code", async () => {
    const code = demo.googleCodes.issue(ada);
    const callback = await resolveAppCallbackFromApiCode(code, http, urls);
    expect(callback.origin).toBe(app);
    expect(callback.pathname).toBe('/auth/callback');
    expect(callback.searchParams.get('token')).toMatch(/^[\w-]{20,}$/);
    await expect(resolveAppCallbackFromApiCode(code, http, urls)).rejects.toThrow(
      'Kestrova could not complete Google sign-in (HTTP 401).',
    );
  });

  it.each([
    { name: 'an unknown code', type: 'application/json', body: '{"code":"4/unknown"}', status: 401 },
    { name: 'another content type', type: 'text/plain', body: '{"code":"x"}', status: 415 },
    { name: 'another charset', type: 'application/json; charset=latin1', body: '{"code":"x"}', status: 415 },
    { name: 'malformed JSON', type: 'application/json', body: '{"code":', status: 400 },
    { name: 'no code', type: 'application/json', body: '{"token":"x"}', status: 400 },
    { name: 'a code that is not text', type: 'application/json', body: '{"code":7}', status: 400 },
    { name: 'an array', type: 'application/json', body: '["x"]', status: 400 },
  ])('refuses $name with $status', async ({ type, body, status }) => {
    const response = await post('/auth/google/mobile', body, type);
    expect(response.statusCode).toBe(status);
  });

  it('answers as tests tell it: another charset, a slow answer', async () => {
    const token = 'Aé\u0080';
    let undo = demo.api.override('POST', '/auth/google/mobile', () => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      bytes: Buffer.from(`{"callbackUrl":"${app}/auth/callback?token=${token}"}`, 'latin1'),
    }));
    try {
      const callback = await resolveAppCallbackFromApiCode('any', http, urls);
      expect(callback.searchParams.get('token')).toBe(token);
      undo();
      undo = demo.api.override('POST', '/auth/google/mobile', async () => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return { status: 200, json: { callbackUrl: `${app}/auth/callback?token=t` } };
      });
      await expect(resolveAppCallbackFromApiCode('any', http, urls, { timeoutMs: 200 })).rejects.toThrow(
        'Google sign-in timed out while contacting Kestrova.',
      );
    } finally {
      undo();
    }
  });

  it('says on the web that Google sign-in belongs to the app', async () => {
    const response = await send({ followRedirects: false, method: 'GET', url: `${api}/auth/google?next=/` });
    expect(response.statusCode).toBe(200);
    expect(text(response.body)).toContain('Google sign-in on the web is not part of the demo');
  });
});

describe('the callback and sign-out', () => {
  it('turns the one-time token into an HttpOnly, Secure session cookie, shows the user, and signs out', async () => {
    const callback = await resolveAppCallbackFromApiCode(demo.googleCodes.issue(ada), http, urls);
    const answer = await send({ followRedirects: false, method: 'GET', url: callback.href });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/');
    const cookie = answer.headers['set-cookie']!;
    expect(cookie).toMatch(/^session-token=[\w-]+; Path=\/; HttpOnly; Secure; SameSite=Lax$/);
    const session = /^session-token=([\w-]+)/.exec(cookie)![1]!;
    expect(demo.sessions.lookup(session)).toMatchObject({ name: 'Ada Lovelace', email: 'ada@example.com' });
    // The token is spent: the same callback again signs nobody in.
    expect((await send({ followRedirects: false, method: 'GET', url: callback.href })).statusCode).toBe(400);

    const chat = await send({
      followRedirects: false,
      method: 'GET',
      url: `${app}/`,
      headers: { Cookie: `session-token=${session}` },
    });
    expect(text(chat.body)).toContain('"user":{"name":"Ada Lovelace","email":"ada@example.com"}');

    const signOut = (headers: Record<string, string>) =>
      send({
        followRedirects: false,
        method: 'POST',
        url: `${app}/auth/sign-out`,
        headers: { Cookie: `session-token=${session}`, ...headers },
      });
    expect((await signOut({ Origin: 'https://www.elsewhere.test' })).statusCode).toBe(403);
    expect(demo.sessions.lookup(session)).not.toBeNull();
    const out = await signOut({ Origin: app });
    expect(out.statusCode).toBe(303);
    expect(out.headers['set-cookie']).toMatch(/^session-token=; Max-Age=0;/);
    expect(demo.sessions.lookup(session)).toBeNull();
    const after = await send({
      followRedirects: false,
      method: 'GET',
      url: `${app}/`,
      headers: { Cookie: `session-token=${session}` },
    });
    expect(text(after.body)).toContain('"user":null');
  });

  it.each(['', '?token=', '?token=made-up'])('refuses the callback %j', async (query) => {
    const response = await send({
      followRedirects: false,
      method: 'GET',
      url: `${app}/auth/callback${query}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('lifetimes', () => {
  it('a server auth code is good once and for five minutes, for its own account', () => {
    let now = 0;
    const codes = new GoogleCodes(() => now);
    const first = codes.issue(ada);
    const second = codes.issue({ name: 'Grace', email: 'grace@example.com' });
    expect(codes.redeem(second)?.email).toBe('grace@example.com');
    now = 5 * 60_000 - 1;
    expect(codes.redeem(first)).toEqual(ada);
    expect(codes.redeem(first)).toBeNull();
    const late = codes.issue(ada);
    now += 5 * 60_000;
    expect(codes.redeem(late)).toBeNull();
  });

  it('the callback page takes a login token once, and only within its two minutes', async () => {
    let now = 0;
    const sessions = new SessionStore(() => now);
    const server = new WebAppServer({
      host: 'clock.kestrova.test',
      cert: demo.tls.serverCertChainPem,
      key: demo.tls.serverKeyPem,
      appOrigin: app,
      foreignOrigin: app,
      apiOrigin: api,
      googleOrigin: app,
      sessions,
    });
    await server.start();
    const factory = new DesktopHttpClientFactory({
      hosts: { [server.host]: server.port },
      ca: demo.tls.caCertPem,
      maxRedirections: 0,
    });
    const client = factory.create();
    const visit = async (token: string) => {
      const response = await client.send({
        method: 'GET',
        followRedirects: false,
        url: `${server.origin}/auth/callback?token=${token}`,
      });
      return { status: response.statusCode, cookie: response.headers['set-cookie'] ?? null };
    };
    try {
      const user = { id: 'ada@example.com', ...ada };
      const [used, lastMoment, late] = [0, 1, 2].map(() => sessions.issueLoginToken(user)) as [
        string,
        string,
        string,
      ];
      expect(await visit(used)).toEqual({ status: 303, cookie: expect.stringMatching(/^session-token=/) });
      expect(await visit(used)).toEqual({ status: 400, cookie: null });
      now = 2 * 60_000 - 1;
      expect((await visit(lastMoment)).status).toBe(303);
      now = 2 * 60_000;
      expect(await visit(late)).toEqual({ status: 400, cookie: null });
    } finally {
      client.close(true);
      await server.stop();
    }
  });

  it('a login token opens one session, within two minutes', () => {
    let now = 0;
    const sessions = new SessionStore(() => now);
    const user = { id: 'ada@example.com', ...ada };
    const token = sessions.issueLoginToken(user);
    const stale = sessions.issueLoginToken(user);
    const session = sessions.redeemLoginToken(token)!;
    expect(sessions.lookup(session)).toEqual(user);
    expect(sessions.redeemLoginToken(token)).toBeNull();
    now = 2 * 60_000;
    expect(sessions.redeemLoginToken(stale)).toBeNull();
  });
});
