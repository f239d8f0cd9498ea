import type { HttpClient, HttpClientFactory, HttpRequest } from '../../../platform/index.js';
import { TransportHttpClient, type ExchangeEvents, type HttpTransport } from './http_exchanges.js';
import { ExchangeLanes } from './http_lanes.js';
import type { FromWorker, ToWorker, WireRequest } from './http_wire.js';

// Bounds each blocking connect and read on a worker when the caller gives no time limit.
const defaultIoTimeoutMs = 60_000;
// Exchanges that run at once, each on a worker of its own; later ones wait for a free worker.
const concurrentExchanges = 4;
// How long a closed exchange's worker may take to come free before the lane is given up (a DNS
// lookup on it, which no close interrupts, may take minutes).
const closeGraceMs = 2_000;
// The most a chunk of a body holds (a download's body is written into its file on the worker instead).
const chunkBytes = 64 * 1024;

interface Exchange {
  readonly events: ExchangeEvents;
  /** The exchange's direct buffer, as this thread sees it. */
  readonly view: ArrayBuffer;
  readonly request: WireRequest;
}

/**
 * The worker threads that do the blocking I/O, one exchange at a time each, started as needed. A
 * forcible close disconnects the exchange's connection from this thread, so it never waits for a
 * worker that is blocked in a connect or read.
 */
class WorkerTransport implements HttpTransport {
  private readonly exchanges = new Map<number, Exchange>();
  private readonly lanes = new ExchangeLanes<Worker>(
    concurrentExchanges,
    () => this.newWorker(),
    (id, worker) => this.startOn(id, worker),
  );
  private nextId = 0;

  open(request: HttpRequest, events: ExchangeEvents): number {
    const id = ++this.nextId;
    const bodyLength = request.body ? request.body.length : null;
    const buffer = java.nio.ByteBuffer.allocateDirect(Math.max(chunkBytes, bodyLength ?? 0));
    const view = ArrayBuffer.from(buffer);
    if (request.body) new Uint8Array(view, 0, request.body.length).set(request.body);
    com.kestrova.app.HttpExchanges.putBuffer(id, buffer);
    this.exchanges.set(id, {
      events,
      view,
      request: {
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        bodyLength,
        timeoutMs: request.timeoutMs ?? defaultIoTimeoutMs,
        followRedirects: request.followRedirects,
      },
    });
    this.lanes.add(id);
    return id;
  }

  pull(id: number): void {
    if (this.exchanges.has(id)) this.lanes.laneOf(id)?.postMessage({ type: 'pull', id } satisfies ToWorker);
  }

  save(id: number, path: string): void {
    if (this.exchanges.has(id)) {
      this.lanes.laneOf(id)?.postMessage({ type: 'save', id, path } satisfies ToWorker);
    }
  }

  close(id: number): void {
    if (!this.exchanges.delete(id)) return;
    if (this.lanes.dropWaiting(id)) {
      com.kestrova.app.HttpExchanges.release(id);
      return;
    }
    // Now, from this thread: a connect or read blocked on the worker fails at once.
    com.kestrova.app.HttpExchanges.abort(id);
    this.lanes.laneOf(id)?.postMessage({ type: 'close', id } satisfies ToWorker);
    this.lanes.closed(id, closeGraceMs, (worker) => {
      // Its thread ends by itself once the lookup returns; nothing it says is heard.
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      com.kestrova.app.HttpExchanges.release(id);
    });
  }

  private newWorker(): Worker {
    const worker = new Worker('./http_worker.js');
    worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      // The worker's own failure, outside any message: its exchange cannot go on.
      const id = this.lanes.runningOn(worker);
      if (id !== null) this.receive({ type: 'error', id, message: String(event.message) });
      if (id !== null) this.receive({ type: 'done', id });
    };
    return worker;
  }

  private startOn(id: number, worker: Worker): void {
    const exchange = this.exchanges.get(id);
    if (!exchange) return;
    worker.postMessage({ type: 'open', id, request: exchange.request } satisfies ToWorker);
  }

  private receive(message: FromWorker): void {
    if (message.type === 'done') {
      com.kestrova.app.HttpExchanges.release(message.id);
      this.lanes.done(message.id);
      return;
    }
    const exchange = this.exchanges.get(message.id);
    if (!exchange) return;
    switch (message.type) {
      case 'head':
        exchange.events.onHead({ statusCode: message.statusCode, headers: message.headers });
        break;
      case 'chunk':
        // One copy out of the buffer before the next pull lets the worker fill it again.
        exchange.events.onChunk(new Uint8Array(exchange.view, 0, message.length).slice());
        break;
      case 'received':
        exchange.events.onReceived(message.bytes);
        break;
      case 'end':
        this.exchanges.delete(message.id);
        exchange.events.onEnd();
        break;
      case 'error':
        this.exchanges.delete(message.id);
        exchange.events.onError(new Error(`HttpException: ${message.message}`));
        break;
    }
  }
}

let transport: WorkerTransport | undefined;

/** HTTP off the UI thread: every client shares the workers. */
export class AndroidHttpClientFactory implements HttpClientFactory {
  create(): HttpClient {
    transport ??= new WorkerTransport();
    return new TransportHttpClient(transport);
  }
}
