// The device kit serves every demo host on one port, routed by the TLS ClientHello's server name:
// real ClientHellos of Node's TLS client, and real requests through the router to the demo.
import { request } from 'node:https';
import { connect as connectTcp, createServer, type AddressInfo, type Socket } from 'node:net';
import { connect } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../../demo/index.js';
import { readServerName, startSniRouter, type SniRouter } from '../../scripts/android-device/sni_router.js';

/** The first bytes a TLS client sends, caught by a plain TCP server. */
async function clientHello(servername: string | undefined): Promise<Buffer> {
  const server = createServer();
  // The listeners are in place before the client below connects, so its first bytes cannot be
  // missed. The handshake goes no further: the socket is destroyed as soon as they are caught.
  const caught = new Promise<Buffer>((resolve) =>
    server.once('connection', (socket) =>
      socket.once('data', (data) => {
        resolve(data);
        socket.destroy();
      }),
    ),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Without a servername option Node's TLS client sends no server name, which is how the row
  // naming no host gets its bytes.
  const client = connect({ host: '127.0.0.1', port, ...(servername ? { servername } : {}) });
  // The server drops the connection in the middle of the handshake, which the client reports as an
  // error. With no listener that event would be thrown and fail the run.
  client.on('error', () => undefined);
  const bytes = await caught;
  client.destroy();
  server.close();
  return bytes;
}

describe('the server name of a ClientHello', () => {
  // The readings come in three kinds: a name, which is given in lower case; a refusal with its
  // reason; and 'more', for a beginning that may still become whole. The record that is too long
  // claims 0x5000 = 20480 bytes and is refused from its five header bytes, without waiting for the
  // rest.
  it.each([
    [
      'a ClientHello naming the app host',
      () => clientHello('App.Kestrova.Test'),
      { kind: 'name', name: 'app.kestrova.test' },
    ],
    ['one naming no host', () => clientHello(undefined), { kind: 'refused', why: 'no server name' }],
    [
      'its first 20 bytes',
      async () => (await clientHello('app.kestrova.test')).subarray(0, 20),
      { kind: 'more' },
    ],
    [
      'plain HTTP',
      async () => Buffer.from('GET / HTTP/1.1\r\nHost: app.kestrova.test\r\n\r\n'),
      { kind: 'refused', why: 'not a TLS handshake' },
    ],
    [
      'a record that claims more than TLS allows',
      async () => Buffer.from([22, 3, 1, 0x50, 0x00]),
      { kind: 'refused', why: 'record too long' },
    ],
    [
      'a ClientHello cut inside its extensions',
      async () => {
        const hello = await clientHello('app.kestrova.test');
        // A copy, so that the edit of the length leaves the caught bytes alone.
        const cut = Buffer.from(hello.subarray(0, 60));
        // Bytes 3 and 4 of a TLS record hold its length. With 60 bytes kept and 5 of them header,
        // 55 makes the record look complete while the ClientHello inside still claims more. With
        // the old length the reading would be 'more', as for the first 20 bytes.
        cut.writeUInt16BE(55, 3);
        return cut;
      },
      { kind: 'refused', why: 'a ClientHello cut short' },
    ],
  ])('%s', async (_what, bytes, reading) => {
    expect(readServerName(await bytes())).toEqual(reading);
  });
});

describe('the router in front of the demo', () => {
  let demo: Demo | undefined;
  let router: SniRouter | undefined;
  // The router goes before the servers it forwards to. Both calls are optional because a failed
  // start leaves its variable unset.
  afterAll(async () => {
    await router?.close();
    await demo?.stop();
  });

  function get(servername: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The connection goes to the router's address, while servername alone tells it which demo
      // host is meant. The demo's own CA certificate lets the normal certificate check pass for
      // that name.
      const req = request(
        {
          host: '127.0.0.1',
          port: router!.port,
          servername,
          path: '/',
          headers: { host: servername },
          ca: demo!.tls.caCertPem,
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('reaches each demo host by its name on one port, and closes a connection for any other', async () => {
    demo = await startDemo();
    router = await startSniRouter({ host: '127.0.0.1', port: 0, routes: demo.hosts });
    const app = await get(demo.hostNames.appHost);
    expect(app.status).toBe(200);
    expect(app.body).toMatch(/<html/i);
    const api = await get(demo.hostNames.apiHost);
    // The same path on the same port gives 200 from the app host but not from the API host, so the
    // two names led to different servers.
    expect(api.status).not.toBe(200);
    // The router closes the connection before any handshake is done. The client's wording for that
    // varies, so several forms are accepted.
    await expect(get('elsewhere.kestrova.test')).rejects.toThrow(/socket|ECONNRESET|disconnected/i);
  }, 30_000);
});

describe('the router on the wire', () => {
  /** A plain TCP target that keeps what it receives, and closes at once when told to. */
  async function target(closeAtOnce = false) {
    const received: Buffer[] = [];
    const server = createServer((socket) => {
      // The bytes are recorded by the first listener before the second ends the socket, so they
      // can be checked even after an immediate close.
      socket.on('data', (d) => received.push(d));
      if (closeAtOnce) socket.once('data', () => socket.end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { server, received, port: (server.address() as AddressInfo).port };
  }

  // Resolves with the milliseconds from this call to the close. It must be called before the
  // socket closes, since the event is not repeated for a late listener.
  function closed(socket: Socket): Promise<number> {
    const started = Date.now();
    return new Promise((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  }

  it('routes a ClientHello that comes in pieces, whole and in order', async () => {
    const app = await target();
    const router = await startSniRouter({
      host: '127.0.0.1',
      port: 0,
      routes: { 'app.kestrova.test': app.port },
    });
    const hello = await clientHello('app.kestrova.test');
    const socket = connectTcp({ host: '127.0.0.1', port: router.port });
    await new Promise((resolve) => socket.once('connect', resolve));
    // Ten bytes cover the five-byte record header but not the record. The pause keeps the two
    // writes from arriving as one chunk, so the router has to hold the first piece and pass it on
    // later.
    socket.write(hello.subarray(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.write(hello.subarray(10));
    // Forwarding takes its time, so the length is polled first. Comparing the bytes then shows
    // that none were lost, doubled or swapped.
    await expect.poll(() => Buffer.concat(app.received).length).toBe(hello.length);
    expect(Buffer.concat(app.received).equals(hello)).toBe(true);
    socket.destroy();
    await router.close();
    app.server.close();
  });

  it('closes a connection that says nothing, and one whose server went away', async () => {
    const app = await target(true);
    const router = await startSniRouter({
      host: '127.0.0.1',
      port: 0,
      routes: { 'app.kestrova.test': app.port },
      helloTimeoutMs: 200,
    });
    const silent = connectTcp({ host: '127.0.0.1', port: router.port });
    // The limit is set to 200 ms; the bound of two seconds leaves room for a slow machine.
    expect(await closed(silent)).toBeLessThan(2_000);
    const routed = connectTcp({ host: '127.0.0.1', port: router.port });
    // A connection that is cut can end in a reset, which would be thrown without a listener.
    routed.on('error', () => undefined);
    routed.write(await clientHello('app.kestrova.test'));
    await closed(routed);
    // Shows that the ClientHello did reach the target, so the connection closed because the target
    // ended it and not because the router refused the name.
    expect(app.received.length).toBeGreaterThan(0);
    await router.close();
    app.server.close();
  });
});
