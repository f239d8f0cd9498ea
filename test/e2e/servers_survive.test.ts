// Every server `npm start` runs, under requests that get something wrong: each is answered for
// itself, and the process, with every other server, stays up.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { waitFor } from './support.js';

const root = new URL('../..', import.meta.url).pathname;
const secret = 'hostile-test-secret';
// A project name that needs escaping in the send path.
const project = 'kestrova%demo';

interface Target {
  readonly name: string;
  readonly port: number;
  /** Over TLS with this server name; plain HTTP when absent. */
  readonly tlsHost?: string;
  /** Before every path: the screen's secret, the push service's send path. */
  readonly prefix: string;
  /** Headers that get a request past the server's gate, so the fault reaches its handler. */
  readonly headers: string;
  /** A request the server answers normally, and the status it gives. */
  readonly healthy: { readonly path: string; readonly status: number };
}

let child: ChildProcess;
let output = '';
let targets: Target[] = [];
let downloads: string;

beforeAll(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'kestrova-hostile-'));
  child = spawn(join(root, 'node_modules/.bin/tsx'), ['src/hosts/desktop/start.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      KESTROVA_PUSH_SECRET: secret,
      KESTROVA_PUSH_PROJECT: project,
      KESTROVA_DOWNLOADS_DIR: downloads,
    },
  });
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  // The banner names each demo server's loopback port, and the push service's send URL.
  const demoServers = /to the demo's servers on 127\.0\.0\.1 \(([^)]*)\)/;
  await waitFor('the servers to be listed', () => demoServers.test(output), 90_000);
  const screen = new URL(/Device screen: (\S+)/.exec(output)![1]!);
  const push = new URL(/Push service for scripts \([^)]*\): (\S+)/.exec(output)![1]!);
  const demo = demoServers.exec(output)![1]!.split(', ');
  targets = [
    {
      name: 'device screen',
      port: Number(screen.port),
      prefix: screen.pathname.replace(/\/$/, ''),
      headers: `Host: ${screen.host}\r\nOrigin: ${screen.origin}\r\n`,
      healthy: { path: '/', status: 200 },
    },
    {
      name: 'push service',
      port: Number(push.port),
      prefix: '/v1/projects',
      headers: `Host: ${push.host}\r\nAuthorization: Bearer ${secret}\r\n`,
      healthy: { path: '/x', status: 404 },
    },
    ...demo.map((entry) => {
      const [host, port] = entry.split(' on port ') as [string, string];
      return {
        name: host,
        port: Number(port),
        tlsHost: host,
        prefix: '',
        headers: `Host: ${host}\r\nOrigin: https://${host}\r\n`,
        // The untrusted site is reached all the same: this client does not check certificates.
        healthy: { path: host.startsWith('api.') ? '/health' : '/', status: 200 },
      };
    }),
  ];
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  rmSync(downloads, { recursive: true, force: true });
}, 30_000);

/** Raw bytes to a server; what came back until it closed or went quiet. */
function exchange(target: Target, bytes: string | Buffer, quietMs = 1500): Promise<string> {
  return new Promise((resolve) => {
    const socket = target.tlsHost
      ? tls.connect({
          host: '127.0.0.1',
          port: target.port,
          servername: target.tlsHost,
          rejectUnauthorized: false,
        })
      : net.connect(target.port, '127.0.0.1');
    let answer = '';
    let timer = setTimeout(() => socket.destroy(), quietMs * 4);
    const done = (): void => {
      clearTimeout(timer);
      resolve(answer);
    };
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      clearTimeout(timer);
      timer = setTimeout(() => socket.destroy(), quietMs);
    });
    socket.on('close', done);
    socket.on('error', () => socket.destroy());
    socket.once(target.tlsHost ? 'secureConnect' : 'connect', () => socket.write(bytes));
  });
}

