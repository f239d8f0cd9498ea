// The device screen end to end: launch, the failure view and Retry, slow and offline starts, light and dark.
// The app in the desktop host with the demo servers, used through the device page in Chromium.
import { describe, expect, it } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { deviceMetrics } from '../../src/hosts/desktop/device_metrics.js';
import { currentView, tapOnPage, useStage, waitFor, waitForReveal } from './support.js';
import {
  type Rgb,
  frames,
  pixel,
  brightness,
  computed,
  recordStartupView,
  startupLog,
} from './device_screen_probes.js';

const shots = 'test-results/device-screen';

const use = useStage({ shots });
const { cleanups, openDeviceScreen, openPhone } = use;

/**
 * Reads use.stage at the time of the call, so each test launches on the stage that is current
 * then.
 */
async function launch(): Promise<DesktopApp> {
  return use.stage.launch();
}

describe('launch, failure and retry', () => {
  // Each cause and undo is a function, so use.stage is read while the test runs and not while the
  // cases are collected.
  const cases = [
    {
      name: 'the web app server is down',
      cause: () => use.stage.demo.app.stop(),
      undo: () => use.stage.demo.app.restart(),
      title: 'Could not reach the server',
      // Online, the phone cannot reach the server: not the Wi-Fi-off of no connection.
      icon: 'public_off',
    },
    {
      name: 'the web app answers 503',
      // setOutage is wrapped in an async function so that both cases give the test a promise to
      // await.
      cause: async () => use.stage.demo.app.setOutage(true),
      undo: async () => use.stage.demo.app.setOutage(false),
      title: 'Server is temporarily unavailable',
      icon: 'cloud_off',
    },
  ];

  it.each(cases)(
    'when $name: the failure view, then Retry shows the startup view, which fades out after the reveal',
    async ({ cause, undo, title, icon }) => {
      // The fault comes before the launch, so the app's very first load fails and no page has been
      // revealed yet.
      await cause();
      // Registered before anything can fail, so the server is also restored when the test stops
      // early. On a full run the body has called undo already, so undo has to stand a second call.
      cleanups.push(undo);
      const app = await launch();
      const { page } = await openDeviceScreen(app);

      const failure = page.locator('[data-testid=failure-view]');
      await failure.waitFor();
      await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(title);
      await expect(page.locator('[data-testid=failure-icon]').getAttribute('data-icon')).resolves.toBe(icon);
      await expect(page.locator('[data-testid=failure-icon] svg').getAttribute('width')).resolves.toBe('64');
      // The startup view must have given way to the failure view, not lie hidden beneath or above
      // it while still visible.
      await expect(page.locator('[data-testid=startup-view]').isHidden()).resolves.toBe(true);
      await page.screenshot({ path: `${shots}/failure-${icon}.png` });

      // A reloaded screen draws what the app shows now.
      await page.locator('[data-testid=reload]').click();
      // Waiting for 'hidden' also succeeds when the element is not on the page, so this does not
      // require the notice to have been seen.
      await page.locator('[data-testid=disconnected]').waitFor({ state: 'hidden' });
      await failure.waitFor();
      await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(title);

      // The server is back before Retry is pressed, while the failure view is still up, so the
      // retried load can succeed.
      await undo();
      // Recording has to start before the click: the startup view comes and goes by itself, and
      // looking for it afterwards could miss a step.
      await recordStartupView(page);
      await page.locator('[data-testid=retry]').click();
      await failure.waitFor({ state: 'hidden' });
      await waitForReveal(app);
      await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });

      // Read only after the view is hidden, so that the log already holds its removal.
      const log = await startupLog(page);
      const events = log.map((entry) => entry.event);
      // Opaque first, then fading, then one end of the fade at opacity 0, then gone.
      expect(events.filter((e) => e !== 'faded')).toEqual(['shown:true', 'shown:false', 'removed']);
      // The order check above has proved that 'shown:false' and 'removed' exist. 'faded' was
      // filtered out there, so a missing one first shows up here, when its opacity is read.
      const fadeStart = log.find((e) => e.event === 'shown:false')!;
      const faded = log.find((e) => e.event === 'faded')!;
      const removed = log.find((e) => e.event === 'removed')!;
      expect(faded.opacity).toBe('0');
      // The fade is set to 220 ms and the limit leaves 20 ms for timing differences: a start at
      // 1000 and an end at 1215 passes, while an end at 1150 means the fade was cut short.
      expect(faded.at - fadeStart.at).toBeGreaterThanOrEqual(200);
      // Removed on the page's report of the fade's end, well before the host's stand-in would act.
      expect(removed.at).toBeGreaterThanOrEqual(faded.at);
      expect(removed.at - fadeStart.at).toBeLessThan(1500);
      // Checks the app's own description as well, since a hidden element on the page does not
      // prove that the app dropped the failure.
      expect(currentView(app).page.failureView).toBeNull();
    },
    60_000,
  );

  it('the startup view draws the logo in a 240 px circle on the page background', async () => {
    // A slow server holds the first load, and with it the startup view.
    use.stage.demo.app.setDelay(4000);
    // The delay belongs to the demo server, not to the app, so it has to be taken back for
    // whatever uses that server next.
    cleanups.push(() => use.stage.demo.app.setDelay(0));
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    // running is tested first, so currentView is not asked before there is a running app to
    // describe.
    await waitFor(
      'the app to draw',
      () => app.running && currentView(app).page.webViewLayer.startupView?.visible,
    );
    const startup = page.locator('[data-testid=startup-view]');
    await startup.waitFor();
    const logo = page.locator('#startup-logo');
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // there really is a picture.
    await waitFor('the logo to load', () =>
      logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
    const box = (await logo.boundingBox())!;
    const screenBox = (await page.locator('[data-testid=screen]').boundingBox())!;
    expect([box.width, box.height]).toEqual([240, 240]);
    // 120 is half the logo's width, so this compares centres: on a screen 400 px wide, a logo
    // starting 80 px in gives 80 + 120 = 200. The precision of 0 digits allows less than half a
    // pixel of difference.
    expect(box.x - screenBox.x + 120).toBeCloseTo(deviceMetrics.screenWidth / 2, 0);
    const style = await logo.evaluate((img) => {
      const s = getComputedStyle(img);
      return { fit: s.objectFit, radius: s.borderRadius };
    });
    // A radius of 50% turns the square box into a circle, and 'cover' fills it without distorting
    // the picture.
    expect(style).toEqual({ fit: 'cover', radius: '50%' });
    await expect(computed(page, 'startup-view', 'opacity')).resolves.toBe('1');
    await expect(computed(page, 'startup-view', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    // 0.22s is the 220 ms that the fade test above relies on for its lower limit of 200 ms; change
    // the two together.
    await expect(computed(page, 'startup-view', 'transition')).resolves.toContain(
      'opacity 0.22s cubic-bezier(0.215, 0.61, 0.355, 1)',
    );
    await page.screenshot({ path: `${shots}/startup.png` });
  }, 60_000);
});

describe('the phone in light and dark', () => {
  it('draws bars, background and the web app light, and all dark after a switch to dark', async () => {
    const { app, screen: page } = await openPhone();
    // The web app reaches the device page as frames, so a pixel read before the first one would
    // say nothing about it.
    await waitFor('a frame', async () => (await frames(page)).frames > 0);
    // A point of the web app's own background, right of the messages.
    const probe = { x: deviceMetrics.webViewWidth - 6, y: deviceMetrics.webViewHeight / 2 };
    // Polled because an early frame may come before the web app has drawn. The limits, above 600
    // here and below 120 after the switch, lie far apart, so no exact colour is needed.
    await waitFor('a light web app', async () => brightness(await pixel(page, probe.x, probe.y)) > 600);
    await expect(computed(page, 'status-bar', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    await expect(page.locator('[data-testid=status-bar]').getAttribute('data-icons')).resolves.toBe('dark');
    await expect(computed(page, 'app-body', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    await page.screenshot({ path: `${shots}/launch.png` });

    await page.locator('[data-testid=theme-dark]').click();
    // Waits on the toolkit before looking at the page, so a click that never reached the app fails
    // here and not as a drawing problem.
    await waitFor('the toolkit to turn dark', () => app.toolkit.platformBrightness() === 'dark');
    for (const bar of ['status-bar', 'navigation-bar']) {
      await waitFor(
        `a black ${bar}`,
        async () => (await computed(page, bar, 'background-color')) === 'rgb(0, 0, 0)',
      );
      // Read once, without polling: the icons and the text colour have to arrive together with the
      // black background just waited for.
      await expect(page.locator(`[data-testid=${bar}]`).getAttribute('data-icons')).resolves.toBe('light');
      await expect(computed(page, bar, 'color')).resolves.toBe('rgb(255, 255, 255)');
    }
    // The page background follows over the theme animation.
    await waitFor(
      'a black page',
      async () => (await computed(page, 'app-body', 'background-color')) === 'rgb(0, 0, 0)',
    );
    await waitFor('a dark web app', async () => brightness(await pixel(page, probe.x, probe.y)) < 120);
    await page.screenshot({ path: `${shots}/dark.png` });
  }, 60_000);
});

describe('pages without a background of their own, in dark mode', () => {
  /** WCAG contrast of two sRGB colours. */
  const contrast = (a: Rgb, b: Rgb) => {
    // Turns each channel into linear light and weighs the three; the weights add up to 1, so white
    // gives 1 and black gives 0.
    const luminance = (c: Rgb) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as Rgb;
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted with the lighter colour first, so the order of the arguments does not matter. White
    // and black give 1.05 / 0.05 = 21, two equal colours give 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  // The addresses are functions because the host names come from the stage, which is read only
  // once a test runs.
  it.each([
    { name: "the web app's Devices page", url: () => `https://${use.stage.settings.appHost}/devices` },
    { name: 'a foreign site', url: () => `https://${use.stage.demo.hostNames.foreignHost}/` },
    {
      name: 'a page the server does not have',
      url: () => `https://${use.stage.settings.appHost}/no/such/page`,
    },
  ])(
    '$name is legible: its text stands on a canvas with contrast of at least 4.5',
    async ({ name, url }) => {
      const { app, screen: page } = await openPhone({ brightness: 'dark' });
      const webView = (await app.webView()).page;
      // Loads the address straight in the web view's page, so that no link in the web app has to
      // lead there.
      await webView.goto(url());
      // A background that nobody set computes to rgba(0, 0, 0, 0). Waiting for another value on
      // html or body means waiting until the page has been given a canvas.
      await waitFor('the canvas', () =>
        webView.evaluate(
          () =>
            getComputedStyle(document.documentElement).backgroundColor !== 'rgba(0, 0, 0, 0)' ||
            getComputedStyle(document.body).backgroundColor !== 'rgba(0, 0, 0, 0)',
        ),
      );
      // Takes the first three numbers and drops any alpha: 'rgba(232, 234, 237, 0.9)' becomes
      // [232, 234, 237].
      const text = (await webView.evaluate(() => getComputedStyle(document.body).color))
        .match(/\d+/g)!
        .slice(0, 3)
        .map(Number) as Rgb;
      // Below the content, what the phone shows behind the page's text, once the frame has come.
      let behind: Rgb = [0, 0, 0];
      // Each attempt stores its pixel in behind, so the assertion after the wait judges the same
      // sample that ended it.
      await waitFor(`${name}: text ${text} legible on the screen`, async () => {
        behind = await pixel(page, 400, deviceMetrics.webViewHeight - 20);
        return contrast(text, behind) >= 4.5;
      });
      expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
      // Runs of other characters become one hyphen, which makes the case name fit for a file: "the
      // web app's Devices page" gives dark-the-web-app-s-Devices-page.png.
      await page.screenshot({ path: `${shots}/dark-${name.replace(/\W+/g, '-')}.png` });
    },
    60_000,
  );
});

describe('slow loads', () => {
  it('a slow first load shows a running bar under the logo, which goes with the startup view', async () => {
    // The delay is what makes the bar observable: it keeps the first load open while the positions
    // are measured.
    use.stage.demo.app.setDelay(1500);
    cleanups.push(() => use.stage.demo.app.setDelay(0));
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    const bar = page.getByTestId('startup-progress');
    await bar.waitFor();
    expect(await page.getByTestId('startup-view').getAttribute('data-visible')).toBe('true');
    const logo = (await page.locator('#startup-logo').boundingBox())!;
    const box = (await bar.boundingBox())!;
    expect(box.y).toBeGreaterThan(logo.y + logo.height);
    // Compares the horizontal centres: a logo at 86 with width 240 and a bar at 146 with width 120
    // both have their centre at 206.
    expect(Math.abs(box.x + box.width / 2 - (logo.x + logo.width / 2))).toBeLessThan(1);
    await page.screenshot({ path: `${shots}/startup-progress.png` });
    await waitForReveal(app);
    await page.getByTestId('startup-view').waitFor({ state: 'hidden' });
  }, 60_000);

  it.each(['light', 'dark'] as const)(
    'Retry against a slow server keeps the failure view, with its bar running, until the page comes (%s)',
    async (theme) => {
      const { app, screen: page } = await openPhone();
      if (theme === 'dark') await page.locator('[data-testid=theme-dark]').click();
      // Registered before either switch is touched, so a failure at any later step still resets
      // both.
      cleanups.push(() => {
        use.stage.demo.app.setOutage(false);
        use.stage.demo.app.setDelay(0);
      });
      // The outage starts only after the phone has opened with a working page, so it is the tapped
      // link that fails and not the launch.
      use.stage.demo.app.setOutage(true);
      await tapOnPage(app, page, 'link-second-chat');
      const failure = page.locator('[data-testid=failure-view]');
      await failure.waitFor();
      // The outage ends and the delay begins before Retry, so the retried request will succeed,
      // but only after 4 s. Those seconds are the state under test.
      use.stage.demo.app.setOutage(false);
      use.stage.demo.app.setDelay(4000);
      const webView = (await app.webView()).page;
      // Starts listening before the click and is awaited later; a listener added after the click
      // could miss the request.
      const asked = webView.waitForRequest((request) => request.url().endsWith('/chat/second'));
      await page.locator('[data-testid=retry]').click();
      const bar = page.getByTestId('retry-progress');
      await bar.waitFor();
      // With the button disabled, a second press cannot start another load while the first is
      // waiting.
      await expect(page.locator('[data-testid=retry]').isDisabled()).resolves.toBe(true);
      // The retry's request has gone out to the slow server (and the web view has heard all that
      // came before): nothing more comes until its answer.
      await asked;
      await (await app.webView()).evaluateJavascript('1');
      // Still waiting for the slow answer: the failure view stays up, never the stale error page.
      expect(currentView(app).page.failureView?.retrying).toBe(true);
      await expect(failure.isVisible()).resolves.toBe(true);
      await expect(bar.isVisible()).resolves.toBe(true);
      // A while into the 4 s wait, for the picture of the running bar.
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${shots}/retry-slow-${theme}.png` });
      await failure.waitFor({ state: 'hidden', timeout: 20_000 });
      expect(webView.url()).toMatch(/\/chat\/second$/);
      // The address alone could change before the content does, so the title of the second chat
      // has to be there too.
      await webView.locator('[data-testid=chat-title][data-chat-id=second]').waitFor();
    },
    60_000,
  );
});

describe('an offline launch', () => {
  it('says "No internet connection" from the first failure; online again, it retries once by itself', async () => {
    const { app, screen: page } = await openPhone();
    // The first run is completed online, so the offline start that follows is a new process on a
    // phone that has worked before.
    await waitForReveal(app);
    await page.getByTestId('push-end-process').click();
    await page.getByTestId('home-screen').waitFor();
    await page.locator('[data-testid=network-offline]').click();
    // The app must not start before the device counts as offline, or its first failure could carry
    // the title of an unreachable server.
    await waitFor('the device offline', () => !app.connectivity.online);
    await page.getByTestId('launcher-icon').click();
    const title = page.locator('[data-testid=failure-title]');
    await page.locator('[data-testid=failure-view]').waitFor();
    // Read once and not polled, so a different title shown first and corrected later would fail
    // the test.
    await expect(title.textContent()).resolves.toBe('No internet connection');
    await page.screenshot({ path: `${shots}/offline-launch.png` });

    await page.locator('[data-testid=network-online]').click();
    // No tap on Retry: a network failure's view retries when the connection comes back.
    await waitForReveal(app);
    await page.locator('[data-testid=failure-view]').waitFor({ state: 'hidden' });
  }, 60_000);
});
