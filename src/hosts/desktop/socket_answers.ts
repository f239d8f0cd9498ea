import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** Sockets answered already: the parser may fault again on what follows, and that changes nothing. */
const refused = new WeakSet<Duplex>();

/**
 * Answers a request that never reached a handler (malformed, a CONNECT, a refused upgrade) on its
 * socket, once, and lets the socket go.
 */
export function refuseOnSocket(socket: Duplex, status: number): void {
  if (refused.has(socket)) return;
  refused.add(socket);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // What the peer still sends is read and dropped: closing on unread bytes would reset the
  // connection, and the answer with it.
  socket.on('data', () => undefined);
  socket.resume();
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  // A peer that never closes its side does not keep the socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}
