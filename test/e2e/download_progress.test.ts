// A long download end to end: its progress in the shade with Cancel, its ending, and opening the
// saved file from the notification and from the message; the same inside the app without the
// notification permission. Everything read and tapped through the device screen.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../src/hosts/shared/download_names.js';
import { openDownloadPhone, settled, useStage, waitFor, type DownloadPhone } from './support.js';

const shots = 'test-results/downloads';

const use = useStage({ shots });

interface Device extends DownloadPhone {
  /** How many progress updates reached the downloads port. */
  readonly updates: { count: number };
}

async function launch(options: { notifications?: 'granted' | 'permanentlyDenied' } = {}): Promise<Device> {
  const phone = await openDownloadPhone(use, ['Downloads'], {
    permissionStates: { notification: options.notifications ?? 'granted' },
  });
  const { app } = phone;
  const updates = { count: 0 };
  const show = app.downloads.showDownloadProgress.bind(app.downloads);
  app.downloads.showDownloadProgress = (progress, onCancel) => {
    updates.count++;
    return show(progress, onCancel);
  };
  const view = await app.webView();
  await view.loadUrl(`https://${use.stage.settings.appHost}/downloads`);
  await view.page.waitForURL('**/downloads');
  return Object.assign(phone, { updates });
}

async function openShade(device: Device) {
  const shade = device.screen.getByTestId('notification-shade');
  if (await shade.isHidden()) await device.screen.getByTestId('status-bar').click();
  await shade.waitFor();
  return shade;
}

async function shot(device: Device, name: string): Promise<void> {
  await settled(device.screen);
  await device.screen.screenshot({ path: `${shots}/${name}.png` });
}

const ended = (device: Device, text: string | RegExp) =>
  waitFor(
    `the message ${text}`,
    () => device.messages.some((m) => (typeof text === 'string' ? m === text : text.test(m))),
    20_000,
  );

describe('a long download', () => {
  it('shows its progress in the shade, says "Download complete", and a tap opens the file', async () => {
    const device = await launch();
    const started = Date.now();
    await device.web.click('[data-testid=download-slow]');
    const shade = await openShade(device);
    const ongoing = shade.locator('[data-testid=notification][data-ongoing=true]');
    await ongoing.waitFor({ timeout: 5000 });
    await expect
      .poll(() => ongoing.getByTestId('notification-progress').getAttribute('aria-valuenow'))
      .not.toBe('0');
    expect(await ongoing.getByTestId('notification-title').innerText()).toBe('slow-8s.bin');
    expect(await ongoing.getByTestId('notification-text').innerText()).toMatch(
      /^[\d.]+ [kM]B of 5\.2 MB \(\d+%\)$/,
    );
    await shot(device, 'progress-notification');
    // A swipe or "Clear all" leaves an ongoing download.
    await shade.getByTestId('shade-clear').click();
    await expect.poll(() => ongoing.count()).toBe(1);

    await ended(device, 'Saved "slow-8s.bin" to Kestrova');
    const seconds = (Date.now() - started) / 1000;
    // About seven seconds of progress, at most four updates a second.
    expect(device.updates.count).toBeGreaterThan(4);
    expect(device.updates.count).toBeLessThanOrEqual(Math.ceil(seconds * 4) + 1);
    const done = shade.getByTestId('notification').filter({ hasText: 'Download complete' });
    await done.waitFor();
    expect(await done.getByTestId('notification-text').innerText()).toBe('slow-8s.bin');
    expect(await done.getByTestId('notification-progress').count()).toBe(0);
    await shot(device, 'complete-notification');

    await done.click();
    const file = pathToFileURL(join(device.folder, 'slow-8s.bin')).href;
    await expect.poll(() => device.app.urlLauncher.launched).toEqual([file]);
    await device.screen
      .getByTestId('toast')
      .filter({ hasText: `Opened in another app: ${file}` })
      .waitFor();
    await shot(device, 'opened-from-notification');
    expect(await readdir(device.cacheDir)).toEqual([]);
  });

  it('Cancel in the shade stops it, leaves no file, and says so', async () => {
    const device = await launch();
    await device.web.click('[data-testid=download-slow]');
    const shade = await openShade(device);
    const ongoing = shade.locator('[data-testid=notification][data-ongoing=true]');
    await ongoing.getByTestId('notification-action-cancel').click({ timeout: 5000 });
    await ended(device, 'Download cancelled');
    await shade.getByTestId('notification').filter({ hasText: 'Download cancelled' }).waitFor();
    await expect.poll(() => ongoing.count()).toBe(0);
    await shot(device, 'cancelled-notification');
    expect(await readdir(device.folder).catch(() => [])).toEqual([]);
    expect(await readdir(device.cacheDir)).toEqual([]);
    await device.screen.getByTestId('shade-close').click();
    await expect.poll(() => device.screen.getByTestId('snack-text').textContent()).toBe('Download cancelled');
    await shot(device, 'cancelled-message');
  });

  it('a failed save ends the notification with why, in the same plain words as the message', async () => {
    const device = await launch();
    device.app.downloads.saveDownload = async () => {
      throw new PlatformException('save_failed', 'ENOSPC: no space left on device');
    };
    await device.web.click('[data-testid=download-slow]');
    await ended(device, 'Download failed: not enough free space');
    const shade = await openShade(device);
    const failed = shade.getByTestId('notification').filter({ hasText: 'Download failed' });
    await failed.waitFor();
    expect(await failed.getByTestId('notification-text').innerText()).toBe('Not enough free space');
    await shot(device, 'failed-notification');
    expect(await readdir(device.cacheDir)).toEqual([]);
  });

  it('without the notification permission the progress and Cancel show in the app, with no dialog', async () => {
    const device = await launch({ notifications: 'permanentlyDenied' });
    await device.web.click('[data-testid=download-slow]');
    const snack = device.screen.getByTestId('snack-text');
    await expect
      .poll(() => snack.textContent(), { timeout: 5000 })
      .toMatch(/^Downloading "slow-8s\.bin": .* of 5\.2 MB/);
    expect(await device.screen.getByTestId('snack-action').innerText()).toMatch(/^cancel$/i);
    expect(await device.screen.getByTestId('system-permission').count()).toBe(0);
    await shot(device, 'progress-in-app');
    await device.screen.getByTestId('snack-action').click();
    await ended(device, 'Download cancelled');
    expect(device.app.push.notifications.shade).toEqual([]);
    expect(await readdir(device.cacheDir)).toEqual([]);
  });
});

describe('the saved message', () => {
  it('"Open" hands the file to the phone\'s other apps', async () => {
    const device = await launch();
    await device.web.click('[data-testid=download-plain]');
    await ended(device, 'Saved "plain-report.txt" to Kestrova');
    const action = device.screen.getByTestId('snack-action');
    await expect.poll(() => action.innerText()).toMatch(/^open$/i);
    await shot(device, 'saved-message-open');
    await action.click();
    const file = pathToFileURL(join(device.folder, 'plain-report.txt')).href;
    await expect.poll(() => device.app.urlLauncher.launched).toEqual([file]);
    await device.screen.getByTestId('toast').filter({ hasText: 'Opened in another app' }).waitFor();
    await shot(device, 'opened-from-message');
  });
});
