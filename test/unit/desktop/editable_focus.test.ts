import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoftKeyboard } from '../../../src/hosts/desktop/device/soft_keyboard.js';
import { EditableFocus, focusBindingName } from '../../../src/hosts/desktop/web_view/editable_focus.js';

/** One thing that happens to the web view's focus, or to the keyboard, in order. */
type Step =
  | { report: 'typing' | 'quiet' | 'none'; context?: number }
  | { back: true }
  | { contextGone: number }
  | { navigated: true }
  | { waitMs: number };

/** The phone's keyboard driven by the focus reports of `steps`, as the desktop app wires them. */
function run(steps: readonly Step[]): { shown: boolean; changes: number } {
  const keyboard = new SoftKeyboard();
  let changes = 0;
  keyboard.events.on('changed', () => changes++);
  const focus = new EditableFocus((up) => (up ? keyboard.show() : keyboard.hide()));
  for (const step of steps) {
    if ('report' in step) {
      const e = { name: focusBindingName, payload: step.report, executionContextId: step.context ?? 1 };
      expect(focus.onBindingCalled(e)).toBe(true);
    } else if ('back' in step) keyboard.hide();
    else if ('contextGone' in step) focus.onContextDestroyed(step.contextGone);
    else if ('navigated' in step) focus.onMainFrameNavigated();
    else vi.advanceTimersByTime(step.waitMs);
  }
  focus.dispose();
  return { shown: keyboard.shown, changes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the keyboard as the focus asks for it', () => {
  it.each<{ name: string; steps: Step[]; shown: boolean }>([
    {
      name: 'a field the page focuses by itself leaves it down',
      steps: [{ report: 'quiet' }, { waitMs: 500 }],
      shown: false,
    },
    { name: 'a field the user focuses brings it up', steps: [{ report: 'typing' }], shown: true },
    {
      name: 'the page moving the focus on by itself keeps it up',
      steps: [{ report: 'typing' }, { report: 'quiet' }, { waitMs: 500 }],
      shown: true,
    },
    {
      name: 'the focus moving into another frame by itself keeps it up',
      steps: [{ report: 'typing' }, { report: 'none' }, { report: 'quiet', context: 2 }, { waitMs: 500 }],
      shown: true,
    },
    {
      name: 'down after Back, a field the page focuses leaves it down',
      steps: [{ report: 'typing' }, { back: true }, { report: 'quiet' }, { waitMs: 500 }],
      shown: false,
    },
    {
      name: 'down after Back, a tap on the focused field brings it back',
      steps: [{ report: 'typing' }, { back: true }, { report: 'typing' }],
      shown: true,
    },
    {
      name: 'the focus leaving every field takes it down',
      steps: [{ report: 'typing' }, { report: 'none' }, { waitMs: 100 }],
      shown: false,
    },
    {
      name: 'a field still focused in another frame keeps it up',
      steps: [{ report: 'typing' }, { report: 'quiet', context: 2 }, { report: 'none' }, { waitMs: 500 }],
      shown: true,
    },
    {
      name: 'the focused frame going takes it down',
      steps: [{ report: 'typing' }, { contextGone: 1 }, { waitMs: 100 }],
      shown: false,
    },
    {
      name: 'a new document takes it down at once',
      steps: [{ report: 'typing' }, { navigated: true }],
      shown: false,
    },
    {
      name: 'a report of a frame that has gone asks nothing more',
      steps: [{ report: 'typing' }, { contextGone: 2 }, { waitMs: 500 }],
      shown: true,
    },
  ])('$name', ({ steps, shown }) => {
    expect(run(steps).shown).toBe(shown);
  });

  it('a focus moving from field to field by taps never takes it down between them', () => {
    const { shown, changes } = run([
      { report: 'typing' },
      { report: 'none' },
      { waitMs: 50 },
      { report: 'typing', context: 2 },
      { waitMs: 500 },
    ]);
    expect({ shown, changes }).toEqual({ shown: true, changes: 1 });
  });

  it('leaves other bindings alone', () => {
    const focus = new EditableFocus(() => {
      throw new Error('asked for the keyboard');
    });
    expect(focus.onBindingCalled({ name: '__other', payload: 'typing', executionContextId: 1 })).toBe(false);
  });
});
