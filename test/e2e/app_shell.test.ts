import { describe, expect, it } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { currentView, useStage, waitFor, waitForFailureTitle, waitForReveal } from './support.js';

const use = useStage();

/**
 * A person takes a moment to tap Retry: the failed page's last events come first. They have, once
 * `loaded` (the failed document's load) is over and the web view has answered after it.
 */
async function failedLoadEnded(app: DesktopApp, loaded: Promise<unknown> = Promise.resolve()): Promise<void> {
  await loaded;
  await (await app.webView()).evaluateJavascript('1');
}

const appOrigin = () => `https://${use.stage.settings.appHost}`;

describe('launch', () => {
  it('reveals the chat page once the web app has drawn it', async () => {
    const app = await use.stage.launch();
    expect(currentView(app).page.webViewLayer.startupView?.visible).toBe(true);
    await waitForReveal(app);
    const page = (await app.webView()).page;
    expect(page.url()).toBe(`${appOrigin()}/?client=android`);
    expect(await page.locator('#__nuxt > *').count()).toBeGreaterThan(0);
    expect(currentView(app).page.webViewLayer.progressBar).toBeNull();
  });

  it.each([
    ['an https share link', () => `${appOrigin()}/share/abc123`, '/share/abc123'],
    ['a kestrova share link', () => 'kestrova://share/abc123', '/en/share/abc123'],
  ])('opens the share page when launched with %s', async (_name, link, path) => {
    const app = await use.stage.launch({ initialLink: link() });
    await waitForReveal(app);
    const page = (await app.webView()).page;
    expect(new URL(page.url()).pathname).toBe(path);
    await expect(page.getByTestId('share-token').textContent()).resolves.toContain('abc123');
  });

  it('opens a share link that arrives while the app runs', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const page = (await app.webView()).page;
    app.appLinks.open('kestrova://share/while-running');
    await waitFor('the share page', () => page.url().endsWith('/en/share/while-running'));
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest()) asked.push(new URL(request.url()).pathname);
    });
    app.appLinks.open(`${appOrigin()}/chat/not-a-share`);
    // A share link after it is loaded: the link before it, taken first, would have been asked for.
    app.appLinks.open('kestrova://share/after-it');
    await waitFor('the next share page', () => page.url().endsWith('/en/share/after-it'));
    expect(asked).toEqual(['/en/share/after-it']);
  });
});

describe('failures', () => {
  it('shows "Could not reach the server" for a host that does not resolve', async () => {
    const app = await use.stage.launch({
      settings: { ...use.stage.settings, appHost: 'nowhere.kestrova.test' },
    });
    expect(await waitForFailureTitle(app)).toBe('Could not reach the server');
    expect(currentView(app).page.webViewLayer.startupView).toBeNull();
  });

  it('shows "Secure connection failed" for a certificate the phone does not trust', async () => {
    const app = await use.stage.launch({
      settings: { ...use.stage.settings, appHost: use.stage.demo.hostNames.untrustedHost },
    });
    expect(await waitForFailureTitle(app)).toBe('Secure connection failed');
  });

  it('shows the server failure for a 503 and comes back on Retry once the server answers', async () => {
    use.stage.demo.app.setOutage(true);
    let app;
    try {
      app = await use.stage.launch();
      expect(await waitForFailureTitle(app)).toBe('Server is temporarily unavailable');
      const webView = (await app.webView()).page;
      // The server's page for the 503 is the first document of the web view's own.
      await failedLoadEnded(
        app,
        webView.waitForFunction(() => location.protocol === 'https:' && document.readyState === 'complete'),
      );
      const retried = webView.waitForEvent('load');
      currentView(app).page.failureView!.onButton();
      expect(currentView(app).page.failureView?.retrying).toBe(true);
      // The retry meets the outage again: the failure, ready for another Retry.
      await waitFor('the retry to fail', () => currentView(app!).page.failureView?.retrying === false);
      expect(currentView(app).page.failureView?.title).toBe('Server is temporarily unavailable');
      await failedLoadEnded(app, retried);
    } finally {
      use.stage.demo.app.setOutage(false);
    }
    currentView(app).page.failureView!.onButton();
    await waitForReveal(app);
    expect(currentView(app).page.failureView).toBeNull();
  });

  it('shows "Connection timed out" for a page that never answers; Retry keeps it up with its progress until the next failure', async () => {
    const app = await use.stage.launch({ navigationTimeoutMs: 1500 });
    await waitForReveal(app);
    const page = (await app.webView()).page;
    await page.evaluate(() => {
      location.href = '/never';
    });
    expect(await waitForFailureTitle(app)).toBe('Connection timed out');
    // The load that timed out was stopped: no document of its own to wait for.
    await failedLoadEnded(app);
    currentView(app).page.failureView!.onButton();
    expect(currentView(app).page.failureView).toMatchObject({
      title: 'Connection timed out',
      retrying: true,
    });
    expect(currentView(app).page.webViewLayer.startupView).toBeNull();
    await waitFor('the retry to time out', () => currentView(app).page.failureView?.retrying === false);
    expect(currentView(app).page.failureView?.title).toBe('Connection timed out');
  });

  it('switches the failure text while offline; back online, retries once by itself', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    await app.setOnline(false);
    const page = (await app.webView()).page;
    await page.evaluate(() => {
      location.href = '/chat/offline';
    });
    expect(await waitForFailureTitle(app)).toBe('No internet connection');
    await app.setOnline(true);
    // The view says what it is while its retry runs, without a tap on Retry.
    expect(currentView(app).page.failureView).toMatchObject({
      title: 'Could not reach the server',
      icon: 'public_off',
      retrying: true,
    });
    await waitFor(
      'the page again',
      () => currentView(app).page.failureView === null && page.url().endsWith('/chat/offline'),
    );
  });
});

