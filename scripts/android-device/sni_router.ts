// One TCP port for every demo host, as a phone reaches them (port 443 of one address): each
// connection goes to the demo server its TLS ClientHello names (SNI), untouched, so the servers
// keep their own certificates. A connection that names no host of the table, sends something other
// than a ClientHello, or says nothing for a while is closed.
import { connect, createServer, type Server, type Socket } from 'node:net';

/** The largest first record a ClientHello comes in (a TLS record holds at most 16 KiB). */
const maxHelloBytes = 5 + 16_384;

export type HelloReading =
  | { readonly kind: 'more' }
  | { readonly kind: 'name'; readonly name: string }
  | { readonly kind: 'refused'; readonly why: string };

/** Reads the server name of a TLS ClientHello from the first bytes of a connection. */
export function readServerName(bytes: Uint8Array): HelloReading {
  if (bytes.length < 5) return { kind: 'more' };
  if (bytes[0] !== 22) return { kind: 'refused', why: 'not a TLS handshake' };
  const recordLength = (bytes[3]! << 8) | bytes[4]!;
  if (recordLength > maxHelloBytes - 5) return { kind: 'refused', why: 'record too long' };
  if (bytes.length < 5 + recordLength) return { kind: 'more' };
  const hello = bytes.subarray(5, 5 + recordLength);
  let at = 0;
  const need = (n: number) => {
    if (at + n > hello.length) throw new RangeError('short');
  };
  const u8 = () => {
    need(1);
    return hello[at++]!;
  };
  const u16 = () => {
    need(2);
    const value = (hello[at]! << 8) | hello[at + 1]!;
    at += 2;
    return value;
  };
  const skip = (n: number) => {
    need(n);
    at += n;
  };
  try {
    if (u8() !== 1) return { kind: 'refused', why: 'not a ClientHello' };
    skip(3); // handshake length
    skip(2 + 32); // client version, random
    skip(u8()); // session id
    skip(u16()); // cipher suites
    skip(u8()); // compression methods
    const extensionsEnd = at + u16();
    while (at + 4 <= extensionsEnd) {
      const type = u16();
      const length = u16();
      if (type !== 0) {
        skip(length);
        continue;
      }
      const listEnd = at + u16();
      while (at + 3 <= listEnd) {
        const nameType = u8();
        const nameLength = u16();
        need(nameLength);
        const name = new TextDecoder().decode(hello.subarray(at, at + nameLength));
        at += nameLength;
        if (nameType === 0) return { kind: 'name', name: name.toLowerCase() };
      }
      return { kind: 'refused', why: 'no host name in the server name extension' };
    }
    return { kind: 'refused', why: 'no server name' };
  } catch {
    return { kind: 'refused', why: 'a ClientHello cut short' };
  }
}

export interface SniRouter {
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on `host:port` (0: any free port) and routes each connection by its SNI to `routes`. */
export async function startSniRouter(options: {
  readonly host: string;
  readonly port: number;
  /** Host name (lower case) to a port on loopback. */
  readonly routes: Readonly<Record<string, number>>;
  readonly helloTimeoutMs?: number;
}): Promise<SniRouter> {
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    client.setTimeout(options.helloTimeoutMs ?? 10_000, () => client.destroy());
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const reading = readServerName(received);
      if (reading.kind === 'more') return;
      client.off('data', onData);
      client.pause();
      const target = reading.kind === 'name' ? options.routes[reading.name] : undefined;
      if (target === undefined) {
        client.destroy();
        return;
      }
      client.setTimeout(0);
      const upstream = connect({ host: '127.0.0.1', port: target });
      open.add(upstream);
      upstream.on('close', () => {
        open.delete(upstream);
        client.destroy();
      });
      client.on('close', () => upstream.destroy());
      upstream.on('error', () => upstream.destroy());
      upstream.on('connect', () => {
        upstream.write(received);
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The router has no TCP address');
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
