/*
 * Checks the same queue on its basic path: messages follow one another by time, a button holds its
 * message until tapped, and clear empties everything. Each case builds its own queue with a
 * recording callback, and the faked clock must be in place before the first show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackQueue } from '../../src/hosts/shared/snack_queue.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function queue() {
  const shown: Array<string | null> = [];
  const q = new SnackQueue((m) => shown.push(m?.text ?? null));
  return { q, shown };
}

describe('snack messages', () => {
  it('shows one at a time, each message without a button for its time, then the next', () => {
    const { q, shown } = queue();
    q.show({ text: 'a' });
    q.show({ text: 'b', durationMs: 1000 });
    expect(shown).toEqual(['a']);
    // The default time is 4000 ms, so the step to 3999 changes nothing and the next millisecond
    // brings "b".
    vi.advanceTimersByTime(3999);
    expect(q.current?.text).toBe('a');
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(['a', 'b', null]);
  });

  it('keeps a persistent message until its button is tapped, which runs the action once', () => {
    const { q } = queue();
    const onPressed = vi.fn();
    q.show({ text: 'blocked', persistent: true, action: { label: 'Settings', onPressed } });
    vi.advanceTimersByTime(60_000);
    expect(q.current?.text).toBe('blocked');
    q.tapAction();
    // A second tap finds no message, so the action count stays at one.
    q.tapAction();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(q.current).toBeNull();
  });

  it('clears the message on screen and every waiting one', () => {
    const { q, shown } = queue();
    q.show({ text: 'a', persistent: true });
    q.show({ text: 'b' });
    q.clear();
    q.show({ text: 'c' });
    // "b" is missing because clear removed it while it waited; "c" then found an empty screen.
    expect(shown).toEqual(['a', null, 'c']);
    expect(q.waiting).toEqual([]);
  });
});
