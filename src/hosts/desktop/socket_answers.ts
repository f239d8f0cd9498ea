import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Answers a request that never reached a handler (malformed, a CONNECT, a refused upgrade) on its
 * socket, and lets the socket go.
 */
export function refuseOnSocket(socket: Duplex, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  // A peer that never closes its side does not keep the socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}
