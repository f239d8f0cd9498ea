import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/index.js';

export type HttpHead = Omit<HttpResponse, 'body'>;

/** What the transport reports of one exchange, in this order: head, chunks (one per pull), end. */
export interface ExchangeEvents {
  onHead(head: HttpHead): void;
  onChunk(bytes: Uint8Array): void;
  onEnd(): void;
  onError(error: Error): void;
}

/** Where the blocking I/O happens (the worker thread on Android). */
export interface HttpTransport {
  /** Starts an exchange; gives its id. Events arrive later, never during the call. */
  open(request: HttpRequest, events: ExchangeEvents): number;
  /** Asks for the next chunk of the body. */
  pull(id: number): void;
  /** Drops the exchange and its connection; no event of it arrives afterwards. */
  close(id: number): void;
}

/**
 * The HTTP client over a transport. The time limit covers the whole exchange, up to the last body
 * byte; when it passes, the exchange fails at once and its connection is dropped. A download
 * reaches its sink chunk by chunk, the next read waiting for the sink. `close(true)` drops every
 * open exchange.
 */
export class TransportHttpClient implements HttpClient {
  private readonly open = new Set<(error: Error) => void>();
  private closed = false;

  constructor(private readonly transport: HttpTransport) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const chunks: Uint8Array[] = [];
    const head = await this.exchange(request, async (chunk) => {
      chunks.push(chunk);
    });
    return { ...head, body: concat(chunks) };
  }

  download(request: HttpRequest, sink: (chunk: Uint8Array) => Promise<void>): Promise<HttpHead> {
    return this.exchange(request, sink);
  }

  close(force = false): void {
    this.closed = true;
    if (!force) return;
    for (const fail of [...this.open]) {
      fail(new Error('HttpException: Connection closed before full response was received'));
    }
  }

  private exchange(request: HttpRequest, sink: (chunk: Uint8Array) => Promise<void>): Promise<HttpHead> {
    if (this.closed) return Promise.reject(new Error('Bad state: the HTTP client is closed'));
    return new Promise<HttpHead>((resolve, reject) => {
      let head: HttpHead | null = null;
      let settled = false;
      let id = 0;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.open.delete(fail);
        outcome();
      };
      const fail = (error: Error) =>
        settle(() => {
          this.transport.close(id);
          reject(error);
        });
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => fail(new HttpTimeoutError(request.url)), request.timeoutMs);
      this.open.add(fail);
      id = this.transport.open(request, {
        onHead: (value) => {
          if (settled) return;
          head = value;
          this.transport.pull(id);
        },
        onChunk: (bytes) => {
          if (settled) return;
          sink(bytes).then(
            () => {
              if (!settled) this.transport.pull(id);
            },
            (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
          );
        },
        onEnd: () =>
          settle(() => (head ? resolve(head) : reject(new Error('HttpException: No response head')))),
        onError: (error) => settle(() => reject(error)),
      });
    });
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
