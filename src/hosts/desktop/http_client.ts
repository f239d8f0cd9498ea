import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { rootCertificates } from 'node:tls';
import type { Agent, buildConnector, Dispatcher } from 'undici';
import { lowerCaseHostPorts } from './host_ports.js';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamedResponse,
} from '../../platform/http.js';

let loadedUndici: typeof import('undici') | null = null;

/** undici, loaded at the first exchange: a start shows its first page without waiting for it. */
function undici(): typeof import('undici') {
  loadedUndici ??= createRequire(import.meta.url)('undici') as typeof import('undici');
  return loadedUndici;
}

export interface DesktopHttpOptions {
  /** Host name -> loopback port; only these names are redirected, the rest resolve normally. */
  readonly hosts?: Readonly<Record<string, number>>;
  /** Extra CA certificates (PEM) trusted beside the system roots, such as the demo CA. */
  readonly ca?: string | readonly string[];
  /** Redirects followed per exchange that follows them; 5 unless given. */
  readonly maxRedirections?: number;
  /** The device's network: while it is off, the app's own traffic stops as the web view's does. */
  readonly network?: NetworkState;
}

/** The device's network as the client meets it. */
export interface NetworkState {
  readonly online: boolean;
  onChanged(listener: () => void): { cancel(): void };
}

/**
 * A phone without a network for the app's own HTTP: no connection is made while it is off, and
 * each one open when it goes off breaks, as a lost network breaks it.
 */
class NetworkGate {
  private readonly sockets = new Set<Socket>();

  constructor(private readonly network: NetworkState) {
    network.onChanged(() => {
      if (network.online) return;
      for (const socket of this.sockets) socket.destroy(offline());
    });
  }

  wrap(connect: buildConnector.connector): buildConnector.connector {
    return (opts, callback) => {
      if (!this.network.online) {
        callback(offline(), null);
        return;
      }
      connect(opts, (error, socket) => {
        if (socket) {
          this.sockets.add(socket);
          socket.once('close', () => this.sockets.delete(socket));
        }
        (callback as (error: Error | null, socket: Socket | null) => void)(error, socket);
      });
    };
  }
}

function offline(): Error {
  return Object.assign(new Error('connect ENETUNREACH: the device is offline'), { code: 'ENETUNREACH' });
}

/**
 * A connector that sends the mapped host names to 127.0.0.1 on their port, keeping the name for SNI
 * and certificate checks. As in Chromium's rules, only the default ports (443 and 80) are mapped.
 */
export function mappedHostConnector(options: DesktopHttpOptions = {}): buildConnector.connector {
  const hosts = lowerCaseHostPorts(options.hosts ?? {});
  const extra = options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : options.ca;
  const connect = undici().buildConnector({ ca: [...rootCertificates, ...extra] });
  return (opts, callback) => {
    const hostname = opts.hostname.toLowerCase();
    const mapped = hosts.get(hostname);
    const port = String(opts.port || (opts.protocol === 'https:' ? 443 : 80));
    if (mapped === undefined || (port !== '443' && port !== '80')) {
      connect(opts, callback);
      return;
    }
    connect(
      { ...opts, hostname: '127.0.0.1', port: String(mapped), servername: opts.servername || hostname },
      callback,
    );
  };
}

export class DesktopHttpClientFactory implements HttpClientFactory {
  private readonly gate: NetworkGate | null;

  constructor(private readonly options: DesktopHttpOptions = {}) {
    this.gate = options.network ? new NetworkGate(options.network) : null;
  }

  create(): HttpClient {
    return new DesktopHttpClient(this.options, this.gate);
  }
}

const bodyBufferBytes = 1 << 20;

/**
 * One undici agent per client, made at its first exchange: closing the client ends its connections
 * and nothing else.
 */
export class DesktopHttpClient implements HttpClient {
  private dispatchers: { readonly agent: Agent; readonly following: Dispatcher } | null = null;
  private closed = false;

  constructor(
    private readonly options: DesktopHttpOptions = {},
    private readonly gate: NetworkGate | null = null,
  ) {}

  private get agent(): Agent {
    return this.made().agent;
  }

  private get following(): Dispatcher {
    return this.made().following;
  }

  private made(): { readonly agent: Agent; readonly following: Dispatcher } {
    if (!this.dispatchers) {
      const { Agent, interceptors } = undici();
      const connect = mappedHostConnector(this.options);
      const agent = new Agent({ connect: this.gate ? this.gate.wrap(connect) : connect });
      const following = agent.compose(
        interceptors.redirect({ maxRedirections: this.options.maxRedirections ?? 5 }),
      );
      this.dispatchers = { agent, following };
    }
    return this.dispatchers;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.stream(request);
    const chunks: Uint8Array[] = [];
    for await (const chunk of response.body) chunks.push(chunk);
    return { statusCode: response.statusCode, headers: response.headers, body: concat(chunks) };
  }

  async stream(request: HttpRequest): Promise<HttpStreamedResponse> {
    if (this.closed) throw new Error(`HTTP client is closed (${request.url})`);
    const abort = new AbortController();
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The deadline bounds the whole exchange, up to the last body byte.
    const deadline = new Promise<never>((_, reject) => {
      if (request.timeoutMs === undefined) return;
      timer = setTimeout(() => {
        expired = true;
        const error = new HttpTimeoutError(request.url);
        abort.abort(error);
        reject(error);
      }, request.timeoutMs);
      timer.unref?.();
    });
    deadline.catch(() => {});
    const timedOut = (error: unknown): unknown => (expired ? new HttpTimeoutError(request.url) : error);
    let response: Dispatcher.ResponseData;
    try {
      response = await Promise.race([
        undici().request(request.url, {
          dispatcher: request.followRedirects ? this.following : this.agent,
          method: request.method,
          headers: request.headers ? { ...request.headers } : undefined,
          body: request.body,
          signal: abort.signal,
          // Room for the socket to go on while the reader is busy writing what came before.
          highWaterMark: bodyBufferBytes,
        }),
        deadline,
      ]);
    } catch (error) {
      clearTimeout(timer);
      throw timedOut(error);
    }
    const body = response.body;
    const discard = (): void => {
      clearTimeout(timer);
      if (body.destroyed) return;
      // A body dropped unread reports its abort as an error that concerns nobody.
      body.on('error', () => {});
      body.destroy();
    };
    // Past the deadline the abort destroys the body, which ends the reading with an error.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of body) yield chunk as Buffer;
      } catch (error) {
        throw timedOut(error);
      } finally {
        discard();
      }
    }
    return {
      statusCode: response.statusCode,
      headers: flattenHeaders(response.headers),
      // Without a deadline there is no error to translate: the body is read as it comes.
      body: request.timeoutMs === undefined ? (body as AsyncIterable<Uint8Array>) : chunks(),
      discard,
    };
  }

  close(force = false): void {
    if (this.closed) return;
    this.closed = true;
    // Errors of a closing agent concern nobody: its exchanges already reject on their own. A client
    // that never sent anything has none.
    const agent = this.dispatchers?.agent;
    if (agent) (force ? agent.destroy() : agent.close()).catch(() => {});
  }
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, c) => sum + c.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
