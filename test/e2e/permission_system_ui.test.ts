// The simulated phone's permission dialogs, its settings page for the app and the panel's section,
// used through the device page as a person would.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedRuntimePermissions } from '../../src/hosts/desktop/device/permissions.js';
import { launchChromium } from '../../src/hosts/desktop/web_view/chromium.js';
import { startHarness, type Harness } from './device_screen_harness.js';
import { openDeviceScreenIn, runCleanups, settled, waitFor, type Cleanups } from './support.js';

const shots = 'test-results/permissions';

describe('permission system UI on the device screen', () => {
  let browser: Browser;
  let harness: Harness;
  let permissions: SimulatedRuntimePermissions;
  let page: Page;
  const atEnd: Cleanups = [];

  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    browser = await launchChromium({ headless: true });
    atEnd.push(() => browser.close());
    harness = await startHarness(browser);
    atEnd.push(() => harness.stop());
    permissions = new SimulatedRuntimePermissions();
    ({ page } = await openDeviceScreenIn(browser, { ...harness.app, permissions }, atEnd));
  });

  afterAll(() => runCleanups(atEnd));

  const stateText = (permission: string) =>
    page.locator(`[data-testid=permission-state-${permission}]`).textContent();

  it('draws the dialog, takes the answer from its buttons, and the panel follows', async () => {
    const request = permissions.request('camera');
    const dialog = page.locator('[data-testid=system-permission]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe(
      'Allow Kestrova to take pictures and record video?',
    );
    expect(await dialog.locator('button').allTextContents()).toEqual([
      'While using the app',
      'Only this time',
      "Don't allow",
    ]);
    await page.screenshot({ path: `${shots}/camera-dialog.png` });
    await dialog.getByText('Only this time').click();
    expect(await request).toBe('granted');
    await dialog.waitFor({ state: 'detached' });
    await waitFor('the panel', async () => (await stateText('camera')) === 'Allowed this time');

    await page.locator('[data-testid=permission-reset-camera]').click();
    await waitFor('the reset', () => permissions.state('camera') === 'notAsked');
    await waitFor('the panel after the reset', async () => (await stateText('camera')) === 'Not asked yet');
  });

  it("closes the dialog a test answered, and the device's back dismisses one", async () => {
    const first = permissions.request('microphone');
    const dialog = page.locator('[data-testid=system-permission]');
    await dialog.waitFor();
    permissions.answer('deny');
    expect(await first).toBe('denied');
    await dialog.waitFor({ state: 'detached' });

    const second = permissions.request('microphone');
    await dialog.waitFor();
    await page.locator('[data-testid=back]').click();
    // Dismissed, not refused: still one refusal, and the app is still on screen.
    expect(await second).toBe('denied');
    expect(permissions.state('microphone')).toBe('denied');
    expect(harness.toolkit.closed).toBe(false);
    permissions.reset();
  });

  it("draws the app's settings page, where switches change permissions, and back leaves it", async () => {
    permissions.setState('microphone', 'permanentlyDenied');
    expect(await permissions.openAppSettings()).toBe(true);
    const settings = page.locator('[data-testid=system-app-settings]');
    await settings.waitFor();
    const microphone = page.locator('[data-testid=app-settings-toggle-microphone]');
    expect(await microphone.getAttribute('aria-checked')).toBe('false');
    await settled(page);
    await page.screenshot({ path: `${shots}/app-settings.png` });
    await microphone.click();
    await waitFor('the switch', async () => (await microphone.getAttribute('aria-checked')) === 'true');
    expect(permissions.state('microphone')).toBe('granted');
    expect(await stateText('microphone')).toBe('Allowed');
    expect(await page.locator('[data-testid=app-settings-summary-microphone]').textContent()).toBe(
      'Allowed only while in use',
    );

    await page.locator('[data-testid=app-settings-back]').click();
    await settings.waitFor({ state: 'detached' });
    expect(permissions.appSettingsOpen).toBe(false);

    // The device's back leaves the page as well, without closing the app behind it.
    await permissions.openAppSettings();
    await settings.waitFor();
    await page.locator('[data-testid=back]').click();
    await settings.waitFor({ state: 'detached' });
    expect(harness.toolkit.closed).toBe(false);
  });
});
