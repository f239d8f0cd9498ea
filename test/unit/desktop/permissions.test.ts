/*
 * These tests play both sides of Android's runtime permissions: the app that requests and reads a
 * status, and the user who answers dialogs, changes settings or resets a permission. A request
 * either settles at once from the stored state or opens a dialog and stays pending until `answer`
 * is called. Tests therefore start a request without awaiting it, wait for `nextDialog`, answer,
 * and only then await the result. The SDK level decides which permissions need asking, which
 * buttons appear and when a refusal becomes final.
 */
import { describe, expect, it } from 'vitest';
import {
  type DialogChoice,
  type PermissionState,
  SimulatedRuntimePermissions,
} from '../../../src/hosts/desktop/device/permissions.js';
import type { PermissionStatus, RuntimePermission } from '../../../src/platform/index.js';

/** Requests once per choice, answering each dialog that comes up with the next choice. */
async function requestAnswering(
  permissions: SimulatedRuntimePermissions,
  permission: RuntimePermission,
  choices: readonly DialogChoice[],
): Promise<PermissionStatus[]> {
  const results: PermissionStatus[] = [];
  for (const choice of choices) {
    // Awaiting here would hang, since the request settles only after the answer below.
    const request = permissions.request(permission);
    // Each choice needs a dialog of its own. If a request is settled from the stored state, no
    // dialog comes and this wait does not end, so `choices` must stop once the outcome is final.
    const dialog = await permissions.nextDialog();
    expect(dialog.permission).toBe(permission);
    permissions.answer(choice);
    results.push(await request);
  }
  return results;
}

