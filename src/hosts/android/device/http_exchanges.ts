import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamedResponse,
} from '../../../platform/index.js';

export interface HttpHead {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * What the transport reports of one exchange, in this order: head, chunks (one per pull) or counts
 * (while it saves the body), end.
 */
export interface ExchangeEvents {
  onHead(head: HttpHead): void;
  onChunk(bytes: Uint8Array): void;
  /** A save has received this many bytes of the body so far. */
  onReceived(bytes: number): void;
  onEnd(): void;
  onError(error: Error): void;
}

/** Where the blocking I/O happens (the worker thread on Android). */
export interface HttpTransport {
  /** Starts an exchange; gives its id. Events arrive later, never during the call. */
  open(request: HttpRequest, events: ExchangeEvents): number;
  /** Asks for the next chunk of the body. */
  pull(id: number): void;
  /** Where it can: writes the rest of the body into a new file at `path` itself, telling counts. */
  readonly save?: (id: number, path: string) => void;
  /** Drops the exchange and its connection; no event of it arrives afterwards. */
  close(id: number): void;
}

type Waiter = { resolve(result: IteratorResult<Uint8Array>): void; reject(error: Error): void };

/**
 * The HTTP client over a transport. The time limit covers the whole exchange, up to the last body
 * byte; when it passes, the exchange fails at once and its connection is dropped. The body is read
 * one chunk per step of its reader, so nothing is read ahead of the reader. `close(true)` drops
 * every open exchange.
 */
export class TransportHttpClient implements HttpClient {
  private readonly open = new Set<(error: Error) => void>();
  private closed = false;

  constructor(private readonly transport: HttpTransport) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.stream(request);
    const chunks: Uint8Array[] = [];
    for await (const chunk of response.body) chunks.push(chunk);
    return { statusCode: response.statusCode, headers: response.headers, body: concat(chunks) };
  }

  stream(request: HttpRequest): Promise<HttpStreamedResponse> {
    if (this.closed) return Promise.reject(new Error(`HTTP client is closed (${request.url})`));
    return new Promise<HttpStreamedResponse>((resolveHead, rejectHead) => {
      let headIn = false;
      let done = false;
      let failure: Error | null = null;
      let waiter: Waiter | null = null;
      let id = 0;
      // A save of the body into a file: its count so far, and how it ends.
      let saving: {
        received: number;
        tell: (bytes: number) => void;
        resolve: (bytes: number) => void;
        reject: (error: Error) => void;
      } | null = null;

      const finish = () => {
        done = true;
        clearTimeout(timer);
        this.open.delete(fail);
      };
      // Ends the exchange with `error`: before the head the answer fails, after it the body.
      const fail = (error: Error) => {
        if (done) return;
        finish();
        this.transport.close(id);
        failure = error;
        if (!headIn) rejectHead(error);
        const w = waiter;
        waiter = null;
        w?.reject(error);
        saving?.reject(error);
      };
      const discard = () => {
        if (done) return;
        finish();
        this.transport.close(id);
        const w = waiter;
        waiter = null;
        w?.resolve({ done: true, value: undefined });
        saving?.reject(new Error('HttpException: the transfer was stopped'));
      };
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => fail(new HttpTimeoutError(request.url)), request.timeoutMs);
      this.open.add(fail);

      let taken = false;
      const body: AsyncIterable<Uint8Array> = {
        [Symbol.asyncIterator]: (): AsyncIterator<Uint8Array> => {
          if (taken) throw new Error('Bad state: the body is read once');
          taken = true;
          return {
            next: () => {
              if (failure) return Promise.reject(failure);
              if (done) return Promise.resolve({ done: true, value: undefined });
              return new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
                waiter = { resolve, reject };
                this.transport.pull(id);
              });
            },
            return: async () => {
              discard();
              return { done: true, value: undefined };
            },
          };
        },
      };

      const transport = this.transport;
      const save = transport.save;
      const saveTo = save
        ? (path: string, tell: (bytes: number) => void): Promise<number> => {
            if (taken) return Promise.reject(new Error('Bad state: the body is read once'));
            taken = true;
            if (failure) return Promise.reject(failure);
            if (done) return Promise.reject(new Error('HttpException: the body was dropped'));
            return new Promise<number>((resolve, reject) => {
              saving = { received: 0, tell, resolve, reject };
              save.call(transport, id, path);
            });
          }
        : undefined;

      id = this.transport.open(request, {
        onHead: (head) => {
          if (done) return;
          headIn = true;
          resolveHead({
            statusCode: head.statusCode,
            headers: head.headers,
            body,
            discard,
            ...(saveTo ? { saveTo } : {}),
          });
        },
        onReceived: (bytes) => {
          if (done || !saving) return;
          saving.received = bytes;
          saving.tell(bytes);
        },
        onChunk: (bytes) => {
          const w = waiter;
          waiter = null;
          w?.resolve({ done: false, value: bytes });
        },
        onEnd: () => {
          if (done) return;
          if (!headIn)
            return fail(new Error('HttpException: Connection closed before full header was received'));
          finish();
          const w = waiter;
          waiter = null;
          w?.resolve({ done: true, value: undefined });
          saving?.resolve(saving.received);
        },
        onError: (error) => fail(error),
      });
    });
  }

  close(force = false): void {
    this.closed = true;
    if (!force) return;
    for (const fail of [...this.open]) {
      fail(new Error('HttpException: Connection closed before full response was received'));
    }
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
