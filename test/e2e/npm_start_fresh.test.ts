// `npm start -- --fresh` as a newcomer meets it: the app as just installed, whatever a run before it
// left, so the printed address opens on the logo and then the notification dialog over it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../src/hosts/desktop/web_view/chromium.js';
import { useNpmStart } from './npm_start_runs.js';
import { settled, waitFor } from './support.js';

const shots = 'test-results/npm-start-fresh';
const npmStart = useNpmStart();

let browser: Browser;
const phoneDir = mkdtempSync(join(tmpdir(), 'kestrova-npm-start-fresh-'));
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  browser = await launchChromium({ headless: true });
});
afterAll(async () => {
  await browser?.close();
  rmSync(phoneDir, { recursive: true, force: true });
});

/** The device screen at the printed address, in a desktop-sized window, once it is connected. */
async function openScreen(url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 1000 } });
  const screen = await context.newPage();
  await screen.goto(url);
  await screen.getByTestId('disconnected').waitFor({ state: 'hidden' });
  return screen;
}

const permissionStates = (screen: Page) =>
  Promise.all(
    ['camera', 'microphone', 'notification'].map(async (permission) =>
      (await screen.getByTestId(`permission-state-${permission}`).textContent())?.trim(),
    ),
  );

describe('npm start -- --fresh', () => {
  it('opens on the logo, then the notification dialog, with nothing kept from the run before', async () => {
    // A run before, on the same phone storage, as after the app's first run: notifications allowed.
    const before = await npmStart(['--phone-dir', phoneDir]);
    const used = await openScreen(before.screenUrl);
    await used.getByTestId('startup-view').waitFor({ state: 'hidden' });
    expect(await used.getByTestId('system-permission').count()).toBe(0);
    await expect.poll(() => permissionStates(used)).toEqual(['Not asked yet', 'Not asked yet', 'Allowed']);
    await used.context().close();
    await before.stop();

    const fresh = await npmStart(['--fresh', '--phone-dir', phoneDir]);
    const screen = await openScreen(fresh.screenUrl);
    const dialog = screen.getByTestId('system-permission');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Allow Kestrova to send you notifications?');
    // The logo under it: start-up waits for the answer, with no page revealed yet.
    expect(await screen.getByTestId('startup-view').isVisible()).toBe(true);
    await expect
      .poll(() => permissionStates(screen))
      .toEqual(['Not asked yet', 'Not asked yet', 'Not asked yet']);
    await settled(screen);
    await screen.screenshot({ path: `${shots}/logo-then-notification-dialog.png` });

    await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen.getByTestId('startup-view').waitFor({ state: 'hidden' });
    await waitFor('the panel to follow', async () => (await permissionStates(screen))[2] === 'Allowed');
    // The terminal follows the native layer: the logo goes, then the page shows.
    await waitFor('the page in the log', () => /\[screen\] web view/.test(fresh.output()));
    const layers = fresh
      .output()
      .split('\n')
      .filter((line) => line.startsWith('[screen]'));
    expect(layers.indexOf('[screen] startup view fading out')).toBeLessThan(
      layers.indexOf('[screen] web view'),
    );
    await settled(screen);
    await screen.screenshot({ path: `${shots}/after-allow.png` });
    await screen.context().close();
    await fresh.stop();
  }, 180_000);
});
