// Camera and microphone end to end: the demo web app's Voice Stream and video call in the desktop
// host, used through the device screen as a person would, with the phone's permission dialogs.
import { describe, expect, it } from 'vitest';
import { settled, useStage, waitFor, waitForReveal, type Phone as OpenPhone } from './support.js';

const shots = 'test-results/permissions';

const { openPhone } = useStage({ shots });

interface Phone extends OpenPhone {
  /** The snack message on the device screen, as drawn. */
  snack(): Promise<{ text: string; action: string | null } | null>;
  /** Waits for the snack message with this text. */
  snackSays(text: string): Promise<void>;
  /** Keeps a screenshot of the device screen once its entrance animations are over. */
  shoot(name: string): Promise<void>;
  /** Presses a button of the permission dialog on the device screen. */
  answerDialog(label: string, shot?: string): Promise<void>;
  /** Presses a button of the app's note before a second permission dialog; gives its title and text. */
  answerNote(label: string, shot?: string): Promise<string>;
}

async function startPhone(): Promise<Phone> {
  const phone = await openPhone();
  const { screen } = phone;
  const snackNode = screen.locator('[data-testid=snack]');
  const snack = async () => {
    if (!(await snackNode.isVisible())) return null;
    const action = screen.locator('[data-testid=snack-action]');
    return {
      text: (await screen.locator('[data-testid=snack-text]').textContent()) ?? '',
      action: (await action.isVisible()) ? await action.textContent() : null,
    };
  };
  return Object.assign(phone, {
    snack,
    async shoot(name: string) {
      await settled(screen);
      await screen.screenshot({ path: `${shots}/${name}.png` });
    },
    async snackSays(text: string) {
      await waitFor(`the message "${text}"`, async () => (await snack())?.text === text);
    },
    async answerDialog(label: string, shot?: string) {
      const shown = screen.locator('[data-testid=system-permission]');
      await shown.waitFor();
      // This dialog, not the next one that may follow at once.
      const dialog = screen.locator(`[data-id="${await shown.getAttribute('data-id')}"]`);
      if (shot) await screen.screenshot({ path: `${shots}/${shot}.png` });
      await dialog.getByRole('button', { name: label, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    },
    async answerNote(label: string, shot?: string) {
      const note = screen.locator('[data-testid=system-appDialog]');
      await note.waitFor();
      // No system dialog under it or beside it: one at a time.
      expect(await screen.locator('[data-testid=system-permission]').count()).toBe(0);
      const said = await note.innerText();
      if (shot) {
        await settled(screen);
        await screen.screenshot({ path: `${shots}/${shot}.png` });
      }
      await note.getByRole('button', { name: label, exact: true }).click();
      await note.waitFor({ state: 'detached' });
      return said;
    },
  });
}

const meter = (phone: Phone) => phone.web.locator('[data-testid=voice-level]');

/** Voice Stream runs on a live microphone track whose level moves. */
async function expectLiveVoice(phone: Phone): Promise<void> {
  await waitFor('a live track', async () => (await meter(phone).getAttribute('data-state')) === 'live');
  await waitFor('the level to move', async () => Number(await meter(phone).getAttribute('data-peak')) > 0);
}

describe('Voice Stream and the video call through the device screen', () => {
  it('allowed at the dialog, Voice Stream gets a live track', async () => {
    const phone = await startPhone();
    await phone.tap('voice-stream-button');
    await phone.answerDialog('While using the app', 'microphone-dialog');
    await expectLiveVoice(phone);
    expect(phone.app.permissions.state('microphone')).toBe('granted');
    expect(await phone.snack()).toBeNull();
    await phone.shoot('voice-stream-live');
  }, 60_000);

  it('refused, it offers "Try again", which after allowing says so, and the next tap works', async () => {
    const phone = await startPhone();
    await phone.tap('voice-stream-button');
    await phone.answerDialog("Don't allow");
    await phone.snackSays('Microphone permission is needed to use Voice Stream.');
    expect((await phone.snack())?.action).toBe('Try again');
    await waitFor('the web app told', async () =>
      /NotAllowedError/.test((await phone.web.locator('[data-testid=media-status]').textContent()) ?? ''),
    );
    await phone.shoot('needed-try-again');

    await phone.screen.locator('[data-testid=snack-action]').click();
    await phone.answerDialog('While using the app');
    await phone.snackSays('Microphone granted. Tap microphone again.');
    expect((await phone.snack())?.action).toBeNull();
    await phone.shoot('granted-tap-again');

    const dialogs = phone.app.permissions.dialogCount;
    await phone.tap('voice-stream-button');
    await expectLiveVoice(phone);
    expect(phone.app.permissions.dialogCount).toBe(dialogs);
  }, 60_000);

  it('refused for good, it offers "Settings", which opens the app settings page', async () => {
    const phone = await startPhone();
    await phone.tap('voice-stream-button');
    await phone.answerDialog("Don't allow");
    await phone.snackSays('Microphone permission is needed to use Voice Stream.');
    await phone.screen.locator('[data-testid=snack-action]').click();
    await phone.answerDialog("Don't allow");
    await phone.snackSays('Microphone permission is blocked. Enable it in App Settings.');
    expect((await phone.snack())?.action).toBe('Settings');
    await phone.shoot('blocked-settings');

    const dialogs = phone.app.permissions.dialogCount;
    await phone.screen.locator('[data-testid=snack-action]').click();
    const settings = phone.screen.locator('[data-testid=system-app-settings]');
    await settings.waitFor();
    expect(phone.app.toolkit.lifecycle).toBe('paused');
    await phone.screen.locator('[data-testid=app-settings-toggle-microphone]').click();
    await waitFor('the switch', () => phone.app.permissions.state('microphone') === 'granted');
    await phone.shoot('app-settings-allowed');
    await phone.screen.locator('[data-testid=app-settings-back]').click();
    await settings.waitFor({ state: 'detached' });
    expect(phone.app.toolkit.lifecycle).toBe('resumed');

    await phone.tap('voice-stream-button');
    await expectLiveVoice(phone);
    expect(phone.app.permissions.dialogCount).toBe(dialogs);
  }, 60_000);

  it('a page of another site asking for the microphone gets nothing, and no dialog comes up', async () => {
    const phone = await startPhone();
    // Even with the microphone held by the app.
    phone.app.permissions.setState('microphone', 'granted');
    await phone.tap('link-elsewhere');
    await phone.web.locator('[data-testid=elsewhere-title]').waitFor();
    // The button's listener comes in a script after it.
    await phone.web.waitForLoadState('load');
    await phone.tap('elsewhere-microphone');
    const result = phone.web.locator('[data-testid=elsewhere-microphone-result]');
    await waitFor('the refusal', async () => (await result.textContent()) === 'NotAllowedError');
    expect(phone.app.permissions.dialogCount).toBe(0);
    expect(await phone.snack()).toBeNull();
  }, 60_000);

  it('the video call asks for the camera, then says why the microphone too, asks for it, and shows both tracks', async () => {
    const phone = await startPhone();
    await phone.tap('video-call-button');
    await phone.answerDialog('Only this time', 'camera-dialog');
    const note = await phone.answerNote('Continue', 'microphone-note');
    expect(note).toContain('The call also needs the microphone');
    expect(note).toContain('so that others can hear you');
    await phone.answerDialog('While using the app', 'microphone-dialog-after-note');
    const status = phone.web.locator('[data-testid=media-status]');
    await waitFor(
      'the call',
      async () => (await status.textContent()) === 'In a video call: audio and video',
    );
    await waitFor('the camera picture', () =>
      phone.web.locator('[data-testid=video-preview]').evaluate((v: HTMLVideoElement) => v.videoWidth > 0),
    );
    await phone.shoot('video-call');
  }, 60_000);

  it('the camera reset from the panel during a call ends the app, as revoking it in the settings does', async () => {
    const phone = await startPhone();
    await phone.tap('video-call-button');
    await phone.answerDialog('While using the app');
    await phone.answerNote('Continue');
    await phone.answerDialog('While using the app');
    const status = phone.web.locator('[data-testid=media-status]');
    await waitFor(
      'the call',
      async () => (await status.textContent()) === 'In a video call: audio and video',
    );
    const web = phone.web;
    const cameraLive = () =>
      web.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid=video-preview]');
        const stream = video?.srcObject as MediaStream | null;
        return stream?.getVideoTracks()[0]?.readyState ?? 'none';
      });
    expect(await cameraLive()).toBe('live');
    await phone.screen.getByTestId('permission-reset-camera').click();
    await phone.screen.getByTestId('home-screen').waitFor();
    expect(phone.app.running).toBe(false);
    // The page, and with it the camera, is gone with the process.
    await waitFor('the page to close', () => web.isClosed());
    expect(phone.app.permissions.state('camera')).toBe('notAsked');
    await phone.shoot('camera-reset-from-panel');
  }, 60_000);

  it('the video call with the camera refused still asks for the microphone, and names the camera', async () => {
    const phone = await startPhone();
    // What the user taps names the feature the app's message names.
    expect(await phone.web.locator('[data-testid=video-call-button]').textContent()).toBe(
      'Voice Stream video call',
    );
    await phone.tap('video-call-button');
    await phone.answerDialog("Don't allow");
    await phone.answerNote('Continue');
    await phone.answerDialog('While using the app');
    await phone.snackSays('Camera permission is needed to use Voice Stream.');
    await phone.shoot('video-call-camera-refused');
    const status = phone.web.locator('[data-testid=media-status]');
    await waitFor('the refusal', async () => /NotAllowedError/.test((await status.textContent()) ?? ''));
    expect(phone.app.permissions.state('microphone')).toBe('granted');
  }, 60_000);

  it('"Not now" on the note leaves the microphone unasked, and its "Try again" asks for it', async () => {
    const phone = await startPhone();
    await phone.tap('video-call-button');
    await phone.answerDialog('While using the app');
    // Back on the note says no, as a tap on "Not now" does.
    await phone.screen.locator('[data-testid=system-appDialog]').waitFor();
    await phone.screen.keyboard.press('Escape');
    await phone.snackSays('Microphone permission is needed to use Voice Stream.');
    expect(phone.app.permissions.state('microphone')).toBe('notAsked');
    const status = phone.web.locator('[data-testid=media-status]');
    await waitFor('the refusal', async () => /NotAllowedError/.test((await status.textContent()) ?? ''));
    await phone.shoot('microphone-not-now');
    await phone.screen.locator('[data-testid=snack-action]').click();
    await phone.answerDialog('While using the app');
    await phone.snackSays('Microphone granted. Tap microphone again.');
  }, 60_000);

  it('protected media is refused with a message of its own and no dialog', async () => {
    const phone = await startPhone();
    const refusal = await phone.web.evaluate(() =>
      navigator.requestMediaKeySystemAccess('com.widevine.alpha', [{ initDataTypes: ['cenc'] }]).then(
        () => null,
        (error: DOMException) => error.name,
      ),
    );
    expect(refusal).toBe('NotSupportedError');
    await phone.snackSays('PROTECTED_MEDIA_ID is not supported in this app.');
    expect((await phone.snack())?.action).toBeNull();
    expect(phone.app.permissions.dialogCount).toBe(0);
    await phone.shoot('not-supported');
  }, 60_000);

  it('taking the microphone away in the settings ends the app, which starts again on the way back', async () => {
    const phone = await startPhone();
    await phone.tap('voice-stream-button');
    await phone.answerDialog('While using the app');
    await expectLiveVoice(phone);
    const firstRun = phone.app.process;

    // The user goes to the app's settings page from the launcher.
    await phone.app.permissions.openAppSettings();
    await phone.screen.locator('[data-testid=app-settings-toggle-microphone]').click();
    await waitFor('the app to end', () => firstRun.ended);
    await phone.screen.locator('[data-testid=app-settings-back]').click();
    await waitFor('a new run', () => phone.app.running && phone.app.process !== firstRun);
    await waitForReveal(phone.app);
    await phone.app.webView();

    await phone.tap('voice-stream-button');
    await phone.answerDialog('While using the app');
    await expectLiveVoice(phone);
  }, 60_000);
});
