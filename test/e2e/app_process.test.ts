// The app's process on the simulated device: it ends and is launched again while the device and
// its services stay.
import { describe, expect, it } from 'vitest';
import { useStage, waitFor, waitForReveal, type Stage } from './support.js';

let stage: Stage;
useStage({ onStart: (started) => (stage = started) });

const appOrigin = () => `https://${stage.settings.appHost}`;

describe('the app process', () => {
  it('ends without the device: its web view goes, the services stay; a launch with a link starts a new run', async () => {
    const app = await stage.launch();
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
    const app = await stage.launch();
    await waitForReveal(app);
    const run = app.process;
    await expect(app.launch({ link: 'kestrova://share/handed-over' })).resolves.toBe(run);
    const page = (await app.webView()).page;
    await waitFor('the share page', () => page.url().endsWith('/en/share/handed-over'));
  }, 60_000);

  it('back on the last page ends the run; an app link then launches the app with it', async () => {
    const app = await stage.launch({ brightness: 'dark' });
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
    const before = stage.browser.contexts().length;
    const app = await stage.launch();
    await app.endProcess();
    const gone = await app.webView().then(
      (view) => view.page.isClosed(),
      () => true,
    );
    expect(gone).toBe(true);
    await waitFor('the web view context to go', () => stage.browser.contexts().length === before);
  }, 60_000);
});