describe('theme', () => {
  it('follows the device into the web app, the bars and the colour under the page', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const webView = await app.webView();
    const page = webView.page;
    const theme = () =>
      page.evaluate(() => ({
        classes: [...document.documentElement.classList].filter((c) => c === 'light' || c === 'dark'),
        prefersDark: matchMedia('(prefers-color-scheme: dark)').matches,
        stored: localStorage.getItem('nuxt-color-mode'),
        colorMode: {
          preference: (window as unknown as { __NUXT_COLOR_MODE__: { preference: string } })
            .__NUXT_COLOR_MODE__.preference,
          value: (window as unknown as { __NUXT_COLOR_MODE__: { value: string } }).__NUXT_COLOR_MODE__.value,
        },
      }));
    expect(await theme()).toEqual({
      classes: ['light'],
      prefersDark: false,
      stored: 'light',
      colorMode: { preference: 'light', value: 'light' },
    });

    app.toolkit.setBrightness('dark');
    expect(app.toolkit.systemBarStyle).toMatchObject({
      statusBarColor: 0xff000000,
      statusBarIconBrightness: 'light',
    });
    await waitFor('the dark web app', async () => (await theme()).stored === 'dark');
    expect(await theme()).toEqual({
      classes: ['dark'],
      prefersDark: true,
      stored: 'dark',
      colorMode: { preference: 'dark', value: 'dark' },
    });
    expect(webView.underPageBackgroundColor).toBe(0xff000000);

    // Documents loaded afterwards start dark.
    await page.evaluate(() => {
      location.href = '/chat/second';
    });
    await waitFor('the next page', () => page.url().endsWith('/chat/second'));
    await page.waitForLoadState('domcontentloaded');
    expect((await theme()).classes).toEqual(['dark']);

    app.toolkit.setBrightness('light');
    await waitFor('the light web app', async () => (await theme()).stored === 'light');
    expect(await theme()).toMatchObject({ classes: ['light'], prefersDark: false });
    expect(webView.underPageBackgroundColor).toBe(0xfff9fafb);
  });
});

describe('navigation', () => {
  it('tells the user when no app can open a mailto: link, and stays on the page', async () => {
    const app = await use.stage.launch({ schemesWithApp: ['tel'] });
    await waitForReveal(app);
    const page = (await app.webView()).page;
    const before = page.url();
    await page.getByTestId('link-mailto').click();
    await waitFor(
      'the snack message',
      () => app.toolkit.snacks.current?.text === 'No app can open this link',
    );
    expect(page.url()).toBe(before);
    await page.getByTestId('link-tel').click();
    await waitFor('the dialer', () => app.urlLauncher.launched.includes('tel:+15550100'));
  });

  it('a site opens no other app on its own: only the tap on its link, once', async () => {
    const app = await use.stage.launch({ schemesWithApp: ['tel', 'sms'] });
    await waitForReveal(app);
    const webView = await app.webView();
    // Read without a gesture of the test's own: Playwright's page calls would grant the page one.
    await webView.loadUrl(`https://${use.stage.demo.hostNames.foreignHost}/offers`);
    await waitFor(
      'the tries',
      async () => (await webView.evaluateJavascript('document.body?.dataset.tried ?? null')) === 'true',
    );
    await waitFor(
      'every try to be refused',
      () => app.log.lines.filter((l) => l.startsWith('Kept ')).length >= 41,
    );
    expect(app.urlLauncher.launched).toEqual([]);
    const kept = app.log.lines.filter((l) => l.startsWith('Kept '));
    expect(new Set(kept.map((line) => line.split(': ').at(-1)))).toEqual(
      new Set(['no user gesture', 'a frame of another site']),
    );
    expect(app.toolkit.snacks.current).toBeNull();

    await webView.page.getByTestId('offers-call').click();
    await waitFor('the dialer', () => app.urlLauncher.launched.length > 0);
    expect(app.urlLauncher.launched).toEqual(['tel:+15550199']);
  });

  it('opens a foreign https link inside the web view', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const page = (await app.webView()).page;
    await page.getByTestId('link-elsewhere').click();
    await waitFor('the foreign site', () =>
      page.url().startsWith(`https://${use.stage.demo.hostNames.foreignHost}/`),
    );
  });

  it('loads a window.open in place, without a second page', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const page = (await app.webView()).page;
    await page.getByTestId('open-window-button').click();
    await waitFor('the opened page', () => page.url().endsWith('/chat/opened'));
    await waitFor('the new window to be gone', () => page.context().pages().length === 1, 2000);
  });

  it('goes back through the history, then leaves the app', async () => {
    const app = await use.stage.launch();
    await waitForReveal(app);
    const page = (await app.webView()).page;
    await page.getByTestId('link-second-chat').click();
    await waitFor('the second chat', () => page.url().endsWith('/chat/second'));
    await app.toolkit.pressBack();
    await waitFor('the chat page again', () => page.url().endsWith('/?client=android'));
    expect(app.toolkit.closed).toBe(false);
    await app.toolkit.pressBack();
    expect(app.toolkit.closed).toBe(true);
  });
});