describe('simulated runtime permissions', () => {
  // Every state returns to "notAsked", but `revoked` is announced only if the app really held the
  // permission, for good or just once.
  it.each<[PermissionState, boolean]>([
    ['granted', true],
    ['grantedOnce', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['notAsked', false],
  ])('a reset by the user from %s takes the permission away (revoked: %s)', (state, revoked) => {
    const permissions = new SimulatedRuntimePermissions();
    permissions.setState('camera', state);
    const heard: string[] = [];
    permissions.events.on('revoked', (kind) => heard.push(kind));
    permissions.resetByUser('camera');
    expect(permissions.state('camera')).toBe('notAsked');
    expect(heard).toEqual(revoked ? ['camera'] : []);
  });

  // Each row plays its choices on a fresh instance and then requests once more. Two refusals are
  // final on SDK 30 but not on 29, where only "denyForever" is. Dismissing reads as "denied"
  // without counting: dismiss, deny, dismiss holds a single refusal, so a dialog still comes.
  it.each<{
    name: string;
    sdkInt: number;
    choices: DialogChoice[];
    statuses: PermissionStatus[];
    /** What a further request gives, and whether it shows a dialog. */
    then: PermissionStatus | 'dialog';
  }>([
    { name: 'allowed', sdkInt: 34, choices: ['allow'], statuses: ['granted'], then: 'granted' },
    { name: 'refused once', sdkInt: 34, choices: ['deny'], statuses: ['denied'], then: 'dialog' },
    {
      name: 'refused twice turns final',
      sdkInt: 30,
      choices: ['deny', 'deny'],
      statuses: ['denied', 'permanentlyDenied'],
      then: 'permanentlyDenied',
    },
    {
      name: 'a dismissed dialog is no refusal',
      sdkInt: 34,
      choices: ['dismiss', 'deny', 'dismiss'],
      statuses: ['denied', 'denied', 'denied'],
      then: 'dialog',
    },
    {
      name: 'allowed after one refusal',
      sdkInt: 34,
      choices: ['deny', 'allow'],
      statuses: ['denied', 'granted'],
      then: 'granted',
    },
    {
      name: 'Android 10 asks again after two refusals',
      sdkInt: 29,
      choices: ['deny', 'deny'],
      statuses: ['denied', 'denied'],
      then: 'dialog',
    },
    {
      name: "Android 10's don't ask again",
      sdkInt: 29,
      choices: ['deny', 'denyForever'],
      statuses: ['denied', 'permanentlyDenied'],
      then: 'permanentlyDenied',
    },
  ])('$name', async ({ sdkInt, choices, statuses, then }) => {
    const permissions = new SimulatedRuntimePermissions({ sdkInt });
    // The app cannot tell "not asked yet" from "refused": both read as "denied".
    expect(await permissions.status('microphone')).toBe('denied');
    expect(await requestAnswering(permissions, 'microphone', choices)).toEqual(statuses);
    // Dialogs so far; the further request may add one at most.
    const shown = permissions.dialogCount;
    const further = permissions.request('microphone');
    if (then === 'dialog') {
      expect((await permissions.nextDialog()).permission).toBe('microphone');
      // The dialog has to be closed for `further` to settle, and dismissing it does so without
      // adding a refusal.
      permissions.answer('dismiss');
      await further;
    } else {
      // No answer is given here, so the await itself relies on the request settling without a
      // dialog.
      expect(await further).toBe(then);
      expect(permissions.dialogCount).toBe(shown);
    }
    // Reading the status never asks.
    await permissions.status('microphone');
    expect(permissions.dialogCount).toBe(shown + (then === 'dialog' ? 1 : 0));
  });

  // The labels depend on both permission and SDK. Up to 29 the pair is "Deny" and "Allow"; from 30
  // camera and microphone offer two ways to allow, while notifications have just one.
  it.each<{ permission: RuntimePermission; sdkInt: number; title: string; buttons: string[] }>([
    {
      permission: 'camera',
      sdkInt: 34,
      title: 'Allow Kestrova to take pictures and record video?',
      buttons: ['While using the app', 'Only this time', "Don't allow"],
    },
    {
      permission: 'microphone',
      sdkInt: 30,
      title: 'Allow Kestrova to record audio?',
      buttons: ['While using the app', 'Only this time', "Don't allow"],
    },
    {
      permission: 'notification',
      sdkInt: 33,
      title: 'Allow Kestrova to send you notifications?',
      buttons: ['Allow', "Don't allow"],
    },
    {
      permission: 'storage',
      sdkInt: 28,
      title: 'Allow Kestrova to access photos, media, and files on your device?',
      buttons: ['Deny', 'Allow'],
    },
    {
      permission: 'camera',
      sdkInt: 29,
      title: 'Allow Kestrova to take pictures and record video?',
      buttons: ['Deny', 'Allow'],
    },
  ])('the $permission dialog on SDK $sdkInt', async ({ permission, sdkInt, title, buttons }) => {
    const permissions = new SimulatedRuntimePermissions({ sdkInt });
    const request = permissions.request(permission);
    const dialog = await permissions.nextDialog();
    expect(dialog.title).toBe(title);
    expect(dialog.buttons.map((b) => b.label)).toEqual(buttons);
    // Any offered answer would do; it only lets the pending request finish.
    permissions.answer('deny');
    await request;
  });

  it.each<{ permission: RuntimePermission; sdkInt: number; status: PermissionStatus }>([
    // Notifications need no runtime permission before Android 13.
    { permission: 'notification', sdkInt: 32, status: 'granted' },
    // The app declares the storage permission only for Android 9 and older.
    { permission: 'storage', sdkInt: 29, status: 'denied' },
    { permission: 'storage', sdkInt: 34, status: 'denied' },
  ])('$permission on SDK $sdkInt is decided without a dialog', async ({ permission, sdkInt, status }) => {
    const permissions = new SimulatedRuntimePermissions({ sdkInt });
    // The request and the status read after it must agree, and neither may open a dialog.
    expect(await permissions.request(permission)).toBe(status);
    expect(await permissions.status(permission)).toBe(status);
    expect(permissions.dialogCount).toBe(0);
  });

  it('grants "Only this time" until the session ends', async () => {
    const permissions = new SimulatedRuntimePermissions();
    expect(await requestAnswering(permissions, 'camera', ['allowOnce'])).toEqual(['granted']);
    // The one-time grant still holds, so this settles without an answer.
    expect(await permissions.request('camera')).toBe('granted');
    permissions.endSession();
    expect(await permissions.status('camera')).toBe('denied');
    // After the session a dialog comes up again, and a refusal there is a first one, so it is not
    // yet final.
    expect(await requestAnswering(permissions, 'camera', ['deny'])).toEqual(['denied']);
  });

  it('refuses a second request while a dialog waits, and rejects answers it does not offer', async () => {
    const permissions = new SimulatedRuntimePermissions();
    const first = permissions.request('camera');
    await permissions.nextDialog();
    // Only one dialog can wait at a time, even when the second request is for another permission.
    await expect(permissions.request('microphone')).rejects.toThrow(/already running/);
    // A rejected answer leaves the dialog open, which is why "allow" still works on the next line.
    expect(() => permissions.answer('denyForever')).toThrow(/offers no/);
    permissions.answer('allow');
    expect(await first).toBe('granted');
    expect(() => permissions.answer('allow')).toThrow(/No permission dialog/);
    // The cast gets a name past the compiler that the simulation does not know, to reach its check
    // at run time.
    await expect(permissions.status('contacts' as RuntimePermission)).rejects.toThrow(/Unknown permission/);
    expect(() => new SimulatedRuntimePermissions({ sdkInt: 3 })).toThrow(RangeError);
  });

  it('lets the user turn permissions on and off in the app settings page', async () => {
    const permissions = new SimulatedRuntimePermissions();
    const opened: boolean[] = [];
    permissions.events.on('appSettings', (open) => opened.push(open));
    permissions.setState('camera', 'permanentlyDenied');
    expect(await permissions.openAppSettings()).toBe(true);
    // The page does not distinguish a final refusal from a permission never asked for: camera and
    // microphone show the same summary. Storage has no entry at the default SDK level.
    expect(permissions.appSettingsEntries().map((e) => [e.permission, e.allowed, e.summary])).toEqual([
      ['camera', false, 'Not allowed'],
      ['microphone', false, 'Not allowed'],
      ['notification', false, 'Not allowed'],
    ]);
    // The switch overrides even a final refusal, so the request below is granted without a dialog.
    permissions.setAllowed('camera', true);
    expect(await permissions.request('camera')).toBe('granted');
    // Off again: the app may ask once more, and a refusal there is final.
    permissions.setAllowed('camera', false);
    expect(await requestAnswering(permissions, 'camera', ['deny'])).toEqual(['permanentlyDenied']);
    // Turning off what is already off keeps it as it was.
    permissions.setAllowed('camera', false);
    expect(permissions.state('camera')).toBe('permanentlyDenied');
    permissions.closeAppSettings();
    // The event fires once with true on opening and once with false on closing; the switches in
    // between do not cause it.
    expect(opened).toEqual([true, false]);
  });
});
