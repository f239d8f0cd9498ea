// The debug self-test's runner: one logcat line per port, a hanging check fails alone and the next
// still runs, a throw of any kind is a FAIL with its reason (a skip says why), and DONE comes last.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CheckSkipped,
  runPortChecks,
  type PortCheck,
} from '../../../src/hosts/android/self_test/port_check_run.js';

// A failed assertion would otherwise leave the fake clock installed for the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('Android self-test runner', () => {
  it('logs PASS or FAIL per port in order, with what each saw, and DONE with the counts', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const checks: PortCheck[] = [
      { port: 'http', run: async () => ' HTTP 200,\n 12 bytes\n' },
      { port: 'hangs', run: () => new Promise<string>(() => undefined) },
      {
        port: 'throws at once',
        // Throws before any promise exists, so the runner has to guard the call itself as well as
        // its result.
        run: () => {
          throw new TypeError('not a function');
        },
      },
      { port: 'rejects a string', run: () => Promise.reject('no Play services') },
      { port: 'long', run: async () => 'x'.repeat(1000) },
      {
        port: 'firebase',
        run: async () => {
          throw new CheckSkipped('no Firebase project in this build');
        },
      },
    ];
    // Not awaited yet: the hanging check ends only when the fake clock moves, so waiting here
    // would never return.
    const running = runPortChecks(checks, (line) => lines.push(line), 5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    const summary = await running;
    expect(lines.slice(0, 4)).toEqual([
      '[self-test] PASS http: HTTP 200, 12 bytes',
      '[self-test] FAIL hangs: no answer within 5000 ms',
      '[self-test] FAIL throws at once: not a function',
      '[self-test] FAIL rejects a string: no Play services',
    ]);
    // Of the 1000 characters 299 are kept and an ellipsis is added, 300 in all.
    expect(lines[4]).toMatch(/^\[self-test\] PASS long: x{299}…$/);
    expect(lines[5]).toBe('[self-test] SKIP firebase: no Firebase project in this build');
    expect(lines.at(-1)).toBe('[self-test] DONE 2 passed, 3 failed, 1 skipped');
    expect(summary).toEqual({
      passed: ['http', 'long'],
      failed: ['hangs', 'throws at once', 'rejects a string'],
      skipped: ['firebase'],
    });
    // A check that starts once the clock has moved has a deadline still ahead, so a timeout it did
    // not clear would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
