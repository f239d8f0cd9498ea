import { rootCertificates } from 'node:tls';
import { Agent, buildConnector, interceptors, request as undiciRequest, type Dispatcher } from 'undici';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamedResponse,
} from '../../platform/http.js';

export interface DesktopHttpOptions {
  /** Host name -> loopback port; only these names are redirected, the rest resolve normally. */
  readonly hosts?: Readonly<Record<string, number>>;
  /** Extra CA certificates (PEM) trusted beside the system roots, such as the demo CA. */
  readonly ca?: string | readonly string[];
  /** Redirects followed per exchange that follows them; 5 unless given. */
  readonly maxRedirections?: number;
}

/**
 * A connector that sends the mapped host names to 127.0.0.1 on their port, keeping the name for SNI
 * and certificate checks. As in Chromium's rules, only the default ports (443 and 80) are mapped.
 */
export function mappedHostConnector(options: DesktopHttpOptions = {}): buildConnector.connector {
  const hosts = lowerCaseKeys(options.hosts ?? {});
  const extra = options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : options.ca;
  const connect = buildConnector({ ca: [...rootCertificates, ...extra] });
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
  constructor(private readonly options: DesktopHttpOptions = {}) {}

  create(): HttpClient {
    return new DesktopHttpClient(this.options);
  }
}

const bodyBufferBytes = 1 << 20;

/** One undici agent per client: closing the client ends its connections and nothing else. */
export class DesktopHttpClient implements HttpClient {
  private readonly agent: Agent;
  private readonly following: Dispatcher;
  private closed = false;

  constructor(options: DesktopHttpOptions = {}) {
    this.agent = new Agent({ connect: mappedHostConnector(options) });
    this.following = this.agent.compose(
      interceptors.redirect({ maxRedirections: options.maxRedirections ?? 5 }),
    );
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
        undiciRequest(request.url, {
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
    // Errors of a closing agent concern nobody: its exchanges already reject on their own.
    (force ? this.agent.destroy() : this.agent.close()).catch(() => {});
  }
}

/**
 * Chromium's `--host-resolver-rules` for the same world as the HTTP client: each host on 443 and 80
 * goes to its loopback port, loopback stays itself, every other name fails as not resolved.
 */
export function chromiumHostRules(
  hosts: Readonly<Record<string, number>>,
  { otherHostsResolve = false }: { otherHostsResolve?: boolean } = {},
): string {
  const rules: string[] = [];
  for (const [host, port] of lowerCaseKeys(hosts)) {
    rules.push(`MAP ${host}:443 127.0.0.1:${port}`, `MAP ${host}:80 127.0.0.1:${port}`);
  }
  // Real hosts need real name lookups; without them, unknown names fail at once.
  if (!otherHostsResolve) rules.push('EXCLUDE localhost', 'EXCLUDE 127.0.0.1', 'MAP * ~NOTFOUND');
  return rules.join(', ');
}

/** The network flags a Chromium web view needs: the host rules and the trusted SPKI hashes. */
export function chromiumNetworkArgs(
  hosts: Readonly<Record<string, number>>,
  trustedSpkiSha256: string | readonly string[],
): string[] {
  const spki = typeof trustedSpkiSha256 === 'string' ? [trustedSpkiSha256] : trustedSpkiSha256;
  return [
    `--host-resolver-rules=${chromiumHostRules(hosts)}`,
    `--ignore-certificate-errors-spki-list=${spki.join(',')}`,
  ];
}

function lowerCaseKeys(hosts: Readonly<Record<string, number>>): Map<string, number> {
  return new Map(Object.entries(hosts).map(([host, port]) => [host.toLowerCase(), port]));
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
