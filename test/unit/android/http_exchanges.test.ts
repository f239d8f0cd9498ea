// The Android HTTP client's exchanges over a scripted transport (the worker thread on a phone):
// one read per step of the body's reader, the whole-exchange time limit, discarding, forcible
// close and failures.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TransportHttpClient,
  type ExchangeEvents,
  type HttpTransport,
} from '../../../src/hosts/android/device/http_exchanges.js';
import { HttpTimeoutError, type HttpRequest } from '../../../src/platform/index.js';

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
  count(prefix: string): number {
    return this.log.filter((line) => line.startsWith(prefix)).length;
  }
}

const get = (timeoutMs?: number): HttpRequest => ({
  method: 'GET',
  followRedirects: true,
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
  it('gives the head at once and reads the body one chunk per step of its reader', async () => {
    const transport = new ScriptedTransport();
    const streaming = new TransportHttpClient(transport).stream(get());
    transport.of(1).onHead(head);
    const response = await streaming;
    expect(response).toMatchObject(head);
    expect(transport.count('pull')).toBe(0);
    const reader = response.body[Symbol.asyncIterator]();
    const first = reader.next();
    expect(transport.count('pull')).toBe(1);
    transport.of(1).onChunk(bytes(1, 2));
    expect(await first).toEqual({ done: false, value: bytes(1, 2) });
    await settle();
    // Nothing is read ahead of the reader.
    expect(transport.count('pull')).toBe(1);
    const second = reader.next();
    transport.of(1).onEnd();
    expect(await second).toEqual({ done: true, value: undefined });
    expect(() => response.body[Symbol.asyncIterator]()).toThrow('read once');
  });

  it('gives the whole body of a send', async () => {
    const transport = new ScriptedTransport();
    const sent = new TransportHttpClient(transport).send(get());
    const events = transport.of(1);
    events.onHead(head);
    for (const chunk of [bytes(104, 105), bytes(33)]) {
      await settle();
      events.onChunk(chunk);
    }
    await settle();
    events.onEnd();
    const response = await sent;
    expect(response.statusCode).toBe(200);
    expect([...response.body]).toEqual([104, 105, 33]);
  });

  it('fails at the time limit while the body is still coming, and drops the connection', async () => {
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
  });

  it('fails at the time limit before the head too', async () => {
    vi.useFakeTimers();
    const transport = new ScriptedTransport();
    const streaming = new TransportHttpClient(transport).stream(get(500));
    const outcome = streaming.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    // A head that comes after all is not taken.
    transport.of(1).onHead(head);
    expect(transport.log).toContain('close 1');
  });

  it('drops the body on discard and on a reader that stops early', async () => {
    const transport = new ScriptedTransport();
    const client = new TransportHttpClient(transport);
    const first = client.stream(get());
    transport.of(1).onHead(head);
    (await first).discard();
    expect(transport.log).toContain('close 1');

    const second = client.stream(get());
    transport.of(2).onHead(head);
    const response = await second;
    const reading = (async () => {
      for await (const chunk of response.body) return chunk;
      return null;
    })();
    await settle();
    transport.of(2).onChunk(bytes(7));
    expect(await reading).toEqual(bytes(7));
    expect(transport.log).toContain('close 2');
  });

  it('a forcible close fails every open exchange; a plain one lets them finish and refuses new ones', async () => {
    const transport = new ScriptedTransport();
    const forced = new TransportHttpClient(transport);
    const a = forced.send(get());
    const b = forced.stream(get());
    forced.close(true);
    await expect(a).rejects.toThrow('HttpException: Connection closed before full response was received');
    await expect(b).rejects.toThrow('Connection closed');
    expect(transport.count('close')).toBe(2);

    const plain = new TransportHttpClient(transport);
    const c = plain.send(get());
    plain.close();
    await expect(plain.send(get())).rejects.toThrow('HTTP client is closed');
    transport.of(3).onHead(head);
    await settle();
    transport.of(3).onEnd();
    await expect(c).resolves.toMatchObject({ statusCode: 200 });
  });

  it('passes on a transport failure, before the head or in the body', async () => {
    const transport = new ScriptedTransport();
    const client = new TransportHttpClient(transport);
    const early = client.send(get());
    transport.of(1).onError(new Error('HttpException: UnknownHostException: api.kestrova.test'));
    await expect(early).rejects.toThrow('UnknownHostException');

    const late = client.send(get());
    transport.of(2).onHead(head);
    await settle();
    transport.of(2).onError(new Error('HttpException: SocketTimeoutException: read timed out'));
    await expect(late).rejects.toThrow('SocketTimeoutException');
  });
});

/** A transport whose worker can write a body into a file itself. */
class SavingTransport extends ScriptedTransport {
  readonly save = (id: number, path: string): void => {
    this.log.push(`save ${id} ${path}`);
  };
}

describe('Android HTTP exchanges saved into a file by the worker', () => {
  it('offers the save only where the transport has one', async () => {
    const plain = new ScriptedTransport();
    const streaming = new TransportHttpClient(plain).stream(get());
    plain.of(1).onHead(head);
    expect((await streaming).saveTo).toBeUndefined();
  });

  it('asks the worker to save the body, passes on its counts, and resolves with the last', async () => {
    const transport = new SavingTransport();
    const streaming = new TransportHttpClient(transport).stream(get());
    transport.of(1).onHead(head);
    const response = await streaming;
    const counts: number[] = [];
    const saved = response.saveTo!('/data/cache/k_1', (n) => counts.push(n));
    expect(transport.log).toContain('save 1 /data/cache/k_1');
    for (const n of [1 << 20, 3 << 20, 3_500_000]) transport.of(1).onReceived(n);
    transport.of(1).onEnd();
    expect(await saved).toBe(3_500_000);
    expect(counts).toEqual([1 << 20, 3 << 20, 3_500_000]);
    // No chunk was pulled: the bytes never crossed to this thread.
    expect(transport.count('pull')).toBe(0);
    expect(() => response.body[Symbol.asyncIterator]()).toThrow('read once');
  });

  it.each<[string, (events: ExchangeEvents, response: { discard(): void }) => void, RegExp]>([
    ['a transport failure', (events) => events.onError(new Error('HttpException: EIO')), /EIO/],
    ['a discard (a cancel or the stall limit)', (_, response) => response.discard(), /stopped/],
  ])('fails the save on %s and drops the exchange', async (_, end, message) => {
    const transport = new SavingTransport();
    const streaming = new TransportHttpClient(transport).stream(get());
    transport.of(1).onHead(head);
    const response = await streaming;
    const saved = response.saveTo!('/data/cache/k_1', () => undefined);
    transport.of(1).onReceived(100);
    end(transport.of(1), response);
    await expect(saved).rejects.toThrow(message);
    expect(transport.count('close 1')).toBe(1);
  });

  it('fails the save at the time limit', async () => {
    vi.useFakeTimers();
    const transport = new SavingTransport();
    const streaming = new TransportHttpClient(transport).stream(get(1000));
    transport.of(1).onHead(head);
    const saved = (await streaming).saveTo!('/data/cache/k_1', () => undefined);
    const failed = expect(saved).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(transport.count('close 1')).toBe(1);
  });
});
