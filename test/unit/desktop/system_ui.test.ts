// Toasts of the simulated system: one at a time, and a page that opens other apps in a loop lines
// up only a few.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemUi, maxWaitingToasts, toastMs } from '../../../src/hosts/desktop/device_screen/system_ui.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The texts of the toasts shown, in turn, until none is left. */
function drain(ui: SystemUi): string[] {
  const shown: string[] = [];
  for (let i = 0; i < 100; i++) {
    const toast = ui.items.find((item) => item.kind === 'toast');
    if (!toast) break;
    shown.push(toast.text);
    vi.advanceTimersByTime(toastMs);
  }
  return shown;
}

describe('toasts', () => {
  it('show one after another, a copy of the last in line dropped', () => {
    const ui = new SystemUi();
    for (const text of ['a', 'a', 'b', 'b', 'a']) ui.toast(text);
    expect(drain(ui)).toEqual(['a', 'b', 'a']);
  });

  it('line up only a few behind the one shown, however many come', () => {
    const ui = new SystemUi();
    for (let i = 0; i < 10_000; i++) ui.toast(`tel:${i}`);
    const shown = drain(ui);
    expect(shown).toHaveLength(1 + maxWaitingToasts);
    expect(shown.slice(0, 2)).toEqual(['tel:0', 'tel:1']);
  });
});
