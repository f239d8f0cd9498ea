import {
  HttpTimeoutError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/index.js';
import type { FromWorker, ToWorker } from './http_wire.js';

// Bounds each blocking connect and read on the worker when the caller gives no time limit.
const defaultIoTimeoutMs = 60_000;

type Head = Omit<HttpResponse, 'body'>;

interface Exchange {
  onHead(head: Head): void;
  onChunk(bytes: Uint8Array): void;
  onEnd(): void;
  onError(error: Error): void;
}

/** The one worker thread that does the blocking I/O of every exchange, started on first use. */
class HttpWorker {
  private worker: Worker | null = null;
  private readonly exchanges = new Map<number, Exchange>();
  private nextId = 0;

  open(exchange: Exchange, message: (id: number) => ToWorker): number {
    const id = ++this.nextId;
    this.exchanges.set(id, exchange);
    this.post(message(id));
    return id;
  }

  pull(id: number): void {
    if (this.exchanges.has(id)) this.post({ type: 'pull', id });
  }

  /** Drops the exchange: the worker closes its connection, and nothing more of it is delivered. */
  close(id: number): void {
    if (this.exchanges.delete(id)) this.post({ type: 'close', id });
  }

  private post(message: ToWorker): void {
    if (!this.worker) {
      this.worker = new Worker('./http_worker.js');
      this.worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(event.data);
    }
    this.worker.postMessage(message);
  }

  private receive(message: FromWorker): void {
    const exchange = this.exchanges.get(message.id);
    if (!exchange) return;
    switch (message.type) {
      case 'head':
        exchange.onHead({ statusCode: message.statusCode, headers: message.headers });
        break;
      case 'chunk':
        exchange.onChunk(fromBase64(message.base64));
        break;
      case 'end':
        this.exchanges.delete(message.id);
        exchange.onEnd();
        break;
      case 'error':
        this.exchanges.delete(message.id);
        exchange.onError(new Error(`HttpException: ${message.message}`));
        break;
    }
  }
}

let sharedWorker: HttpWorker | undefined;

/**
 * HTTP on a worker thread. The time limit covers the whole exchange, up to the last body byte;
 * when it passes, the exchange fails at once and its connection is dropped. A download reaches its
 * sink chunk by chunk, the next read waiting for the sink. `close(true)` drops every open exchange.
 */
class AndroidHttpClient implements HttpClient {
  private readonly open = new Map<number, (error: Error) => void>();
  private closed = false;

  constructor(private readonly worker: HttpWorker) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const chunks: Uint8Array[] = [];
    const head = await this.exchange(request, async (chunk) => {
      chunks.push(chunk);
    });
    return { ...head, body: concat(chunks) };
  }

  download(request: HttpRequest, sink: (chunk: Uint8Array) => Promise<void>): Promise<Head> {
    return this.exchange(request, sink);
  }

  close(force = false): void {
    this.closed = true;
    if (!force) return;
    const open = [...this.open.values()];
    for (const fail of open)
      fail(new Error('HttpException: Connection closed before full response was received'));
  }

  private exchange(request: HttpRequest, sink: (chunk: Uint8Array) => Promise<void>): Promise<Head> {
    if (this.closed) return Promise.reject(new Error('Bad state: the HTTP client is closed'));
    return new Promise<Head>((resolve, reject) => {
      let head: Head | null = null;
      let settled = false;
      let id = 0;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.open.delete(id);
        outcome();
      };
      const fail = (error: Error) =>
        settle(() => {
          this.worker.close(id);
          reject(error);
        });
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => fail(new HttpTimeoutError(request.url)), request.timeoutMs);
      id = this.worker.open(
        {
          onHead: (h) => {
            head = h;
            this.worker.pull(id);
          },
          onChunk: (bytes) => {
            sink(bytes).then(
              () => {
                if (!settled) this.worker.pull(id);
              },
              (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
            );
          },
          onEnd: () => settle(() => resolve(head!)),
          onError: (error) => settle(() => reject(error)),
        },
        (exchangeId) => ({
          type: 'open',
          id: exchangeId,
          request: {
            method: request.method,
            url: request.url,
            headers: request.headers ?? {},
            bodyBase64: request.body ? toBase64(request.body) : null,
            timeoutMs: request.timeoutMs ?? defaultIoTimeoutMs,
          },
        }),
      );
      this.open.set(id, fail);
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

function toBase64(bytes: Uint8Array): string {
  const java = Array.create('byte', bytes.length) as androidNative.Array<number>;
  // Java bytes are signed.
  for (let i = 0; i < bytes.length; i++) java[i] = (bytes[i]! << 24) >> 24;
  return android.util.Base64.encodeToString(java, android.util.Base64.NO_WRAP);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(
    android.util.Base64.decode(text, android.util.Base64.NO_WRAP) as unknown as ArrayLike<number>,
  );
}

export class AndroidHttpClientFactory implements HttpClientFactory {
  create(): HttpClient {
    sharedWorker ??= new HttpWorker();
    return new AndroidHttpClient(sharedWorker);
  }
}
