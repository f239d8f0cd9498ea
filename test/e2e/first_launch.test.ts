// What a newcomer meets on the device screen: a fresh install brings back the first launch (the logo,
// then the notification dialog) with the app's data gone; the app's settings page is reached from the
// panel and from a long press on its icon; the panel's controls rest while the screen is not connected.
import { describe, expect, it } from 'vitest';
import { settled, useStage, waitFor, waitForReveal } from './support.js';

const shots = 'test-results/first-launch';

const use = useStage({ shots });

describe('a fresh install from the panel', () => {
  it("clears the app's data, permissions and notifications, and launches as the first time", async () => {
    const { app, screen, web } = await use.openPhone({ permissionStates: { notification: 'granted' } });
    await web.evaluate(() => localStorage.setItem('left-over', 'yes'));
    await web.context().addCookies([{ name: 'left-over', value: 'yes', url: web.url() }]);
    const tokenBefore = app.push.device.ensureToken();
    expect(app.push.notifications.channels.length).toBeGreaterThan(0);

    await screen.getByTestId('fresh-install').click();
    // The first launch: the logo, then the notification dialog over it.
    const dialog = screen.getByTestId('system-permission');
    await dialog.waitFor();
    await screen.getByTestId('startup-view').waitFor();
    await settled(screen);
    await screen.screenshot({ path: `${shots}/fresh-install-dialog.png` });
    expect(app.permissions.state('notification')).toBe('notAsked');
    expect(app.push.notifications.shade).toEqual([]);
    expect(app.push.device.token).not.toBe(tokenBefore);

    await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
    // The tap reaches the app over the screen's connection: its answer, then the page.
    await waitFor('the answer to reach the app', () => app.permissions.state('notification') === 'granted');
    await waitForReveal(app);
    const page = (await app.webView()).page;
    expect(await page.evaluate(() => localStorage.getItem('left-over'))).toBeNull();
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain('left-over');
    expect(app.permissions.state('notification')).toBe('granted');
  }, 60_000);
});

describe("the app's settings page", () => {
  it('opens from the panel and from a long press on the home screen icon', async () => {
    const { app, screen } = await use.openPhone({ permissionStates: { notification: 'granted' } });
    const settings = screen.getByTestId('system-app-settings');
    await screen.getByTestId('app-info').click();
    await settings.waitFor();
    await screen.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });

    await app.endProcess();
    const icon = screen.getByTestId('launcher-icon');
    await icon.waitFor();
    const box = await icon.boundingBox();
    await screen.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await screen.mouse.down();
    await screen.getByTestId('launcher-menu').waitFor();
    await screen.mouse.up();
    await screen.screenshot({ path: `${shots}/launcher-menu.png` });
    // A long press opens the menu, not the app.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.running).toBe(false);
    await screen.getByTestId('launcher-app-info').click();
    await settings.waitFor();
    expect(app.running).toBe(false);
    await screen.getByTestId('app-settings-back').click();
    await settings.waitFor({ state: 'detached' });
    // A plain tap still opens the app.
    await icon.click();
    await waitFor('the app', () => app.running);
  }, 60_000);
});

describe('the panel', () => {
  it('explains its controls, and rests them while the screen is not connected to the app', async () => {
    const app = await use.stage.launch({ permissionStates: { notification: 'granted' } });
    use.cleanups.push(() => app.stop());
    const { screen, page } = await use.openDeviceScreen(app);
    for (const group of ['Pointer', 'Push notifications', 'Google sign-in', 'System']) {
      const hint = page
        .locator('fieldset', { has: page.locator('legend', { hasText: group }) })
        .locator('.hint');
      expect((await hint.first().textContent())?.length ?? 0, group).toBeGreaterThan(20);
    }
    await expect(page.getByTestId('push-panel').textContent()).resolves.toMatch(
      /Data only: .*Refresh token: /s,
    );
    await expect(page.getByTestId('google-panel').textContent()).resolves.toContain(
      'sign_in_canceled (the person closed the chooser)',
    );
    expect(await page.getByTestId('fresh-install').isEnabled()).toBe(true);
    await screen.stop();
    await page.getByTestId('disconnected').waitFor();
    await waitFor('the controls at rest', () => page.getByTestId('fresh-install').isDisabled());
    expect(await page.getByTestId('back').isDisabled()).toBe(true);
    expect(await page.getByTestId('reload').isEnabled()).toBe(true);
  }, 60_000);
});
