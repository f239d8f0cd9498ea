// Where a push message goes on Android: to the app's foreground listeners while an activity of the
// app is started, to the background handler otherwise, judged from core's own activity events and
// core's own values before any activity exists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppForeground } from '../../../src/hosts/android/device/app_foreground.js';
import { MessagingEvents } from '../../../src/hosts/android/device/messaging_events.js';
import type { PushMessage } from '../../../src/platform/index.js';
import { FakeCoreActivities } from '../../fakes/fake_core_activities.js';

const message: PushMessage = { messageId: 'm', notification: null, data: { url: '/chat/1' } };

async function routing() {
  const core = await FakeCoreActivities.load();
  const events = new MessagingEvents(() => foreground.inForeground);
  const foreground = new AppForeground(core);
  const seen: string[] = [];
  events.backgroundHandler = async () => void seen.push('background');
  events.subscribe(events.messageListeners, () => seen.push('foreground'));
  const send = async () => {
    events.message(message);
    await Promise.resolve();
    return seen.splice(0).join();
  };
  return { core, send };
}

describe('push routing on Android', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.restoreAllMocks());

  it("starts from core's own values: no activity, and not backgrounded", async () => {
    const { core } = await routing();
    expect(core.foregroundActivity).toBeUndefined();
    expect(core.backgrounded).toBe(false);
  });

  it('sends a message in a process Firebase started, before any activity, to the background handler', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { send } = await routing();
    expect(await send()).toBe('background');
    await Promise.resolve();
    // The line the device kit waits for.
    expect(log).toHaveBeenCalledWith('[push] background message handled');
  });

  it('judges an activity already in front, or already gone behind, when it starts listening', async () => {
    const core = await FakeCoreActivities.load();
    const activity = core.launch({ action: 'android.intent.action.MAIN' });
    expect(new AppForeground(core).inForeground).toBe(true);
    core.background(activity);
    expect(new AppForeground(core).inForeground).toBe(false);
  });

  it('follows the activity: started, a dialog over it, stopped, destroyed, recreated', async () => {
    const { core, send } = await routing();
    const activity = core.launch({ action: 'android.intent.action.MAIN' });
    expect(await send()).toBe('foreground');
    // A permission dialog or the account chooser over the app pauses it; it stays started.
    core.pause(activity);
    expect(await send()).toBe('foreground');
    core.resume(activity);
    core.background(activity);
    expect(await send()).toBe('background');
    core.destroy(activity);
    expect(await send()).toBe('background');
    const next = core.launch(activity.intent, { of: activity.name });
    expect(await send()).toBe('foreground');
    // Recreated while in front: the old activity's stop and destroy do not count the new one out.
    core.recreate(next);
    expect(await send()).toBe('foreground');
  });
});
