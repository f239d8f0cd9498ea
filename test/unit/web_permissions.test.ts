import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogChoice, PermissionState } from '../../src/hosts/desktop/device/permissions.js';
import type { PermissionRequest, RuntimePermission } from '../../src/platform/index.js';
import { dialogsInARowMs } from '../../src/app/permissions/web_permissions.js';
import { testHosts } from '../fakes/fake_platform.js';
import { launchApp } from '../support/page_with_web_view.js';

const appOrigin = `https://${testHosts.appHost}`;

/** An answer to the app's own note before a second dialog: its Continue or its Not now. */
type NoteAnswer = 'continue' | 'notNow';

/** What the user met, in order: a system dialog by its permission, or the app's note by its title. */
type Met = RuntimePermission | `note: ${string}`;

const microphoneNote: Met = 'note: The call also needs the microphone';
const cameraNote: Met = 'note: The call also needs the camera';

/**
 * The app on the in-memory phone, with a user who answers the permission dialogs, and the app's
 * notes before them, from a script.
 */
async function launch(initial: Partial<Record<RuntimePermission, PermissionState>> = {}) {
  const launched = await launchApp({ permissions: initial });
  const { permissions } = launched;
  const answers: (DialogChoice | NoteAnswer)[] = [];
  const dialogs: Met[] = [];
  const next = <T extends DialogChoice | NoteAnswer>(kinds: readonly T[]): T | undefined => {
    const answer = answers[0];
    if (answer === undefined || !kinds.includes(answer as T)) return undefined;
    return answers.shift() as T;
  };
  permissions.events.on('dialog', (dialog) => {
    dialogs.push(dialog.permission);
    const answer = next<DialogChoice>(['allow', 'allowOnce', 'deny', 'denyForever', 'dismiss']);
    // Answered a moment later, as a person would; no answer leaves the dialog up.
    if (answer) setTimeout(() => permissions.answer(answer), 10);
  });
  let noteShown: number | null = null;
  launched.toolkit.events.on('render', (view) => {
    const note = view.page.dialog;
    if (!note || note.key === noteShown) return;
    noteShown = note.key;
    dialogs.push(`note: ${note.title}`);
    const answer = next<NoteAnswer>(['continue', 'notNow']);
    if (answer) setTimeout(() => (answer === 'continue' ? note.onPositive() : note.onNegative()), 10);
  });
  const request = (resources: readonly string[], origin: string = appOrigin) =>
    launched.callbacks().onPermissionRequest({ origin, resources });
  return { ...launched, answers, dialogs, request };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the request to its answer, with the user's answers coming in meanwhile. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

const neededMicrophone = {
  text: 'Microphone permission is needed to use Voice Stream.',
  action: 'Try again',
};
const neededCamera = { text: 'Camera permission is needed to use Voice Stream.', action: 'Try again' };

describe('camera and microphone requests of the web app', () => {
  it.each<{
    name: string;
    initial?: Partial<Record<RuntimePermission, PermissionState>>;
    resources: string[];
    origin?: string;
    answers?: (DialogChoice | NoteAnswer)[];
    response: { action: 'grant' | 'deny'; resources: string[] };
    dialogs?: Met[];
    snack?: { text: string; action: string | null } | null;
  }>([
    {
      name: 'microphone already allowed',
      initial: { microphone: 'granted' },
      resources: ['MICROPHONE'],
      response: { action: 'grant', resources: ['MICROPHONE'] },
    },
    {
      name: 'camera allowed and microphone refused, the second dialog after the note',
      resources: ['CAMERA', 'MICROPHONE'],
      answers: ['allow', 'continue', 'deny'],
      response: { action: 'deny', resources: ['CAMERA'] },
      dialogs: ['camera', microphoneNote, 'microphone'],
      snack: neededMicrophone,
    },
    {
      name: 'both refused: the first failure is explained',
      resources: ['CAMERA', 'MICROPHONE'],
      answers: ['deny', 'continue', 'deny'],
      response: { action: 'deny', resources: [] },
      dialogs: ['camera', microphoneNote, 'microphone'],
      snack: neededCamera,
    },
    {
      name: 'the note answered "Not now": no second dialog, and its "Try again"',
      resources: ['CAMERA', 'MICROPHONE'],
      answers: ['allow', 'notNow'],
      response: { action: 'deny', resources: ['CAMERA'] },
      dialogs: ['camera', microphoneNote],
      snack: neededMicrophone,
    },
    {
      name: 'microphone first: the note is for the camera',
      resources: ['MICROPHONE', 'CAMERA'],
      answers: ['allowOnce', 'continue', 'allow'],
      response: { action: 'grant', resources: ['MICROPHONE', 'CAMERA'] },
      dialogs: ['microphone', cameraNote, 'camera'],
    },
    {
      name: 'one permission held already: one dialog, no note',
      initial: { microphone: 'granted' },
      resources: ['CAMERA', 'MICROPHONE'],
      answers: ['allow'],
      response: { action: 'grant', resources: ['CAMERA', 'MICROPHONE'] },
      dialogs: ['camera'],
    },
    {
      name: 'the combined kind with the camera refused does not ask for the microphone',
      resources: ['CAMERA_AND_MICROPHONE'],
      answers: ['deny'],
      response: { action: 'deny', resources: [] },
      dialogs: ['camera'],
      snack: neededCamera,
    },
    {
      name: 'the combined kind with both allowed',
      resources: ['CAMERA_AND_MICROPHONE'],
      answers: ['allow', 'continue', 'allowOnce'],
      response: { action: 'grant', resources: ['CAMERA_AND_MICROPHONE'] },
      dialogs: ['camera', microphoneNote, 'microphone'],
    },
    {
      name: 'the combined kind with the microphone refused',
      initial: { camera: 'granted' },
      resources: ['CAMERA_AND_MICROPHONE'],
      answers: ['deny'],
      response: { action: 'deny', resources: [] },
      dialogs: ['microphone'],
      snack: neededMicrophone,
    },
    {
      name: 'protected media alone',
      resources: ['PROTECTED_MEDIA_ID'],
      response: { action: 'deny', resources: [] },
      snack: { text: 'PROTECTED_MEDIA_ID is not supported in this app.', action: null },
    },
    {
      name: 'protected media after a refused microphone',
      resources: ['MICROPHONE', 'PROTECTED_MEDIA_ID'],
      answers: ['deny'],
      response: { action: 'deny', resources: [] },
      dialogs: ['microphone'],
      snack: neededMicrophone,
    },
    {
      name: 'an empty list from an app page',
      resources: [],
      response: { action: 'grant', resources: [] },
    },
    {
      name: 'the staging web app',
      initial: { microphone: 'granted' },
      origin: `https://${testHosts.stagingAppHost}`,
      resources: ['MICROPHONE'],
      response: { action: 'grant', resources: ['MICROPHONE'] },
    },
    {
      name: 'a foreign origin, even with the microphone held',
      initial: { microphone: 'granted' },
      origin: 'https://elsewhere.example',
      resources: ['MICROPHONE'],
      response: { action: 'deny', resources: [] },
    },
    {
      name: 'permanently denied from the start',
      initial: { camera: 'permanentlyDenied' },
      resources: ['CAMERA'],
      response: { action: 'deny', resources: [] },
      snack: { text: 'Camera permission is blocked. Enable it in App Settings.', action: 'Settings' },
    },
    {
      name: 'a second refusal, which is final',
      initial: { microphone: 'denied' },
      resources: ['MICROPHONE'],
      answers: ['deny'],
      response: { action: 'deny', resources: [] },
      dialogs: ['microphone'],
      snack: { text: 'Microphone permission is blocked. Enable it in App Settings.', action: 'Settings' },
    },
  ])('$name', async ({ initial, resources, origin, answers = [], response, dialogs = [], snack = null }) => {
    const device = await launch(initial);
    device.answers.push(...answers);
    expect(await settle(device.request(resources, origin))).toEqual(response);
    expect(device.dialogs).toEqual(dialogs);
    expect(device.snack()).toEqual(snack);
  });

  it.each<[string, Partial<PermissionRequest> & Record<string, unknown>]>([
    ['another site', { origin: 'https://evil.example' }],
    ['a look-alike host', { origin: `https://${testHosts.appHost}.evil.example` }],
    ['the app host on another scheme', { origin: `kestrova://${testHosts.appHost}` }],
    ['the app host over http', { origin: `http://${testHosts.appHost}` }],
    ['the app host on another port', { origin: `https://${testHosts.appHost}:8443` }],
    ['an opaque origin', { origin: 'null' }],
    ['no origin', { origin: undefined }],
    ['an unknown kind', { resources: ['MICROPHONE', 'GEOLOCATION'] }],
    ['a kind in the wrong case', { resources: ['microphone'] }],
    ['a repeated kind', { resources: ['MICROPHONE', 'MICROPHONE'] }],
    ['a kind that is no text', { resources: [42] as unknown as string[] }],
    ['resources that are no list', { resources: 'MICROPHONE' as unknown as string[] }],
  ])('refuses %s at once, without a dialog or a message', async (_name, change) => {
    const device = await launch({ microphone: 'granted' });
    const request = { origin: appOrigin, resources: ['MICROPHONE'], ...change } as PermissionRequest;
    const callbacks = device.toolkit.view!.page.webViewLayer.webView.callbacks;
    expect(await settle(callbacks.onPermissionRequest(request))).toEqual({ action: 'deny', resources: [] });
    expect(device.permissions.dialogCount).toBe(0);
    expect(device.snack()).toBeNull();
  });

  it('denies, without a message, when the permission facility fails', async () => {
    const device = await launch({ camera: 'granted' });
    vi.spyOn(device.permissions, 'status').mockImplementation(async (permission) => {
      if (permission === 'microphone') throw new Error('binder died');
      return 'granted';
    });
    expect(await settle(device.request(['CAMERA', 'MICROPHONE']))).toEqual({ action: 'deny', resources: [] });
    expect(device.snack()).toBeNull();
  });

  it('denies a request that comes while another waits at its dialog, and answers both', async () => {
    const device = await launch();
    const first = device.request(['MICROPHONE']);
    await vi.advanceTimersByTimeAsync(0);
    expect(await settle(device.request(['CAMERA']))).toEqual({ action: 'deny', resources: [] });
    device.permissions.answer('allow');
    expect(await settle(first)).toEqual({ action: 'grant', resources: ['MICROPHONE'] });
    expect(device.dialogs).toEqual(['microphone']);
  });

  it('shows no message once the page has gone', async () => {
    const device = await launch();
    const pending = device.request(['MICROPHONE']);
    await vi.advanceTimersByTimeAsync(0);
    await device.toolkit.closeScreen();
    device.permissions.answer('deny');
    expect(await settle(pending)).toEqual({ action: 'deny', resources: [] });
    expect(device.snack()).toBeNull();
  });

  it.each<[string, Partial<Record<RuntimePermission, PermissionState>>, string, DialogChoice[], string]>([
    ['its message alone', {}, 'PROTECTED_MEDIA_ID', [], 'PROTECTED_MEDIA_ID is not supported in this app.'],
    ['"Try again"', {}, 'MICROPHONE', ['deny'], neededMicrophone.text],
    [
      '"Settings"',
      { camera: 'permanentlyDenied' },
      'CAMERA',
      [],
      'Camera permission is blocked. Enable it in App Settings.',
    ],
  ])('replaces the messages on screen with %s', async (_name, initial, resource, answers, text) => {
    const device = await launch(initial);
    device.answers.push(...answers);
    device.toolkit.showSnackMessage({ text: 'No app can open this link', durationMs: 4000 });
    device.toolkit.showSnackMessage({ text: 'Download failed', durationMs: 4000 });
    await settle(device.request([resource]));
    expect(device.snack()?.text).toBe(text);
    expect(device.toolkit.snacks.waiting).toEqual([]);
  });

  it('a message without a button goes after the usual time', async () => {
    const device = await launch();
    await settle(device.request(['PROTECTED_MEDIA_ID']));
    await vi.advanceTimersByTimeAsync(4000);
    expect(device.snack()).toBeNull();
  });

  it('grants a permission already held while the dialog of another is open', async () => {
    const device = await launch({ camera: 'granted' });
    const first = device.request(['MICROPHONE']);
    await vi.advanceTimersByTimeAsync(0);
    expect(await settle(device.request(['CAMERA']))).toEqual({ action: 'grant', resources: ['CAMERA'] });
    device.permissions.answer('allow');
    expect(await settle(first)).toEqual({ action: 'grant', resources: ['MICROPHONE'] });
  });

  it('does not ask the system again for a permission refused for good', async () => {
    const device = await launch({ microphone: 'permanentlyDenied' });
    const asked = vi.spyOn(device.permissions, 'request');
    expect(await settle(device.request(['MICROPHONE']))).toEqual({ action: 'deny', resources: [] });
    expect(asked).not.toHaveBeenCalled();
    expect(device.snack()?.action).toBe('Settings');
  });
});

describe('a system dialog right after another', () => {
  it.each<{ name: string; wait: number; answers: (DialogChoice | NoteAnswer)[]; dialogs: Met[] }>([
    {
      name: 'at once',
      wait: 0,
      answers: ['allow', 'continue', 'allow'],
      dialogs: ['camera', microphoneNote, 'microphone'],
    },
    {
      name: 'a while later',
      wait: dialogsInARowMs,
      answers: ['allow', 'allow'],
      dialogs: ['camera', 'microphone'],
    },
  ])('a request of its own for the microphone $name', async ({ wait, answers, dialogs }) => {
    const device = await launch();
    device.answers.push(...answers);
    expect(await settle(device.request(['CAMERA']))).toEqual({ action: 'grant', resources: ['CAMERA'] });
    await vi.advanceTimersByTimeAsync(wait);
    expect(await settle(device.request(['MICROPHONE']))).toEqual({
      action: 'grant',
      resources: ['MICROPHONE'],
    });
    expect(device.dialogs).toEqual(dialogs);
  });

  it('a permission refused just now is not asked again at once, only later', async () => {
    const device = await launch();
    device.answers.push('deny');
    await settle(device.request(['MICROPHONE']));
    expect(await settle(device.request(['MICROPHONE']))).toEqual({ action: 'deny', resources: [] });
    expect(device.dialogs).toEqual(['microphone']);
    expect(device.snack()).toEqual(neededMicrophone);
    // The refusal stays one the user may take back: not turned final by a page that asks again.
    expect(device.permissions.state('microphone')).toBe('denied');
    await vi.advanceTimersByTimeAsync(dialogsInARowMs);
    device.answers.push('allow');
    expect(await settle(device.request(['MICROPHONE']))).toEqual({
      action: 'grant',
      resources: ['MICROPHONE'],
    });
    expect(device.dialogs).toEqual(['microphone', 'microphone']);
  });

  it('asks nothing more once the page has gone while its note is up', async () => {
    const device = await launch();
    device.answers.push('allow');
    const pending = device.request(['CAMERA', 'MICROPHONE']);
    await settle(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(device.dialogs).toEqual(['camera', microphoneNote]);
    await device.toolkit.closeScreen();
    expect(await settle(pending)).toEqual({ action: 'deny', resources: ['CAMERA'] });
    expect(device.dialogs).toEqual(['camera', microphoneNote]);
    expect(device.snack()).toBeNull();
  });
});

describe('"Try again" and "Settings"', () => {
  /** A refused request whose message is on screen. */
  async function refused(resource: 'MICROPHONE' | 'CAMERA') {
    const device = await launch();
    device.answers.push('deny');
    await settle(device.request([resource]));
    expect(device.snack()?.action).toBe('Try again');
    return device;
  }

  it.each<{
    name: string;
    resource: 'MICROPHONE' | 'CAMERA';
    answer: DialogChoice;
    snack: { text: string; action: string | null };
  }>([
    {
      name: 'allowed',
      resource: 'MICROPHONE',
      answer: 'allow',
      snack: { text: 'Microphone granted. Tap microphone again.', action: null },
    },
    {
      name: 'allowed after a camera refusal',
      resource: 'CAMERA',
      answer: 'allowOnce',
      snack: { text: 'Camera granted. Tap microphone again.', action: null },
    },
    {
      name: 'refused again, now for good',
      resource: 'MICROPHONE',
      answer: 'deny',
      snack: { text: 'Microphone permission is blocked. Enable it in App Settings.', action: 'Settings' },
    },
    { name: 'dismissed', resource: 'CAMERA', answer: 'dismiss', snack: neededCamera },
  ])('$name', async ({ resource, answer, snack }) => {
    const device = await refused(resource);
    device.answers.push(answer);
    device.toolkit.snacks.tapAction();
    await settle(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(device.dialogs).toHaveLength(2);
    expect(device.snack()).toEqual(snack);
  });

  it('leaves the web app to ask again, and then grants without a dialog', async () => {
    const device = await refused('MICROPHONE');
    device.answers.push('allow');
    device.toolkit.snacks.tapAction();
    await settle(new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await settle(device.request(['MICROPHONE']))).toEqual({
      action: 'grant',
      resources: ['MICROPHONE'],
    });
    expect(device.dialogs).toHaveLength(2);
  });

  it('puts its "granted" message behind the others instead of removing them', async () => {
    const device = await refused('MICROPHONE');
    device.toolkit.snacks.tapAction();
    await vi.advanceTimersByTimeAsync(0);
    device.toolkit.showSnackMessage({ text: 'No app can open this link', durationMs: 4000 });
    device.permissions.answer('allow');
    await vi.advanceTimersByTimeAsync(0);
    expect(device.snack()?.text).toBe('No app can open this link');
    expect(device.toolkit.snacks.waiting.map((m) => m.text)).toEqual([
      'Microphone granted. Tap microphone again.',
    ]);
  });

  it.each<DialogChoice>(['allow', 'deny'])(
    'shows nothing when the page has gone before the retry is answered (%s)',
    async (answer) => {
      const device = await refused('MICROPHONE');
      device.toolkit.snacks.tapAction();
      await vi.advanceTimersByTimeAsync(0);
      device.app.unmount();
      device.permissions.answer(answer);
      await vi.advanceTimersByTimeAsync(0);
      expect(device.snack()).toBeNull();
      expect(device.toolkit.snacks.waiting).toEqual([]);
    },
  );

  it('brings the message back when the system refuses to ask', async () => {
    const device = await refused('MICROPHONE');
    vi.spyOn(device.permissions, 'request').mockRejectedValueOnce(new Error('already running'));
    device.toolkit.snacks.tapAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.snack()).toEqual(neededMicrophone);
  });

  it('opens the app settings page from "Settings"', async () => {
    const device = await launch({ camera: 'permanentlyDenied' });
    await settle(device.request(['CAMERA']));
    device.toolkit.snacks.tapAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.permissions.appSettingsOpen).toBe(true);
    expect(device.snack()).toBeNull();
  });
});
