import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { refuseOnSocket } from '../src/hosts/desktop/socket_answers.js';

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
  readonly outage: boolean;
  /** Every answer waits this long first (0: none). */
  setDelay(ms: number): void;
  readonly delayMs: number;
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
  /** Methods the handler answers; others get 405. GET and HEAD when not given. */
  readonly methods?: readonly string[];
  /** A connection that sends nothing for this long is closed. */
  readonly idleMs?: number;
  /** The largest body this request may carry (`maxBodyBytes` when not given); the handler reads it. */
  readonly bodyLimit?: (req: IncomingMessage) => number;
}

const tlsHandshakeRecord = 0x16;
/** Largest request body any demo server takes: the API's JSON is a few hundred bytes. */
export const maxBodyBytes = 64 * 1024;
const defaultIdleMs = 10_000;

/** A request the server will not take; `serve` answers it with `status`. */
export class RequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The request's URL, its target read as a path on this server; null for a target that is no path
 * (absolute or authority form). "//x" is the path "//x", not the host x.
 */
export function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(`https://demo.invalid${target}`);
  } catch {
    return null;
  }
}

/**
 * One HTTPS server on 127.0.0.1. Plain HTTP on the same port (Chromium maps port 80 here too) gets a
 * redirect to https, as a real site would answer.
 */
export class DemoServer implements DemoServerControl {
  readonly host: string;
  private readonly tcp: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private outageOn = false;
  private delay = 0;
  private boundPort = 0;
  private readonly methods: ReadonlySet<string>;
  private readonly bodyLimit: (req: IncomingMessage) => number;

  constructor(options: DemoServerOptions) {
    this.host = options.host;
    this.methods = new Set((options.methods ?? ['GET', 'HEAD']).map((m) => m.toUpperCase()));
    this.bodyLimit = options.bodyLimit ?? (() => maxBodyBytes);
    const idleMs = options.idleMs ?? defaultIdleMs;
    const timeouts = { keepAliveTimeout: idleMs / 2 };
    const secure = https.createServer(
      { cert: options.cert, key: options.key, handshakeTimeout: idleMs, ...timeouts },
      (req, res) => this.serve(options.handler, req, res),
    );
    // A body is asked for only once the request would be read: a refused one is answered first.
    secure.on('checkContinue', (req, res) => {
      if (this.readsBodyOf(req)) res.writeContinue();
      this.serve(options.handler, req, res);
    });
    const plain = http.createServer(timeouts, (req, res) => this.redirectToHttps(req, res));
    for (const server of [secure, plain]) {
      // A connection quiet this long goes, unless it waits for an answer of ours (see `serve`).
      server.setTimeout(idleMs);
      // Clients that reject the certificate or hang up are part of the show, not faults.
      server.on('tlsClientError', (_error, socket) => socket.destroy());
      server.on('clientError', (error: NodeJS.ErrnoException, socket) =>
        refuseOnSocket(socket, clientErrorStatus(error.code)),
      );
      // No demo server is a proxy.
      server.on('connect', (_req, socket: Duplex) => refuseOnSocket(socket, 405));
    }
    this.tcp = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => socket.destroy());
      // A connection that says nothing holds a socket for nothing; HTTP's own timers take over
      // once it speaks.
      socket.setTimeout(idleMs, () => socket.destroy());
      socket.once('data', (first) => {
        socket.setTimeout(0);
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
    this.outageOn = on;
  }

  get outage(): boolean {
    return this.outageOn;
  }

  setDelay(ms: number): void {
    this.delay = Math.max(0, ms);
  }

  get delayMs(): number {
    return this.delay;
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
    // A client that waits for a slow answer is not idle.
    res.on('timeout', () => undefined);
    if (this.delay > 0) {
      const timer = setTimeout(() => this.answer(handler, req, res), this.delay);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    this.answer(handler, req, res);
  }

  /** Whether `answer` goes on to read this request's body (it refuses it otherwise). */
  private readsBodyOf(req: IncomingMessage): boolean {
    return (
      !this.outageOn &&
      this.methods.has(req.method ?? '') &&
      requestUrl(req) !== null &&
      Number(req.headers['content-length'] ?? 0) <= this.bodyLimit(req)
    );
  }

  private answer(handler: DemoHandler, req: IncomingMessage, res: ServerResponse): void {
    if (this.outageOn) {
      sendHtml(res, 503, page('Service unavailable', '<h1>Service unavailable</h1><p>Try again soon.</p>'));
      return;
    }
    if (!this.methods.has(req.method ?? '')) {
      res.setHeader('Allow', [...this.methods].join(', '));
      refuseRequest(res, 405, 'Method not allowed');
      return;
    }
    if (requestUrl(req) === null) {
      refuseRequest(res, 400, 'Bad request');
      return;
    }
    if (Number(req.headers['content-length'] ?? 0) > this.bodyLimit(req)) {
      refuseRequest(res, 413, 'Request body too large');
      return;
    }
    // A body without a length (chunked) is held to the same limit before any handler runs, so
    // every path refuses it alike and none reads past the limit.
    readBody(req, this.bodyLimit(req))
      .then((body) => {
        receivedBodies.set(req, body);
        return handler(req, res);
      })
      .catch((error: unknown) => {
        if (res.headersSent) res.destroy();
        else if (error instanceof RequestRefused) refuseRequest(res, error.status, error.message);
        else sendHtml(res, 500, page('Server error', '<h1>Server error</h1>'));
      });
  }

  // Only this server's own name and a plain path go into the new address: a request's Host or
  // target copied as it came could send the browser anywhere.
  private redirectToHttps(req: IncomingMessage, res: ServerResponse): void {
    const url = requestUrl(req);
    const target = url ? url.pathname + url.search : '/';
    res.writeHead(301, { Location: `https://${this.host}${target}`, 'Cache-Control': 'no-store' });
    res.end();
  }
}

function refuseRequest(res: ServerResponse, status: number, text: string): void {
  // The rest of a refused body is not read: the connection ends with the answer.
  res.setHeader('Connection', 'close');
  sendHtml(res, status, page(text, `<h1>${escapeHtml(text)}</h1>`));
}

/** The answer to a request the parser refused, by the parser's error. */
function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_INVALID_METHOD') return 405;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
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

/** Bodies the server read before its handler ran. */
const receivedBodies = new WeakMap<IncomingMessage, Buffer>();

/** A request body in full; one longer than `limit` is refused with 413 and not read on. */
export async function readBody(req: IncomingMessage, limit = maxBodyBytes): Promise<Buffer> {
  const received = receivedBodies.get(req);
  if (received) {
    if (received.length > limit) throw new RequestRefused(413, 'Request body too large');
    return received;
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    length += (chunk as Buffer).length;
    if (length > limit) throw new RequestRefused(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
