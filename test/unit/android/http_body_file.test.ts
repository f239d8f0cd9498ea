// The HTTP worker's copy of a download's body into its file: reads filled up to a mebibyte before
// each write, every write through the one sink, only counts for the UI thread and not too often.
import { describe, expect, it } from 'vitest';
import { copyBodyToFile, countIntervalMs } from '../../../src/hosts/android/device/http_body_file.js';

/**
 * A body that gives at most `step` bytes per read (what a socket has), `msPerRead` passing on the
 * clock each read, into one shared buffer as Java's `read(byte[], off, len)` does; a sink that
 * keeps each write's bytes and whether it was closed.
 */
function rig(body: Uint8Array, step: number, msPerRead: number, readBytes: number) {
  const buffer = new Uint8Array(readBytes);
  let at = 0;
  let clock = 0;
  const writes: Uint8Array[] = [];
  const counts: [number, number][] = [];
  let closes = 0;
  const source = {
    read(offset: number, length: number): number {
      clock += msPerRead;
      if (at >= body.length) return -1;
      const n = Math.min(step, length, body.length - at);
      buffer.set(body.subarray(at, at + n), offset);
      at += n;
      return n;
    },
  };
  const sink = {
    write(length: number) {
      if (closes > 0) throw new Error('written after close');
      writes.push(buffer.slice(0, length));
    },
    close() {
      closes++;
    },
  };
  const copy = () =>
    copyBodyToFile(
      source,
      sink,
      (received) => counts.push([clock, received]),
      () => clock,
      readBytes,
    );
  return { source, sink, writes, counts, closes: () => closes, copy };
}

const patterned = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

describe('a download body copied into its file on the worker', () => {
  it('writes every byte in order, each write a full read buffer but the last, and closes once', () => {
    const body = patterned(2.5 * 4096 + 3);
    const r = rig(body, 1000, 1, 4096);
    expect(r.copy()).toBe(body.length);
    expect(r.writes.map((w) => w.length)).toEqual([4096, 4096, 2051]);
    expect(Buffer.concat(r.writes).equals(Buffer.from(body))).toBe(true);
    expect(r.closes()).toBe(1);
  });

  it.each([
    ['fast reads', 50, 10_000],
    ['a trickle slower than a count interval per read', countIntervalMs + 50, 10],
  ])('tells the UI thread only counts, rising, at most one per interval: %s', (_, msPerRead, step) => {
    const body = patterned(200_000);
    const r = rig(body, step, msPerRead, 1 << 20);
    r.copy();
    expect(r.counts.length).toBeGreaterThan(0);
    for (let i = 1; i < r.counts.length; i++) {
      expect(r.counts[i]![0] - r.counts[i - 1]![0]).toBeGreaterThanOrEqual(countIntervalMs);
      expect(r.counts[i]![1]).toBeGreaterThan(r.counts[i - 1]![1]);
    }
    // A trickle is told at each read, long before its first write: the stall limit sees it move.
    if (msPerRead > countIntervalMs) expect(r.counts.slice(0, 3).map(([, n]) => n)).toEqual([10, 20, 30]);
  });

  it.each([
    ['a read', 'source'],
    ['a write', 'sink'],
  ] as const)('closes the file and passes the fault on when %s fails', (_, where) => {
    const r = rig(patterned(10_000), 1000, 1, 4096);
    const fault = new Error('EIO');
    if (where === 'source') {
      let reads = 0;
      const read = r.source.read.bind(r.source);
      r.source.read = (offset, length) => {
        if (++reads === 6) throw fault;
        return read(offset, length);
      };
    } else {
      r.sink.write = () => {
        throw fault;
      };
    }
    expect(() => r.copy()).toThrow(fault);
    expect(r.closes()).toBe(1);
  });
});
