// The camera and microphone privacy indicator in the device screen's status bar, end to end: the
// demo web app's video call and Voice Stream, and the phone's own camera screen, used as a person
// would through the device screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled, useStage, waitFor, type Phone } from './support.js';

const shots = 'test-results/privacy-indicator';

const { openPhone } = useStage({ shots });

const withCapture = {
  permissionStates: { notification: 'granted', camera: 'granted', microphone: 'granted' },
} as const;

/** What the status bar shows: its phase and the icons in the chip. */
async function indicator(screen: Page): Promise<{ phase: string; icons: string[]; label: string | null }> {
  const node = screen.locator('[data-testid=privacy-indicator]');
  return {
    phase: (await node.getAttribute('data-phase')) ?? '',
    icons: await node
      .locator('.privacy-chip svg')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-icon') ?? '')),
    label: await node.getAttribute('aria-label'),
  };
}

async function phaseIs(screen: Page, phase: string): Promise<void> {
  await waitFor(`the indicator's ${phase}`, async () => (await indicator(screen)).phase === phase);
}

/** The screen and a close-up of its status bar, once their animations are over. */
async function shoot(phone: Phone, name: string): Promise<void> {
  await settled(phone.screen);
  await phone.screen.locator('[data-testid=screen]').screenshot({ path: `${shots}/${name}.png` });
  await phone.screen.locator('[data-testid=status-bar]').screenshot({ path: `${shots}/${name}-bar.png` });
}

async function mediaStatus(phone: Phone, text: string): Promise<void> {
  const status = phone.web.locator('[data-testid=media-status]');
  await waitFor(`"${text}"`, async () => (await status.textContent()) === text);
}

describe('the privacy indicator on the device screen', () => {
  it('a video call shows the chip with the camera and microphone, then the dot; ending it takes the dot away', async () => {
    const phone = await openPhone(withCapture);
    expect((await indicator(phone.screen)).phase).toBe('off');
    await phone.tap('video-call-button');
    await mediaStatus(phone, 'In a video call: audio and video');
    await phaseIs(phone.screen, 'chip');
    expect(await indicator(phone.screen)).toEqual({
      phase: 'chip',
      icons: ['videocam', 'mic'],
      label: 'Camera and microphone in use',
    });
    await shoot(phone, 'call-chip');
    await phaseIs(phone.screen, 'dot');
    await shoot(phone, 'call-dot');
    // The dot stays in sight over the notification shade too.
    await phone.screen.getByTestId('status-bar').click();
    await phone.screen.getByTestId('notification-shade').waitFor();
    await shoot(phone, 'call-shade');
    await phone.screen.getByTestId('shade-close').click();

    await phone.tap('video-call-button');
    await mediaStatus(phone, 'Call ended');
    await phaseIs(phone.screen, 'off');
    await shoot(phone, 'call-ended');
  }, 60_000);

  it('Voice Stream, the microphone alone, names only the microphone', async () => {
    const phone = await openPhone(withCapture);
    await phone.tap('voice-stream-button');
    await phaseIs(phone.screen, 'chip');
    expect(await indicator(phone.screen)).toEqual({
      phase: 'chip',
      icons: ['mic'],
      label: 'Microphone in use',
    });
    await shoot(phone, 'voice-chip');
    await phaseIs(phone.screen, 'dot');
    await phone.tap('voice-stream-button');
    await mediaStatus(phone, 'Voice Stream off');
    await phaseIs(phone.screen, 'off');
  }, 60_000);

  it('the camera screen uses the camera while it is up; the kept photo ends its use', async () => {
    const phone = await openPhone(withCapture);
    await phone.tap('profile-photo-button');
    const camera = phone.screen.locator('[data-testid=system-camera]');
    await camera.waitFor();
    await phaseIs(phone.screen, 'chip');
    expect((await indicator(phone.screen)).icons).toEqual(['videocam']);
    await shoot(phone, 'camera-screen-chip');
    await phaseIs(phone.screen, 'dot');
    await shoot(phone, 'camera-screen-dot');
    await camera.locator('[data-testid=camera-shutter]').click();
    await camera.locator('[data-testid=camera-keep]').click();
    await camera.waitFor({ state: 'detached' });
    await phaseIs(phone.screen, 'off');
  }, 60_000);

  it('a call under way when the app goes ends with it', async () => {
    const phone = await openPhone(withCapture);
    await phone.tap('video-call-button');
    await mediaStatus(phone, 'In a video call: audio and video');
    await phaseIs(phone.screen, 'chip');
    await phone.app.endProcess();
    await phone.screen.getByTestId('home-screen').waitFor();
    await phaseIs(phone.screen, 'off');
    expect(phone.app.captureUses.inUse).toEqual({ camera: false, microphone: false });
  }, 60_000);
});
