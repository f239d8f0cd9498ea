/*
 * These tests cover the wait for a web view that an unanswered permission dialog would hold up.
 * `unlessDialogWaits` races the web view against the dialogs of the simulated permissions and
 * rejects with the dialog's title if one is showing. `dialogShown` only reports that a dialog is
 * there, now or later. The listener counts matter as much as the results, since a wait that ended
 * must not stay subscribed.
 */
import { describe, expect, it } from 'vitest';
import { dialogShown, unlessDialogWaits } from '../../../src/hosts/desktop/dialog_hold.js';
import { SimulatedRuntimePermissions } from '../../../src/hosts/desktop/device/permissions.js';
import type { ChromiumWebView } from '../../../src/hosts/desktop/web_view/chromium_web_view.js';

// The wait only passes the web view on; any object stands for it.
const webView = { made: true } as unknown as ChromiumWebView;
/**
 * This promise does not settle, so in the tests that use it only a dialog can end the wait.
 */
const never = new Promise<ChromiumWebView>(() => undefined);
const notificationTitle = /waits for the system dialog "Allow Kestrova to send you notifications\?"/;

describe('a system dialog that holds the app start', () => {
  it('passes on the web view or its failure, and stops listening for dialogs', async () => {
    const permissions = new SimulatedRuntimePermissions();
    await expect(unlessDialogWaits(permissions, Promise.resolve(webView))).resolves.toBe(webView);
    const failure = new Error('no web view');
    await expect(unlessDialogWaits(permissions, Promise.reject(failure))).rejects.toBe(failure);
    expect(permissions.events.listenerCount('dialog')).toBe(0);
  });

  it('names a dialog that shows while the web view is awaited, or one already waiting', async () => {
    const permissions = new SimulatedRuntimePermissions();
    const waiting = unlessDialogWaits(permissions, never);
    // The request stays unanswered on purpose: its dialog is still up when the second wait begins
    // below.
    void permissions.request('notification');
    await expect(waiting).rejects.toThrow(notificationTitle);
    expect(permissions.events.listenerCount('dialog')).toBe(0);
    await expect(unlessDialogWaits(permissions, never)).rejects.toThrow(notificationTitle);
    expect(permissions.events.listenerCount('dialog')).toBe(0);
  });

  it('tells of a dialog waiting now, or of the next one to show', async () => {
    const permissions = new SimulatedRuntimePermissions();
    const next = dialogShown(permissions);
    let told = false;
    void next.then(() => (told = true));
    // One turn of the microtask queue lets the callback run if `next` had already resolved.
    await Promise.resolve();
    expect(told).toBe(false);
    void permissions.request('notification');
    await expect(next).resolves.toBe('dialog');
    await expect(dialogShown(permissions)).resolves.toBe('dialog');
  });
});
