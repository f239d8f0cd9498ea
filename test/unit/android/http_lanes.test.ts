// Which worker runs which exchange on Android: a bounded number at once, one per worker, later
// ones in order as workers come free; a waiting exchange can be dropped before it runs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExchangeLanes } from '../../../src/hosts/android/device/http_lanes.js';

/**
 * Builds a pool whose workers are plain names, numbered in the order they are made, and records
 * each start as an id with its worker.
 */
function lanes(size: number) {
  const started: Array<[number, string]> = [];
  let made = 0;
  const pool = new ExchangeLanes<string>(
    size,
    () => `worker ${++made}`,
    (id, lane) => started.push([id, lane]),
  );
  // `made` is handed out as a function because the count changes later; a plain value would stay
  // at 0.
  return { pool, started, made: () => made };
}

describe('Android HTTP exchange lanes', () => {
  it('runs up to the bound at once, each on a worker of its own, and queues the rest in order', () => {
    const { pool, started, made } = lanes(2);
    // Ids 1 and 2 start inside `add`, and 3 and 4 find both workers taken and wait.
    for (const id of [1, 2, 3, 4]) pool.add(id);
    expect(started).toEqual([
      [1, 'worker 1'],
      [2, 'worker 2'],
    ]);
    expect(pool.load).toEqual({ running: 2, waiting: 2 });
    // A stalled exchange holds only its own worker: the other one's end lets the next run there.
    pool.done(2);
    expect(started.at(-1)).toEqual([3, 'worker 2']);
    pool.done(3);
    expect(started.at(-1)).toEqual([4, 'worker 2']);
    // Exchange 1 has held its worker throughout, while worker 2 went from 2 to 3 to 4. `laneOf`
    // looks up by exchange and `runningOn` by worker.
    expect(pool.laneOf(1)).toBe('worker 1');
    expect(pool.runningOn('worker 2')).toBe(4);
    expect(made()).toBe(2);
  });

  it('reuses a free worker before making another, and makes none beyond the bound', () => {
    const { pool, started, made } = lanes(3);
    pool.add(1);
    pool.done(1);
    // The bound of 3 would allow a second worker here, but the idle first one is taken.
    pool.add(2);
    expect(started).toEqual([
      [1, 'worker 1'],
      [2, 'worker 1'],
    ]);
    expect(made()).toBe(1);
  });

  it('drops a waiting exchange so that it never runs; a running one is not dropped that way', () => {
    const { pool, started } = lanes(1);
    pool.add(1);
    pool.add(2);
    pool.add(3);
    expect(pool.dropWaiting(2)).toBe(true);
    // False tells the caller that the exchange is not in the queue, so a running one has to be
    // ended another way.
    expect(pool.dropWaiting(1)).toBe(false);
    pool.done(1);
    // The end of 1 passes over the dropped 2 and starts 3 on the freed worker.
    expect(started.map(([id]) => id)).toEqual([1, 3]);
    expect(pool.laneOf(2)).toBeNull();
  });

  it('ignores a second end of the same exchange, which would free a worker twice', () => {
    const { pool, started } = lanes(1);
    pool.add(1);
    pool.add(2);
    pool.add(3);
    pool.done(1);
    // By now the worker runs 2. Freeing it again would start 3 beside it, two exchanges under a
    // bound of one.
    pool.done(1);
    expect(started.map(([id]) => id)).toEqual([1, 2]);
    expect(pool.load).toEqual({ running: 1, waiting: 1 });
  });

  describe('a closed exchange whose worker does not come free (a DNS lookup no close interrupts)', () => {
    afterEach(() => vi.useRealTimers());

    it('gives its worker up after the grace, and the next exchange runs on a new one within the bound', () => {
      vi.useFakeTimers();
      const { pool, started, made } = lanes(1);
      const abandoned: string[] = [];
      pool.add(1);
      pool.add(2);
      // Closing does not free the worker at once: exchange 2 keeps waiting for up to 2000 ms in
      // case the worker comes back.
      pool.closed(1, 2000, (lane) => abandoned.push(lane));
      vi.advanceTimersByTime(1999);
      expect(started.map(([id]) => id)).toEqual([1]);
      vi.advanceTimersByTime(1);
      expect(abandoned).toEqual(['worker 1']);
      // The abandoned worker no longer counts towards the bound, so a second one may be made, and
      // the waiting exchange starts on it.
      expect(started.at(-1)).toEqual([2, 'worker 2']);
      expect(made()).toBe(2);
      // The stalled worker's late end frees nothing; the bound of one holds.
      pool.done(1);
      pool.add(3);
      // Exchange 2 is the one running and 3 waits; had the late end freed a place, 3 would be
      // running too.
      expect(pool.load).toEqual({ running: 1, waiting: 1 });
    });

    it('keeps a worker that comes free within the grace, and gives up nothing after a second close', () => {
      vi.useFakeTimers();
      const { pool, started, made } = lanes(1);
      const abandoned: string[] = [];
      pool.add(1);
      pool.add(2);
      pool.closed(1, 2000, (lane) => abandoned.push(lane));
      // The second close must not leave a timer of its own behind, which would outlive the end
      // reported below.
      pool.closed(1, 2000, (lane) => abandoned.push(lane));
      pool.done(1);
      // Well past the grace of 2000, so any timer still pending would have fired by now.
      vi.advanceTimersByTime(5000);
      expect(abandoned).toEqual([]);
      expect(started).toEqual([
        [1, 'worker 1'],
        [2, 'worker 1'],
      ]);
      expect(made()).toBe(1);
      // Closing what no longer runs starts no grace.
      pool.closed(1, 10, (lane) => abandoned.push(lane));
      vi.advanceTimersByTime(100);
      expect(abandoned).toEqual([]);
    });
  });

  // NaN needs its own row because it compares false with every number, so a check such as `size <
  // 1` alone would let it through.
  it.each([0, -1, Number.NaN])('refuses a bound of %s', (size) => {
    expect(() => lanes(size)).toThrow(RangeError);
  });
});
