// The app's process on the simulated device: it ends and is launched again while the device and
// its services stay.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentView, useStage, waitFor, waitForReveal } from './support.js';

const use = useStage({ shots: 'test-results/device-screen' });
const { cleanups, openDeviceScreen } = use;

const appOrigin = () => `https://${use.stage.settings.appHost}`;

describe('the app process', () => {
  it('started by a script with no permission states, hands the phone over at the first dialog; the page wait names it', async () => {
    const app = await use.stage.launch({ permissionStates: {} });
    cleanups.push(() => app.stop());
    const dialog = app.permissions.pendingDialog;
    expect(dialog?.title).toBe('Allow Kestrova to send you notifications?');
    await expect(app.webView()).rejects.toThrow(
      'waits for the system dialog "Allow Kestrova to send you notifications?"',
    );
    const { page } = await openDeviceScreen(app);
    const shown = page.locator('[data-testid=system-permission]');
    await shown.getByText('Allow Kestrova to send you notifications?').waitFor();
    await page.screenshot({ path: 'test-results/device-screen/script-launch-dialog.png' });
    await shown.getByRole('button', { name: 'Allow', exact: true }).click();
    // The tap reaches the phone over the screen's connection; answered, the same wait brings the page.
    await waitFor('the answer to reach the phone', () => app.permissions.pendingDialog === null);
    const webView = await app.webView();
    await waitForReveal(app);
    expect(webView.page.url()).toBe(`${appOrigin()}/?client=android`);
    expect(app.permissions.state('notification')).toBe('granted');
  }, 60_000);

  it('ends without the device: its web view goes, the services stay; a launch with a link starts a new run', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const first = app.process;
    const firstPage = (await app.webView()).page;
    const connectivity = app.connectivity;
    const events: string[] = [];
    app.events.on('launched', () => events.push('launched'));
    app.events.on('ended', () => events.push('ended'));

    await app.setOnline(false);
    await app.endProcess();
    expect(app.running).toBe(false);
    expect(firstPage.isClosed()).toBe(true);
    expect(first.toolkit.view).not.toBeNull();
    await app.endProcess();

    const second = await app.launch({ link: 'kestrova://share/again' });
    expect(second).not.toBe(first);
    expect(app.toolkit).toBe(second.toolkit);
    expect(app.connectivity).toBe(connectivity);
    // The new run starts with the device's state: still off line.
    expect(app.connectivity.online).toBe(false);
    await app.setOnline(true);
    const secondPage = (await app.webView()).page;
    await waitFor('the share page', () => secondPage.url().endsWith('/en/share/again'));
    expect(events).toEqual(['ended', 'launched']);
  }, 60_000);

  it('a launch while the app runs hands its link to the running app', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const run = app.process;
    await expect(app.launch({ link: 'kestrova://share/handed-over' })).resolves.toBe(run);
    const page = (await app.webView()).page;
    await waitFor('the share page', () => page.url().endsWith('/en/share/handed-over'));
  }, 60_000);

  it('back on the last page ends the run; an app link then launches the app with it', async () => {
    const app = await use.stage.launch({ brightness: 'dark' });
    await waitForReveal(app);
    const page = (await app.webView()).page;
    await app.toolkit.pressBack();
    expect(app.toolkit.closed).toBe(true);
    await waitFor('the run to end', () => !app.running && page.isClosed());

    app.appLinks.open(`${appOrigin()}/share/from-home`);
    await waitFor('a new run', () => app.running);
    expect(app.toolkit.platformBrightness()).toBe('dark');
    await waitForReveal(app);
    expect(new URL((await app.webView()).page.url()).pathname).toBe('/share/from-home');
  }, 60_000);

  it('a process ended while its web view is being made leaves no page behind', async () => {
    const before = use.stage.browser.contexts().length;
    const app = await use.stage.launch();
    await app.endProcess();
    const gone = await app.webView().then(
      (view) => view.page.isClosed(),
      () => true,
    );
    expect(gone).toBe(true);
    await waitFor('the web view context to go', () => use.stage.browser.contexts().length === before);
  }, 60_000);

  it("the system's dialogs of an ended run go with it; the next run asks again and gets its answer", async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const ask = (page: Page) =>
      page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ audio: true }).then(
          (stream) => (stream.getTracks().forEach((track) => track.stop()), 'live'),
          (error: unknown) => String(error),
        ),
      );
    const first = (await app.webView()).page;
    await first.click('[data-testid=continue-with-google]');
    await waitFor('the account chooser', () => app.googleSignIn.chooser);
    app.googleSignIn.chooser?.close();
    await waitFor('the touches back', () => !currentView(app).page.webViewLayer.touchesBlocked);
    void ask(first).catch(() => undefined);
    await waitFor('the microphone dialog', () => app.permissions.pendingDialog);
    await first.click('[data-testid=continue-with-google]');
    await waitFor('the account chooser again', () => app.googleSignIn.chooser);

    await app.endProcess();
    expect(app.permissions.pendingDialog).toBeNull();
    expect(app.googleSignIn.chooser).toBeNull();
    expect(app.permissions.state('microphone')).toBe('notAsked');

    await app.launch();
    await waitForReveal(app);
    const answer = ask((await app.webView()).page);
    const dialog = await app.permissions.nextDialog();
    app.permissions.answer('allow', dialog.id);
    await expect(answer).resolves.toBe('live');
  }, 60_000);
});
