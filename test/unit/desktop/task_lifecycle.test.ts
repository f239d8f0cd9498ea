import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../src/platform/index.js';
import { bringToFront, moveToBackground, runningState } from '../../../src/hosts/desktop/task_lifecycle.js';
import { DesktopToolkit } from '../../../src/hosts/desktop/toolkit.js';

/** A toolkit in `from`, and the states the app hears from there on. */
function toolkitIn(from: AppLifecycleState) {
  const toolkit = new DesktopToolkit();
  toolkit.setLifecycle(from);
  const heard: AppLifecycleState[] = [];
  toolkit.onLifecycleChanged((state) => heard.push(state));
  return { toolkit, heard };
}

describe('the app between front and back', () => {
  const moves = {
    back: { move: moveToBackground, ends: 'paused' },
    front: { move: bringToFront, ends: 'resumed' },
  } as const;
  it.each([
    ['back', 'resumed', ['inactive', 'hidden', 'paused']],
    ['back', 'inactive', ['hidden', 'paused']],
    ['back', 'hidden', ['paused']],
    ['back', 'paused', []],
    ['back', 'detached', ['resumed', 'inactive', 'hidden', 'paused']],
    ['front', 'paused', ['hidden', 'inactive', 'resumed']],
    ['front', 'hidden', ['inactive', 'resumed']],
    ['front', 'inactive', ['resumed']],
    ['front', 'resumed', []],
    ['front', 'detached', ['paused', 'hidden', 'inactive', 'resumed']],
  ] as const)('to the %s from %s, it hears %j', (to, from, expected) => {
    const { move, ends } = moves[to];
    const { toolkit, heard } = toolkitIn(from);
    move(toolkit);
    expect(heard).toEqual(expected);
    expect(toolkit.lifecycle).toBe(ends);
  });

  it.each<[AppLifecycleState, string]>([
    ['resumed', 'foreground'],
    ['inactive', 'foreground'],
    ['hidden', 'background'],
    ['paused', 'background'],
    ['detached', 'background'],
  ])('a running app %s is in the %s', (lifecycle, where) => {
    expect(runningState(lifecycle)).toBe(where);
  });
});
