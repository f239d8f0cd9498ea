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
    ['without a time', {}],
    ['with a time of its own', { durationMs: 1000 }],
  ])(
    'shows a message with a button (%s) for 10 s, long enough to reach it, and then lets it go',
    (_name, flags) => {
      const { q, shown } = queue();
      const onPressed = vi.fn();
      q.show({ text: 'blocked', ...flags, action: { label: 'Settings', onPressed } });
      vi.advanceTimersByTime(9_999);
      expect(q.current?.text).toBe('blocked');
      vi.advanceTimersByTime(1);
      expect(shown).toEqual(['blocked', null]);
      expect(onPressed).not.toHaveBeenCalled();
    },
  );

  it('runs the button once when it is tapped in time, and the message goes', () => {
    const { q } = queue();
    const onPressed = vi.fn();
    q.show({ text: 'Saved a.pdf', action: { label: 'Open', onPressed } });
    vi.advanceTimersByTime(5000);
    q.tapAction();
    q.tapAction();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(q.current).toBeNull();
  });

  it('lets a swipe take any message away at once; the next one gets its whole time', () => {
    const { q, shown } = queue();
    q.show({ text: 'retry?', action: { label: 'Retry', onPressed: vi.fn() } });
    q.show({ text: 'next' });
    q.dismiss();
    expect(shown).toEqual(['retry?', 'next']);
    vi.advanceTimersByTime(3999);
    expect(q.current?.text).toBe('next');
    vi.advanceTimersByTime(1);
    expect(q.current).toBeNull();
  });

  it('starts the time of a message anew when it changes in place, and not otherwise', () => {
    const { q, shown } = queue();
    const progress = (text: string) =>
      q.show({ text, action: { label: 'Cancel', onPressed: vi.fn() }, updates: 'progress' });
    progress('10%');
    for (const text of ['20%', '30%', '40%']) {
      vi.advanceTimersByTime(9000);
      progress(text);
    }
    // A copy shown the usual way is dropped, and does not keep the one on screen up.
    vi.advanceTimersByTime(9000);
    q.show({ text: '40%', action: { label: 'Cancel', onPressed: vi.fn() } });
    expect(q.current?.text).toBe('40%');
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(['10%', '20%', '30%', '40%', null]);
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
    q.show({ text: 'b', durationMs: 1000, action: { label: 'Open', onPressed: vi.fn() } });
    // A button's message stays its own time, whatever it says: this is a copy of the last.
    q.show({ text: 'b', durationMs: 2000, action: { label: 'Open', onPressed: vi.fn() } });
    q.show({ text: 'b', action: { label: 'Retry', onPressed: vi.fn() } });
    expect(q.waiting.map((m) => [m.text, m.action?.label, m.durationMs])).toEqual([
      ['b', undefined, undefined],
      ['b', undefined, 1000],
      ['b', 'Open', 1000],
      ['b', 'Retry', undefined],
    ]);
    for (let i = 0; i < 4; i++) q.dismiss();
    // Once the first has gone, the same text is a new message again.
    q.show({ text: 'No app can open this link' });
    expect(q.waiting.map((m) => m.text)).toEqual(['No app can open this link']);
    expect(shown.slice(0, 2)).toEqual(['No app can open this link', 'b']);
  });

  it('clears the message on screen and every waiting one', () => {
    const { q, shown } = queue();
    q.show({ text: 'a', action: { label: 'Open', onPressed: vi.fn() } });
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
