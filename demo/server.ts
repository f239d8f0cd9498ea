import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';

export type DemoHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** What tests can do to one demo server. */
export interface DemoServerControl {
  readonly host: string;
  /** The loopback port; stays the same across restarts. */
  readonly port: number;
  /** `https://host`, as the app and Chromium address it. */
  readonly origin: string;
  readonly running: boolean;
  /** While on, every request answers 503 with a small HTML page. */
  setOutage(on: boolean): void;
  /** Stops listening and ends every open connection, so later connections are refused. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
}

export interface DemoServerOptions {
  readonly host: string;
  readonly cert: string;
  readonly key: string;
  readonly handler: DemoHandler;
}

const tlsHandshakeRecord = 0x16;

/**
 * One HTTPS server on 127.0.0.1. Plain HTTP on the same port (Chromium maps port 80 here too) gets a
 * redirect to https, as a real site would answer.
 */
export class DemoServer implements DemoServerControl {
  readonly host: string;
  private readonly tcp: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private outage = false;
  private boundPort = 0;

  constructor(options: DemoServerOptions) {
    this.host = options.host;
    const secure = https.createServer({ cert: options.cert, key: options.key }, (req, res) =>
      this.serve(options.handler, req, res),
    );
    const plain = http.createServer((req, res) => redirectToHttps(req, res, this.host));
    for (const server of [secure, plain]) {
      // Clients that reject the certificate or hang up are part of the show, not faults.
      server.on('tlsClientError', (_error, socket) => socket.destroy());
      server.on('clientError', (_error, socket) => socket.destroy());
    }
    this.tcp = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => socket.destroy());
      socket.once('data', (first) => {
        socket.pause();
        socket.unshift(first);
        (first[0] === tlsHandshakeRecord ? secure : plain).emit('connection', socket);
        process.nextTick(() => socket.resume());
      });
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `https://${this.host}`;
  }

  get running(): boolean {
    return this.tcp.listening;
  }

  /** Starts on `port` (0: a free one). */
  async start(port = 0): Promise<void> {
    if (this.tcp.listening) return;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      this.tcp.once('error', onError);
      this.tcp.listen({ host: '127.0.0.1', port }, () => {
        this.tcp.off('error', onError);
        resolve();
      });
    });
    this.boundPort = (this.tcp.address() as AddressInfo).port;
  }

  setOutage(on: boolean): void {
    this.outage = on;
  }

  async stop(): Promise<void> {
    if (!this.tcp.listening) return;
    const closed = new Promise<void>((resolve) => this.tcp.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start(this.boundPort);
  }

  private serve(handler: DemoHandler, req: IncomingMessage, res: ServerResponse): void {
    // Nothing the demo answers may be kept by a cache: tests change answers between loads.
    res.setHeader('Cache-Control', 'no-store');
    if (this.outage) {
      sendHtml(res, 503, page('Service unavailable', '<h1>Service unavailable</h1><p>Try again soon.</p>'));
      return;
    }
    Promise.resolve()
      .then(() => handler(req, res))
      .catch(() => {
        if (!res.headersSent) sendHtml(res, 500, page('Server error', '<h1>Server error</h1>'));
        else res.destroy();
      });
  }
}

function redirectToHttps(req: IncomingMessage, res: ServerResponse, host: string): void {
  const name = (req.headers.host ?? host).replace(/:\d+$/, '');
  res.writeHead(301, { Location: `https://${name}${req.url ?? '/'}`, 'Cache-Control': 'no-store' });
  res.end();
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  send(res, status, 'text/html; charset=utf-8', html);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.byteLength });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

/** A minimal, self-contained HTML page. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="data:,">
<style>body{font-family:system-ui,sans-serif;margin:2rem;line-height:1.5}</style></head>
<body>${body}</body></html>
`;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** Reads a request body in full. */
export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