/** Requests that get the target, the escapes, the method, the framing or the body wrong. */
function hostileRequests(target: Target): Array<{ name: string; bytes: string | Buffer }> {
  const p = target.prefix;
  const h = `${target.headers}Connection: close\r\n`;
  const json = 'Content-Type: application/json\r\n';
  return [
    { name: 'a bad escape in the path', bytes: `GET ${p}/%E0%A4%A HTTP/1.1\r\n${h}\r\n` },
    {
      name: 'a bad escape where a name is decoded',
      bytes: `POST ${p}/%E0%A4%A/messages:send HTTP/1.1\r\n${h}${json}Content-Length: 2\r\n\r\n{}`,
    },
    { name: 'a bad escape in an asset name', bytes: `GET ${p}/app-assets/%E0%A4%A.png HTTP/1.1\r\n${h}\r\n` },
    {
      name: 'bad escapes in the query',
      bytes: `GET ${p}/auth/callback?token=%E0%A4%A&%ZZ HTTP/1.1\r\n${h}\r\n`,
    },
    { name: 'two slashes', bytes: `GET //${p}/%E0 HTTP/1.1\r\n${h}\r\n` },
    { name: 'an absolute target', bytes: `GET http://evil.test${p}/%ZZ HTTP/1.1\r\n${h}\r\n` },
    { name: 'an asterisk target', bytes: `OPTIONS * HTTP/1.1\r\n${h}\r\n` },
    { name: 'an authority target', bytes: `CONNECT evil.test:443 HTTP/1.1\r\n${h}\r\n` },
    { name: 'a method no parser knows', bytes: `BREW ${p}/ HTTP/1.1\r\n${h}\r\n` },
    { name: 'a method the server does not take', bytes: `PROPFIND ${p}/ HTTP/1.1\r\n${h}\r\n` },
    {
      name: 'a bad chunk size',
      bytes: `POST ${p}/signin/name HTTP/1.1\r\n${h}Transfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`,
    },
    {
      name: 'both a length and chunks',
      bytes: `POST ${p}/ HTTP/1.1\r\n${h}Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    },
    { name: 'a length that is no number', bytes: `POST ${p}/ HTTP/1.1\r\n${h}Content-Length: abc\r\n\r\n` },
    {
      name: 'a malformed JSON body',
      bytes: `POST ${p}/mobile/devices/fcm HTTP/1.1\r\n${h}${json}Authorization: Bearer x\r\nContent-Length: 5\r\n\r\n{"a":`,
    },
    {
      name: 'a body of the wrong shape',
      bytes: `POST ${p}/${encodeURIComponent(project)}/messages:send HTTP/1.1\r\n${h}${json}Content-Length: 66\r\n\r\n{"message":{"token":5,"data":{"__proto__":1}},"validate_only":"x"}`,
    },
    {
      name: 'a chunked form past the limit',
      bytes: `POST ${p}/signin/name HTTP/1.1\r\n${h}Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n${`4000\r\n${'n'.repeat(0x4000)}\r\n`.repeat(7)}0\r\n\r\n`,
    },
    { name: 'a control character in a header', bytes: `GET ${p}/ HTTP/1.1\r\n${h}X-Odd: a\u0001b\r\n\r\n` },
    {
      name: 'a header of 20 KiB',
      bytes: `GET ${p}/ HTTP/1.1\r\n${h}X-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
    },
    { name: 'bytes that are no HTTP', bytes: Buffer.from([0, 1, 2, 0xff, 13, 10, 13, 10]) },
    {
      name: 'headers of 70 KiB',
      bytes: `GET ${p}/ HTTP/1.1\r\n${h}${'X-Big: a\r\n'.repeat(8 * 1024)}\r\n`,
    },
    {
      // Answered before any "100 Continue": the client need not send what is refused.
      name: 'a body too long for the server that waits to be asked for',
      bytes: `POST ${p}/signin/name HTTP/1.1\r\n${h}Content-Length: 999999999\r\nExpect: 100-continue\r\n\r\n`,
    },
  ];
}

async function alive(target: Target): Promise<boolean> {
  const answer = await exchange(
    target,
    `GET ${target.prefix}${target.healthy.path} HTTP/1.1\r\n${target.headers}Connection: close\r\n\r\n`,
  );
  return answer.startsWith(`HTTP/1.1 ${target.healthy.status} `);
}

describe('every server npm start runs', () => {
  it('answers each faulty request for itself, with a client error, and all go on serving', async () => {
    expect(targets.map((t) => t.name)).toEqual(
      expect.arrayContaining(['device screen', 'push service', 'app.kestrova.test', 'accounts.google.com']),
    );
    for (const target of targets) {
      const answers = await Promise.all(
        hostileRequests(target).map(async ({ name, bytes }) => {
          const answer = await exchange(target, bytes);
          return { request: name, status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]) };
        }),
      );
      // Each answered, and as the request's own fault, not the server's.
      expect({ server: target.name, answers }).toEqual({
        server: target.name,
        answers: answers.map(({ request }) => ({
          request,
          status: expect.toSatisfy((s: number) => s >= 200 && s < 500),
        })),
      });
      expect(child.exitCode, output).toBeNull();
      for (const other of targets) {
        expect({ after: target.name, other: other.name, up: await alive(other) }).toEqual({
          after: target.name,
          other: other.name,
          up: true,
        });
      }
    }
  }, 180_000);

  it('decodes the project of a send, and refuses a bad escape in it with 400', async () => {
    const push = targets.find((t) => t.name === 'push service')!;
    const send = (path: string) =>
      exchange(
        push,
        `POST /v1/projects/${path}/messages:send HTTP/1.1\r\n${push.headers}Content-Type: application/json\r\nContent-Length: 30\r\nConnection: close\r\n\r\n{"message":{"token":"nobody"}}`,
      );
    expect(await send('%E0%A4%A')).toMatch(/^HTTP\/1\.1 400 /);
    // The project's own name reaches the token check: unknown token, not a wrong project.
    expect(await send(encodeURIComponent(project))).toMatch(/^HTTP\/1\.1 404 [^]*UNREGISTERED/);
  }, 30_000);

  it('the device screen takes malformed messages and goes on', async () => {
    const screen = targets.find((t) => t.name === 'device screen')!;
    const origin = /Origin: (\S+)/.exec(screen.headers)![1]!;
    const socket = new WebSocket(`ws://127.0.0.1:${screen.port}${screen.prefix}/ws`, { origin });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    for (const message of [
      'not json',
      '{"type":"control"}',
      '{"type":"control","control":{"type":"appLink","link":"%E0%A4%A","id":1}}',
      '{"type":"input","input":{"type":"pointer","phase":"down","as":"touch","x":1e308,"y":-1e308,"button":0,"modifiers":0}}',
      '{"type":"action","action":{"type":"retry"}}',
      '{"type":"systemUiAnswer","id":"__proto__","answer":"ok"}',
      '{"type":"display","pixelRatio":"NaN"}',
    ]) {
      socket.send(message);
    }
    socket.send(Buffer.from([0, 1, 2]), { binary: true });
    const pong = new Promise((resolve) => socket.once('pong', resolve));
    socket.ping();
    await pong;
    socket.close();
    expect(child.exitCode, output).toBeNull();
    for (const target of targets)
      expect({ server: target.name, up: await alive(target) }).toEqual({ server: target.name, up: true });
  }, 30_000);
});
