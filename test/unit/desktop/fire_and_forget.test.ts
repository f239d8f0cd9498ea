import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fireAndForget,
  quietly,
  quietlyWithin,
} from '../../../src/hosts/desktop/web_view/fire_and_forget.js';

describe('fire-and-forget calls', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it.each([
    { debug: undefined, reported: false },
    { debug: 'web-view', reported: true },
    { debug: 'push, web-view', reported: true },
    { debug: 'web-views', reported: false },
  ])('with KESTROVA_DEBUG=$debug a failure is reported: $reported', async ({ debug, reported }) => {
    if (debug !== undefined) vi.stubEnv('KESTROVA_DEBUG', debug);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fireAndForget(Promise.reject(new Error('Target closed')), 'stopping a load');
    await quietly(Promise.resolve(), 'a tick');
    await new Promise((resolve) => setImmediate(resolve));
    expect(warn.mock.calls).toEqual(reported ? [['[web view] stopping a load failed: Target closed']] : []);
  });

  it('settles once the work has, whatever its outcome', async () => {
    const order: string[] = [];
    let fail!: (error: Error) => void;
    const work = new Promise((_, reject) => (fail = reject));
    const done = quietly(work, 'closing').then(() => order.push('settled'));
    await Promise.resolve();
    order.push('before');
    fail(new Error('gone'));
    await done;
    expect(order).toEqual(['before', 'settled']);
  });

  it('gives up on work that never settles after its limit, and says so; work in time ends it at once', async () => {
    vi.useFakeTimers();
    try {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      let settled = false;
      const hung = quietlyWithin(new Promise(() => {}), 'closing the web view', 20_000).then(
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await hung;
      expect(warn.mock.calls).toEqual([
        ['[web view] closing the web view did not end within 20000 ms; going on without it'],
      ]);
      await quietlyWithin(Promise.reject(new Error('gone')), 'closing', 20_000);
      expect(vi.getTimerCount()).toBe(0);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
