// The Android HTTP client's exchanges over a scripted transport (the worker thread on a phone):
// pacing by the sink, the whole-exchange time limit, forcible close and failures.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TransportHttpClient,
  type ExchangeEvents,
  type HttpTransport,
} from '../../src/hosts/android/device/http_exchanges.js';
import { HttpTimeoutError, type HttpRequest } from '../../src/platform/index.js';

class ScriptedTransport implements HttpTransport {
  readonly log: string[] = [];
  private readonly events = new Map<number, ExchangeEvents>();
  private next = 0;

  open(request: HttpRequest, events: ExchangeEvents): number {
    const id = ++this.next;
    this.events.set(id, events);
    this.log.push(`open ${id} ${request.method} ${request.url}`);
    return id;
  }
  pull(id: number): void {
    this.log.push(`pull ${id}`);
  }
  close(id: number): void {
    this.log.push(`close ${id}`);
  }
  of(id: number): ExchangeEvents {
    return this.events.get(id)!;
  }
}

const get = (timeoutMs?: number): HttpRequest => ({
  method: 'GET',
  url: 'https://api.kestrova.test/x',
  timeoutMs,
});
const head = { statusCode: 200, headers: { 'content-type': 'text/plain' } };
const bytes = (...values: number[]) => new Uint8Array(values);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('Android HTTP exchanges', () => {
  it('reads the body chunk by chunk, asking for the next only once the sink has taken the last', async () => {
    const transport = new ScriptedTransport();
    const client = new TransportHttpClient(transport);
    const taken: number[][] = [];
    let release!: () => void;
    const download = client.download(get(), async (chunk) => {
      taken.push([...chunk]);
      if (taken.length === 1) await new Promise<void>((resolve) => (release = resolve));
    });
    const events = transport.of(1);
    events.onHead(head);
    expect(transport.log).toEqual(['open 1 GET https://api.kestrova.test/x', 'pull 1']);
    events.onChunk(bytes(1, 2));
    await settle();
    expect(transport.log).toHaveLength(2);
    release();
    await settle();
    expect(transport.log.at(-1)).toBe('pull 1');
    events.onChunk(bytes(3));
    await settle();
    events.onEnd();
    await expect(download).resolves.toEqual(head);
    expect(taken).toEqual([[1, 2], [3]]);
  });

  it('gives the whole body of a send', async () => {
    const transport = new ScriptedTransport();
    const sent = new TransportHttpClient(transport).send(get());
    const events = transport.of(1);
    events.onHead(head);
    events.onChunk(bytes(104, 105));
    await settle();
    events.onChunk(bytes(33));
    await settle();
    events.onEnd();
    const response = await sent;
    expect(response.statusCode).toBe(200);
    expect([...response.body]).toEqual([104, 105, 33]);
  });

  it('fails at the time limit even while the body is still coming, and drops the connection', async () => {
    vi.useFakeTimers();
    const transport = new ScriptedTransport();
    const sent = new TransportHttpClient(transport).send(get(1000));
    const outcome = sent.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    const events = transport.of(1);
    events.onHead(head);
    await vi.advanceTimersByTimeAsync(600);
    events.onChunk(bytes(1));
    await vi.advanceTimersByTimeAsync(600);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(transport.log).toContain('close 1');
    // A late end changes nothing.
    events.onEnd();
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe(error);
  });

  it('a forcible close fails every open exchange; a plain one lets them finish and refuses new ones', async () => {
    const transport = new ScriptedTransport();
    const forced = new TransportHttpClient(transport);
    const a = forced.send(get());
    const b = forced.send(get());
    forced.close(true);
    await expect(a).rejects.toThrow('HttpException: Connection closed before full response was received');
    await expect(b).rejects.toThrow('Connection closed');
    expect(transport.log.filter((line) => line.startsWith('close'))).toEqual(['close 1', 'close 2']);

    const plain = new TransportHttpClient(transport);
    const c = plain.send(get());
    plain.close();
    await expect(plain.send(get())).rejects.toThrow('Bad state: the HTTP client is closed');
    const events = transport.of(3);
    events.onHead(head);
    events.onEnd();
    await expect(c).resolves.toMatchObject({ statusCode: 200 });
  });

  it('passes on a transport failure, and a sink failure ends the exchange and its connection', async () => {
    const transport = new ScriptedTransport();
    const client = new TransportHttpClient(transport);
    const failing = client.send(get());
    transport.of(1).onError(new Error('HttpException: SocketTimeoutException: read timed out'));
    await expect(failing).rejects.toThrow('SocketTimeoutException');

    const download = client.download(get(), async () => {
      throw new Error('FileSystemException: disk full');
    });
    transport.of(2).onHead(head);
    transport.of(2).onChunk(bytes(1));
    await expect(download).rejects.toThrow('disk full');
    expect(transport.log).toContain('close 2');
  });
});
