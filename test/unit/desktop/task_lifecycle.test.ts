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
  it.each<[AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', ['inactive', 'hidden', 'paused']],
    ['inactive', ['hidden', 'paused']],
    ['hidden', ['paused']],
    ['paused', []],
    ['detached', ['resumed', 'inactive', 'hidden', 'paused']],
  ])('to the back from %s, it hears %j', (from, expected) => {
    const { toolkit, heard } = toolkitIn(from);
    moveToBackground(toolkit);
    expect(heard).toEqual(expected);
    expect(toolkit.lifecycle).toBe('paused');
  });

  it.each<[AppLifecycleState, AppLifecycleState[]]>([
    ['paused', ['hidden', 'inactive', 'resumed']],
    ['hidden', ['inactive', 'resumed']],
    ['inactive', ['resumed']],
    ['resumed', []],
    ['detached', ['paused', 'hidden', 'inactive', 'resumed']],
  ])('to the front from %s, it hears %j', (from, expected) => {
    const { toolkit, heard } = toolkitIn(from);
    bringToFront(toolkit);
    expect(heard).toEqual(expected);
    expect(toolkit.lifecycle).toBe('resumed');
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
