import type { WebSocket } from 'ws';
import { deviceMetrics } from '../device_metrics.js';
import type { ServerMessage } from './protocol.js';

/** Pages connected at once; more are refused. */
export const maxClients = 8;
/** A page whose unread messages pass this is closed; it reconnects and gets the whole state. */
export const maxBufferedBytes = 4 * 1024 * 1024;

/**
 * Messages of one page in work at once (controls running, inputs waiting for the web view); past
 * this, its socket is not read until some are done, so a flood waits in the page's own buffers.
 */
export const maxMessagesInWork = 16;

/** One connected page. */
export class Client {
  /** The page's device pixel ratio, as it said. */
  pixelRatio = 1;
  private sending = false;
  private pendingFrame: Buffer | null = null;
  private inWork = 0;

  constructor(readonly socket: WebSocket) {}

  /** How many of the page's messages are in work. */
  get messagesInWork(): number {
    return this.inWork;
  }

  get connected(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** One of the page's messages is in work until `done` settles. */
  track(done: Promise<unknown>): void {
    this.inWork += 1;
    if (this.inWork >= maxMessagesInWork && !this.socket.isPaused) this.socket.pause();
    const settled = (): void => {
      this.inWork -= 1;
      if (this.inWork < maxMessagesInWork && this.socket.isPaused) this.socket.resume();
    };
    done.then(settled, settled);
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  // A page that stops reading must not hold the server's memory: past the bound it is let go.
  sendText(text: string): void {
    if (!this.connected) return;
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  // One frame on the wire at a time; a slow page gets the newest frame, not a backlog.
  sendFrame(frame: Buffer): void {
    if (!this.connected) return;
    if (this.sending) {
      this.pendingFrame = frame;
      return;
    }
    this.sending = true;
    this.socket.send(frame, { binary: true }, () => {
      this.sending = false;
      const next = this.pendingFrame;
      this.pendingFrame = null;
      if (next) this.sendFrame(next);
    });
  }
}

/** The pages watching the screen. */
export class ScreenClients implements Iterable<Client> {
  private readonly clients = new Set<Client>();

  get size(): number {
    return this.clients.size;
  }

  get full(): boolean {
    return this.clients.size >= maxClients;
  }

  add(client: Client): void {
    this.clients.add(client);
  }

  delete(client: Client): void {
    this.clients.delete(client);
  }

  [Symbol.iterator](): Iterator<Client> {
    return this.clients[Symbol.iterator]();
  }

  sendText(text: string): void {
    for (const client of this.clients) client.sendText(text);
  }

  sendFrame(frame: Buffer): void {
    for (const client of this.clients) client.sendFrame(frame);
  }

  /** The stream's scale: the sharpest screen watching, within the bound. */
  streamScale(): number {
    const sharpest = Math.max(deviceMetrics.deviceScaleFactor, ...[...this.clients].map((c) => c.pixelRatio));
    return Math.min(deviceMetrics.maxStreamScale, Math.round(sharpest * 4) / 4);
  }

  terminateAll(): void {
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
  }
}
