import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../../demo/index.js';
import type { HttpClient, PushMessage } from '../../src/platform/index.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';
import { SimulatedPushService } from '../../src/hosts/desktop/device/push_service.js';
import { waitFor } from '../support/wait.js';

const secret = 'per-run-secret';
let push: SimulatedPushService;
let demo: Demo;
let client: HttpClient;
const received: PushMessage[] = [];
let token: string;

interface SendAnswer {
  name?: string;
  error?: { status?: string; details?: unknown[] };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const json = (body: unknown) => new TextEncoder().encode(JSON.stringify(body));

beforeAll(async () => {
  push = new SimulatedPushService({ projectId: 'kestrova-demo', secret });
  await push.start();
  demo = await startDemo({ push: { sendUrl: push.sendUrl, secret } });
  client = new DesktopHttpClientFactory({
    hosts: demo.hosts,
    ca: demo.tls.caCertPem,
    maxRedirections: 0,
  }).create();
  token = push.issueToken({ deliver: (m) => received.push(m) });
});
afterAll(async () => {
  client.close(true);
  await demo.stop();
  await push.stop();
});

async function sendToPushService(
  body: unknown,
  options: { auth?: string; path?: string; method?: 'POST' | 'GET' } = {},
) {
  const response = await client.send({
    followRedirects: false,
    method: options.method ?? 'POST',
    url: `${push.url}${options.path ?? '/v1/projects/kestrova-demo/messages:send'}`,
    headers: { Authorization: options.auth ?? `Bearer ${secret}`, 'Content-Type': 'application/json' },
    body:
      options.method === 'GET'
        ? undefined
        : typeof body === 'string'
          ? new TextEncoder().encode(body)
          : json(body),
  });
  const answer = text(response.body);
  return { status: response.statusCode, body: answer ? (JSON.parse(answer) as SendAnswer) : null };
}

describe('the push service send API', () => {
  it('delivers a message to its token and names it', async () => {
    received.length = 0;
    const answer = await sendToPushService({
      message: {
        token,
        notification: { title: 'Hi', body: 'there' },
        data: { url: '/chat/1', notificationId: 'n' },
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.body?.name).toMatch(/^projects\/kestrova-demo\/messages\//);
    expect(received).toEqual([
      {
        messageId: answer.body?.name,
        notification: { title: 'Hi', body: 'there' },
        data: { url: '/chat/1', notificationId: 'n' },
      },
    ]);
  });

  it.each([
    ['no credential', { auth: '' }, 401, 'UNAUTHENTICATED'],
    ['a wrong secret', { auth: 'Bearer per-run-secreT' }, 401, 'UNAUTHENTICATED'],
    ['another project', { path: '/v1/projects/other/messages:send' }, 403, 'PERMISSION_DENIED'],
    ['another path', { path: '/v1/projects/kestrova-demo/messages' }, 404, 'NOT_FOUND'],
    ['GET', { method: 'GET' as const }, 405, 'INVALID_ARGUMENT'],
    ['a bad escape in the project', { path: '/v1/projects/%E0%A4%A/messages:send' }, 400, 'INVALID_ARGUMENT'],
  ])('refuses a request with %s', async (_name, options, status, code) => {
    received.length = 0;
    const answer = await sendToPushService({ message: { token, data: {} } }, options);
    expect([answer.status, answer.body?.error?.status]).toEqual([status, code]);
    expect(received).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '{"message":'],
    ['no message', { token }],
    ['a topic instead of a token', { message: { topic: 'news' } }],
    ['a data value that is not text', { message: { token, data: { url: 7 } } }],
    ['a title that is not text', { message: { token, notification: { title: ['x'] } } }],
  ])('answers 400 INVALID_ARGUMENT for %s', async (_name, body) => {
    const answer = await sendToPushService(body);
    expect([answer.status, answer.body?.error?.status]).toEqual([400, 'INVALID_ARGUMENT']);
  });

  it('answers UNREGISTERED for a token that was renewed', async () => {
    const old = push.issueToken({ deliver: () => undefined });
    push.retireToken(old);
    const answer = await sendToPushService({ message: { token: old, data: {} } });
    expect(answer.status).toBe(404);
    expect(answer.body?.error?.details).toEqual([
      { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
    ]);
  });

  it('takes sends to a project whose name needs escaping, at the address it gives', async () => {
    const odd = new SimulatedPushService({ projectId: 'kestrova%demo/é', secret });
    await odd.start();
    try {
      const delivered: PushMessage[] = [];
      const to = odd.issueToken({ deliver: (m) => delivered.push(m) });
      const response = await fetch(odd.sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${secret}` },
        body: JSON.stringify({ message: { token: to, data: { a: 'b' } } }),
      });
      expect(response.status).toBe(200);
      expect(delivered).toHaveLength(1);
    } finally {
      await odd.stop();
    }
  });

  it('refuses a body over its limit and stays up', async () => {
    const answer = await sendToPushService({
      message: { token, data: { url: 'x'.repeat(3 * 1024 * 1024) } },
    });
    expect(answer.status).toBe(413);
    expect((await sendToPushService({ message: { token, data: {} } })).status).toBe(200);
  });

  // As curl sends a body over 1 KiB: the headers, then the body only once asked for.
  it.each([
    ['a send it reads', 100, `Bearer ${secret}`, null],
    ['a send over its limit', 413, `Bearer ${secret}`, 3 * 1024 * 1024],
    ['a send without the secret', 401, 'Bearer wrong', null],
  ])(
    'answers a sender waiting to be asked for its body: %s gets %i first',
    async (_name, first, auth, declared) => {
      received.length = 0;
      const body = JSON.stringify({ message: { token, data: { a: 'b' } } });
      const socket = connect(Number(new URL(push.url).port), '127.0.0.1');
      const closed = new Promise((resolve) => socket.on('close', resolve));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.write(
        `POST /v1/projects/kestrova-demo/messages:send HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${declared ?? body.length}\r\n` +
          'Expect: 100-continue\r\nConnection: close\r\n\r\n',
      );
      await waitFor('the first answer', () => answer.includes('\r\n\r\n'));
      expect(Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1])).toBe(first);
      if (first === 100) socket.write(body);
      await closed;
      if (first === 100) expect(answer).toMatch(/\r\n\r\nHTTP\/1\.1 200 /);
      expect(received).toHaveLength(first === 100 ? 1 : 0);
    },
  );
});

describe('the demo API and web app', () => {
  async function signIn(name: string): Promise<string> {
    const response = await client.send({
      followRedirects: false,
      method: 'POST',
      url: `${demo.app.origin}/signin/name`,
      headers: { Origin: demo.app.origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new TextEncoder().encode(new URLSearchParams({ name }).toString()),
    });
    expect(response.statusCode).toBe(303);
    const cookie = /session-token=([^;]+)/.exec(response.headers['set-cookie'] ?? '');
    expect(response.headers['set-cookie']).toMatch(/HttpOnly/);
    return cookie?.[1] ?? '';
  }

  const devices = (
    method: 'POST' | 'DELETE',
    session: string,
    body: unknown,
    contentType = 'application/json',
  ) =>
    client
      .send({
        method,
        followRedirects: false,
        url: `${demo.api.origin}/mobile/devices/fcm`,
        headers: { Authorization: `Bearer ${session}`, 'Content-Type': contentType },
        body: typeof body === 'string' ? new TextEncoder().encode(body) : json(body),
      })
      .then((r) => r.statusCode);

  it('registers for a live session only, and checks the body', async () => {
    const session = await signIn('ada');
    expect(await devices('POST', 'not-a-session', { token: 'a', platform: 'android' })).toBe(401);
    for (const bad of [
      '[]',
      '{"token":""}',
      '{"token":"a","platform":"ios"}',
      `{"token":"a","platform":"android","deviceId":${JSON.stringify('x'.repeat(300))}}`,
    ]) {
      expect(await devices('POST', session, bad)).toBe(400);
    }
    expect(await devices('POST', session, { token: 'a', platform: 'android' }, 'text/plain')).toBe(400);
    expect(
      await devices('POST', session, {
        token: 'tok-ada',
        platform: 'android',
        deviceId: 'AP2A',
        appVersion: '1.0',
      }),
    ).toBe(204);
    expect(demo.devices.registrationsOf('name:ada')).toMatchObject([
      { token: 'tok-ada', platform: 'android', deviceId: 'AP2A', appVersion: '1.0' },
    ]);
  });

  it("removes only the named token's registration, and only the user's own", async () => {
    const ada = await signIn('ada2');
    const bob = await signIn('bob2');
    expect(await devices('POST', ada, { token: 'ada-1', platform: 'android' })).toBe(204);
    expect(await devices('POST', ada, { token: 'ada-2', platform: 'android' })).toBe(204);
    expect(await devices('DELETE', bob, { token: 'ada-1' })).toBe(204);
    expect(await devices('DELETE', ada, { token: 'ada-2' })).toBe(204);
    expect(demo.devices.registrationsOf('name:ada2').map((r) => r.token)).toEqual(['ada-1']);
  });

  it('sends a test notification to every device of the user, through the push service', async () => {
    const session = await signIn('cleo');
    const mine: PushMessage[] = [];
    const live = push.issueToken({ deliver: (m) => mine.push(m) });
    const stale = push.issueToken({ deliver: () => undefined });
    push.retireToken(stale);
    expect(await devices('POST', session, { token: live, platform: 'android' })).toBe(204);
    expect(await devices('POST', session, { token: stale, platform: 'android' })).toBe(204);

    const forged = await client.send({
      followRedirects: false,
      method: 'POST',
      url: `${demo.app.origin}/devices/test-notification`,
      headers: { Cookie: `session-token=${session}`, Origin: 'https://elsewhere.test' },
    });
    expect(forged.statusCode).toBe(403);
    expect(mine).toEqual([]);

    const response = await client.send({
      followRedirects: false,
      method: 'POST',
      url: `${demo.app.origin}/devices/test-notification`,
      headers: { Cookie: `session-token=${session}`, Origin: demo.app.origin },
    });
    expect(response.statusCode).toBe(303);
    expect(mine).toHaveLength(1);
    expect(mine[0]?.notification?.title).toBe('Kestrova');
    expect(mine[0]?.data.url).toMatch(/^\/chat\/[a-z]+$/);
    // The push service no longer knew the stale token: its registration is gone.
    expect(demo.devices.registrationsOf('name:cleo').map((r) => r.token)).toEqual([live]);

    const page = await client.send({
      followRedirects: false,
      method: 'GET',
      url: `${demo.app.origin}${response.headers.location}`,
      headers: { Cookie: `session-token=${session}` },
    });
    expect(text(page.body)).toContain('Test notification sent to 1 device.');
  });

  it('sends nothing to a device whose session has ended', async () => {
    const session = await signIn('dora');
    const mine: PushMessage[] = [];
    const live = push.issueToken({ deliver: (m) => mine.push(m) });
    expect(await devices('POST', session, { token: live, platform: 'android' })).toBe(204);
    demo.sessions.revoke(session);
    const again = await signIn('dora');
    await client.send({
      followRedirects: false,
      method: 'POST',
      url: `${demo.app.origin}/devices/test-notification`,
      headers: { Cookie: `session-token=${again}`, Origin: demo.app.origin },
    });
    expect(mine).toEqual([]);
  });
});
