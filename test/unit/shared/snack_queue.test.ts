import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackQueue } from '../../../src/hosts/shared/snack_queue.js';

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
  it('a message with the key of the one on screen changes it in place; its button stays live', () => {
    const changes: Array<[string | null, boolean]> = [];
    const q = new SnackQueue((m, inPlace) => changes.push([m?.text ?? null, inPlace ?? false]));
    const first = vi.fn();
    const second = vi.fn();
    q.show({ text: '10%', action: { label: 'Cancel', onPressed: first }, updates: 'p' });
    q.show({ text: '20%', action: { label: 'Cancel', onPressed: second }, updates: 'p' });
    // Another key waits its turn as any message does.
    q.show({ text: 'other', updates: 'q' });
    expect(changes).toEqual([
      ['10%', false],
      ['20%', true],
    ]);
    q.tapAction();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(changes.at(-1)).toEqual(['other', false]);
  });

  it('shows one at a time, each message without a button for its time, then the next', () => {
    const { q, shown } = queue();
    q.show({ text: 'a' });
    q.show({ text: 'b', durationMs: 1000 });
    expect(shown).toEqual(['a']);
    vi.advanceTimersByTime(3999);
    expect(q.current?.text).toBe('a');
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(['a', 'b', null]);
  });

  it.each([
    ['persistent', { persistent: true }],
    ['not persistent', { persistent: false }],
    ['with a time', { durationMs: 1000 }],
  ])(
    'keeps a message with a button (%s) until the button is tapped, which runs the action once',
    (_name, flags) => {
      const { q } = queue();
      const onPressed = vi.fn();
      q.show({ text: 'blocked', ...flags, action: { label: 'Settings', onPressed } });
      vi.advanceTimersByTime(60_000);
      expect(q.current?.text).toBe('blocked');
      q.tapAction();
      q.tapAction();
      expect(onPressed).toHaveBeenCalledTimes(1);
      expect(q.current).toBeNull();
    },
  );

  it('keeps a message with a button until it is dismissed', () => {
    const { q, shown } = queue();
    q.show({ text: 'retry?', action: { label: 'Retry', onPressed: vi.fn() } });
    q.show({ text: 'next' });
    vi.advanceTimersByTime(60_000);
    q.dismiss();
    expect(shown).toEqual(['retry?', 'next']);
  });

  it('drops a copy of the message on screen or of the last waiting one, and no other', () => {
    const { q, shown } = queue();
    for (let i = 0; i < 1000; i++) q.show({ text: 'No app can open this link', durationMs: 4000 });
    expect(q.waiting).toEqual([]);
    q.show({ text: 'b' });
    q.show({ text: 'b' });
    q.show({ text: 'No app can open this link' });
    // Each differs from the last waiting one in one way only.
    q.show({ text: 'b', durationMs: 1000 });
    q.show({ text: 'b', durationMs: 1000, persistent: true });
    q.show({ text: 'b', durationMs: 1000, persistent: true, action: { label: 'Open', onPressed: vi.fn() } });
    expect(q.waiting.map((m) => [m.text, m.action?.label, m.durationMs, m.persistent])).toEqual([
      ['b', undefined, undefined, undefined],
      ['b', undefined, 1000, undefined],
      ['b', undefined, 1000, true],
      ['b', 'Open', 1000, true],
    ]);
    for (let i = 0; i < 4; i++) q.dismiss();
    // Once the first has gone, the same text is a new message again.
    q.show({ text: 'No app can open this link' });
    expect(q.waiting.map((m) => m.text)).toEqual(['No app can open this link']);
    expect(shown.slice(0, 2)).toEqual(['No app can open this link', 'b']);
  });

  it('clears the message on screen and every waiting one', () => {
    const { q, shown } = queue();
    q.show({ text: 'a', persistent: true });
    q.show({ text: 'b' });
    q.clear();
    // With nothing on screen there is nothing to take away.
    q.clear();
    q.show({ text: 'c' });
    q.dismiss();
    q.dismiss();
    expect(shown).toEqual(['a', null, 'c', null]);
    expect(q.waiting).toEqual([]);
  });
});
