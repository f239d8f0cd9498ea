import type { HttpClient, HttpClientFactory, HttpRequest } from '../../../platform/index.js';
import { TransportHttpClient, type ExchangeEvents, type HttpTransport } from './http_exchanges.js';
import type { FromWorker, ToWorker } from './http_wire.js';

// Bounds each blocking connect and read on the worker when the caller gives no time limit.
const defaultIoTimeoutMs = 60_000;

/** The one worker thread that does the blocking I/O of every exchange, started on first use. */
class WorkerTransport implements HttpTransport {
  private worker: Worker | null = null;
  private readonly exchanges = new Map<number, ExchangeEvents>();
  private nextId = 0;

  open(request: HttpRequest, events: ExchangeEvents): number {
    const id = ++this.nextId;
    this.exchanges.set(id, events);
    this.post({
      type: 'open',
      id,
      request: {
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        bodyBase64: request.body ? toBase64(request.body) : null,
        timeoutMs: request.timeoutMs ?? defaultIoTimeoutMs,
        followRedirects: request.followRedirects,
      },
    });
    return id;
  }

  pull(id: number): void {
    if (this.exchanges.has(id)) this.post({ type: 'pull', id });
  }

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
    const events = this.exchanges.get(message.id);
    if (!events) return;
    switch (message.type) {
      case 'head':
        events.onHead({ statusCode: message.statusCode, headers: message.headers });
        break;
      case 'chunk':
        events.onChunk(fromBase64(message.base64));
        break;
      case 'end':
        this.exchanges.delete(message.id);
        events.onEnd();
        break;
      case 'error':
        this.exchanges.delete(message.id);
        events.onError(new Error(`HttpException: ${message.message}`));
        break;
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  const java = Array.create('byte', bytes.length) as androidNative.Array<number>;
  // Java bytes are signed.
  for (let i = 0; i < bytes.length; i++) java[i] = (bytes[i]! << 24) >> 24;
  return android.util.Base64.encodeToString(java, android.util.Base64.NO_WRAP);
}

function fromBase64(text: string): Uint8Array {
  const bytes = android.util.Base64.decode(text, android.util.Base64.NO_WRAP);
  return Uint8Array.from(bytes as unknown as ArrayLike<number>);
}

let transport: WorkerTransport | undefined;

/** HTTP off the UI thread: every client shares the one worker thread. */
export class AndroidHttpClientFactory implements HttpClientFactory {
  create(): HttpClient {
    transport ??= new WorkerTransport();
    return new TransportHttpClient(transport);
  }
}
