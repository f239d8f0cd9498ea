import type { AppLifecycleState } from '../../platform/index.js';
import type { AppProcessState } from './device/push_device.js';

/** What a move between front and back reads and drives: the run's toolkit. */
export interface LifecycleDriver {
  readonly lifecycle: AppLifecycleState;
  setLifecycle(state: AppLifecycleState): void;
}

const toBackground: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];
const toFront: readonly AppLifecycleState[] = ['paused', 'hidden', 'inactive', 'resumed'];

/** The app goes behind another app (home): its process stays, it hears "paused". */
export function moveToBackground(app: LifecycleDriver): void {
  walk(app, toBackground);
}

/** The app comes back to the front; it hears "resumed". */
export function bringToFront(app: LifecycleDriver): void {
  walk(app, toFront);
}

/** Where a running app is, by its lifecycle: in front, or behind another app. */
export function runningState(lifecycle: AppLifecycleState): Exclude<AppProcessState, 'ended'> {
  return lifecycle === 'resumed' || lifecycle === 'inactive' ? 'foreground' : 'background';
}

// The states between here and the last of `order`, one after another, as the system reports them;
// from a state off the way (detached), all of them.
function walk(app: LifecycleDriver, order: readonly AppLifecycleState[]): void {
  for (const state of order.slice(order.indexOf(app.lifecycle) + 1)) app.setLifecycle(state);
}
