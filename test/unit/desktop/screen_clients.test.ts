// A page that floods the device screen with messages: while too many of its messages are in work,
// its socket is not read, so the flood waits in its own buffers; none is lost once work is done.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { Client, maxMessagesInWork } from '../../../src/hosts/desktop/device_screen/screen_clients.js';
import { waitFor } from '../../support/wait.js';

const servers: WebSocketServer[] = [];
afterEach(async () => {
  for (const server of servers) for (const socket of server.clients) socket.terminate();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('a page that floods the screen', () => {
  it('is not read past the work bound, and every message arrives once the work is done', async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    servers.push(server);
    await new Promise((resolve) => server.once('listening', resolve));
    const received: number[] = [];
    const finish: Array<() => void> = [];
    let client: Client | undefined;
    server.on('connection', (socket) => {
      client = new Client(socket);
      socket.on('message', (data) => {
        received.push(Number(String(data).slice(0, 8)));
        client!.track(new Promise<void>((resolve) => finish.push(resolve)));
      });
    });
    const page = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await new Promise((resolve) => page.once('open', resolve));
    const total = 20_000;
    const padding = 'x'.repeat(1000);
    for (let i = 0; i < total; i++) page.send(`${String(i).padStart(8, '0')}${padding}`);

    await waitFor('the bound to be reached', () => client?.socket.isPaused);
    // Reading that stopped leaves no mark: a moment in which more would have come if it had not.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // What was already in the socket's buffers still comes; the rest waits.
    expect(received.length).toBeGreaterThanOrEqual(maxMessagesInWork);
    expect(received.length).toBeLessThan(total / 10);

    // Work done as it comes: reading goes on, and nothing is lost.
    const drain = setInterval(() => finish.splice(0).forEach((done) => done()), 5);
    try {
      await waitFor('every message', () => received.length === total, 20_000);
    } finally {
      clearInterval(drain);
    }
    expect(received).toEqual(Array.from({ length: total }, (_, i) => i));
    page.close();
  }, 30_000);
});
