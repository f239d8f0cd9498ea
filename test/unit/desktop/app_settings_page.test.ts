/*
 * Follows what a visit to the phone's settings page does to a running app. A fake run records
 * lifecycle states, process ends and relaunches while the simulated permissions open and close the
 * page or withdraw a permission. Relaunching is asynchronous, so the tests settle after closing
 * the page before they count.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../src/platform/index.js';
import { followSettingsPage } from '../../../src/hosts/desktop/app_settings_page.js';
import { SimulatedRuntimePermissions } from '../../../src/hosts/desktop/device/permissions.js';

/** The phone's permissions, and a run of the app that records what the settings page does to it. */
function phone() {
  const permissions = new SimulatedRuntimePermissions();
  // Granted at the start, so that a later withdrawal is a real change.
  permissions.setState('microphone', 'granted');
  const run = {
    running: true,
    heard: [] as AppLifecycleState[],
    ends: 0,
    relaunches: 0,
  };
  followSettingsPage(permissions, {
    running: () => run.running,
    setLifecycle: (state) => run.heard.push(state),
    endProcess: async () => {
      run.ends += 1;
      // An async function runs synchronously up to its first await, so running and ends have
      // changed by the time the permission call returns.
      run.running = false;
    },
    relaunch: () => {
      run.relaunches += 1;
      run.running = true;
      return Promise.resolve();
    },
  });
  return { permissions, run };
}

// The relaunch waits for the end of the process before it.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the app's settings page", () => {
  it('covers the running app: it pauses, and resumes when the user comes back', async () => {
    const { permissions, run } = phone();
    await permissions.openAppSettings();
    permissions.closeAppSettings();
    await settle();
    expect(run.heard).toEqual(['paused', 'resumed']);
    expect(run.ends).toBe(0);
    expect(run.relaunches).toBe(0);
  });

  it('a permission taken away there ends the app, which starts again once, on the way back', async () => {
    const { permissions, run } = phone();
    await permissions.openAppSettings();
    permissions.setAllowed('microphone', false);
    expect(run.ends).toBe(1);
    // The process has ended, but the relaunch is held back until the page closes.
    expect(run.relaunches).toBe(0);
    permissions.closeAppSettings();
    await settle();
    expect(run.relaunches).toBe(1);
    // A later visit covers the new run as any other.
    await permissions.openAppSettings();
    permissions.closeAppSettings();
    await settle();
    expect(run.relaunches).toBe(1);
    // The first visit adds only "paused", since the run ended before it could resume; the second
    // adds "paused" and "resumed".
    expect(run.heard).toEqual(['paused', 'paused', 'resumed']);
    // Nor does a run that ended some other way come back from the page.
    run.running = false;
    await permissions.openAppSettings();
    permissions.closeAppSettings();
    await settle();
    expect(run.relaunches).toBe(1);
  });

  it('a permission taken away elsewhere ends the app, and no visit of the page brings it back', async () => {
    const { permissions, run } = phone();
    permissions.resetByUser('microphone');
    expect(run.ends).toBe(1);
    await permissions.openAppSettings();
    permissions.closeAppSettings();
    await settle();
    expect(run.relaunches).toBe(0);
    // The app was no longer running when the page opened, so it heard neither a pause nor a
    // resume.
    expect(run.heard).toEqual([]);
  });

  it('ends nothing when the app does not run', () => {
    const { permissions, run } = phone();
    run.running = false;
    permissions.resetByUser('microphone');
    expect(run.ends).toBe(0);
  });
});
