// The device screen end to end: the app in the desktop host with the demo servers, looked at and
// used through the device page in Chromium, as a person would.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { deviceMetrics } from '../../src/hosts/desktop/device_metrics.js';
import { startHarness, type Harness } from './device_screen_harness.js';
import { startDeviceScreen, type DeviceScreen } from '../../src/hosts/desktop/device_screen/index.js';
import { slowAnswerMs } from '../../src/hosts/desktop/device_screen/web_app_server_panel.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';
import {
  centreOf,
  currentView,
  tapOnPage,
  tapWebView,
  useStage,
  waitFor,
  waitForReveal,
  type Stage,
} from './support.js';

const shots = 'test-results/device-screen';

/**
 * Set only when the stage has started, which is after the test tables below are built. That is why
 * the tables hold functions such as cause, undo and url and not values read from the stage.
 */
let stage: Stage;
const { cleanups, openDeviceScreen, openPhone } = useStage({
  shots,
  onStart: (started) => (stage = started),
});

type Rgb = [number, number, number];
/**
 * The part of the device page's window.deviceScreen that the tests read: counters of drawn frames
 * and a way to sample a colour. The casts below rest on this shape alone, so a change in the page
 * is not caught by the compiler.
 */
type ScreenProbe = { frames: number; lastFrameSeq: number; sample(x: number, y: number): Rgb };

async function launch(): Promise<DesktopApp> {
  return stage.launch();
}

/**
 * The result is a copy taken at the time of the call. Its counters do not move on afterwards, so a
 * check that waits for a frame has to call this again each time.
 */
const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { deviceScreen: ScreenProbe }).deviceScreen);

/** A pixel of the last drawn screencast frame, in web view CSS pixels. */
function pixel(page: Page, x: number, y: number): Promise<Rgb> {
  // The function runs inside the page and cannot see variables of the test, so the coordinates
  // travel as its argument.
  return page.evaluate(
    ([x, y]) => (window as unknown as { deviceScreen: ScreenProbe }).deviceScreen.sample(x, y),
    [x, y] as const,
  );
}

/**
 * The sum runs from 0 to 765. The light background of 249, 250, 251 gives 750 and black gives 0,
 * so the limits of 600 and 120 used below leave room for the losses of a compressed frame.
 */
const brightness = ([r, g, b]: Rgb) => r + g + b;

/**
 * The value is what the browser computed, so colours come in the form "rgb(0, 0, 0)" however the
 * stylesheet wrote them. It is a momentary value: during an animation it is one of the steps
 * between.
 */
const computed = (page: Page, testId: string, property: string) =>
  page
    .locator(`[data-testid=${testId}]`)
    .evaluate((node, property) => getComputedStyle(node).getPropertyValue(property), property);

/** Records the startup view's fade as the page draws it: opacity changes, ends of the fade, removal. */
async function recordStartupView(page: Page): Promise<void> {
  // The log is kept in the page because the fade runs there, between two calls from the test. It
  // has to be set up before the fade begins, and a reload of the page throws it away.
  await page.evaluate(() => {
    const node = document.querySelector<HTMLElement>('[data-testid=startup-view]')!;
    const log: Array<{ event: string; at: number; opacity?: string }> = [];
    (window as unknown as { startupLog: typeof log }).startupLog = log;
    node.addEventListener('transitionend', (event) => {
      // Each animated property ends with an event of its own; only the end of the opacity fade
      // counts here.
      if (event.propertyName === 'opacity')
        log.push({ event: 'faded', at: performance.now(), opacity: getComputedStyle(node).opacity });
    });
    // The observer is called once for all the changes made in one task and reads the node as it is
    // then. A node that is hidden by that time is logged as "removed", whatever data-visible says.
    new MutationObserver(() => {
      log.push({ event: node.hidden ? 'removed' : `shown:${node.dataset.visible}`, at: performance.now() });
    }).observe(node, { attributes: true, attributeFilter: ['hidden', 'data-visible'] });
  });
}

const startupLog = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { startupLog: Array<{ event: string; at: number; opacity?: string }> })
        .startupLog,
  );

describe('launch, failure and retry', () => {
  // Each case pairs a fault with its undoing, and the two differ in kind: with a stopped server
  // there is no connection at all, while an outage is a proper HTTP answer. The title and the icon
  // have to tell them apart.
  const cases = [
    {
      name: 'the web app server is down',
      cause: () => stage.demo.app.stop(),
      undo: () => stage.demo.app.restart(),
      title: 'Could not reach the server',
      icon: 'wifi_off',
    },
    {
      name: 'the web app answers 503',
      cause: async () => stage.demo.app.setOutage(true),
      undo: async () => stage.demo.app.setOutage(false),
      title: 'Server is temporarily unavailable',
      icon: 'cloud_off',
    },
  ];

  it.each(cases)(
    'when $name: the failure view, then Retry shows the startup view, which fades out after the reveal',
    async ({ cause, undo, title, icon }) => {
      // The fault comes before the launch, so the very first load fails. Its undoing is handed to
      // the cleanups too, since a failed expectation would skip the call further down and leave
      // the shared server broken for later tests.
      await cause();
      cleanups.push(undo);
      const app = await launch();
      const { page } = await openDeviceScreen(app);

      const failure = page.locator('[data-testid=failure-view]');
      await failure.waitFor();
      await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(title);
      await expect(page.locator('[data-testid=failure-icon]').getAttribute('data-icon')).resolves.toBe(icon);
      await expect(page.locator('[data-testid=failure-icon] svg').getAttribute('width')).resolves.toBe('64');
      await expect(page.locator('[data-testid=startup-view]').isHidden()).resolves.toBe(true);
      await page.screenshot({ path: `${shots}/failure-${icon}.png` });

      // A reloaded screen draws what the app shows now.
      await page.locator('[data-testid=reload]').click();
      await page.locator('[data-testid=disconnected]').waitFor({ state: 'hidden' });
      await failure.waitFor();
      await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(title);

      await undo();
      // Recording starts after the reload above, which would have wiped the log, and before Retry,
      // which starts what is to be recorded.
      await recordStartupView(page);
      await page.locator('[data-testid=retry]').click();
      await failure.waitFor({ state: 'hidden' });
      await waitForReveal(app);
      await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });

      const log = await startupLog(page);
      const events = log.map((entry) => entry.event);
      // Opaque first, then fading, then one end of the fade at opacity 0, then gone.
      expect(events.filter((e) => e !== 'faded')).toEqual(['shown:true', 'shown:false', 'removed']);
      const fadeStart = log.find((e) => e.event === 'shown:false')!;
      const faded = log.find((e) => e.event === 'faded')!;
      const removed = log.find((e) => e.event === 'removed')!;
      expect(faded.opacity).toBe('0');
      // The fade is set to 220 ms, as the test of the startup view checks. The bound of 200 leaves
      // a little for the timing of events, yet fails if the view vanishes without fading.
      expect(faded.at - fadeStart.at).toBeGreaterThanOrEqual(200);
      // Removed on the page's report of the fade's end, well before the host's stand-in would act.
      expect(removed.at).toBeGreaterThanOrEqual(faded.at);
      expect(removed.at - fadeStart.at).toBeLessThan(1500);
      // The app's own state is checked along with the drawn page, so a view that is merely hidden
      // on the screen does not pass.
      expect(currentView(app).page.failureView).toBeNull();
    },
    60_000,
  );

  it('the startup view draws the logo in a 240 px circle on the page background', async () => {
    // A slow server holds the first load, and with it the startup view.
    stage.demo.app.setDelay(4000);
    cleanups.push(() => stage.demo.app.setDelay(0));
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitFor(
      'the app to draw',
      () => app.running && currentView(app).page.webViewLayer.startupView?.visible,
    );
    const startup = page.locator('[data-testid=startup-view]');
    await startup.waitFor();
    const logo = page.locator('#startup-logo');
    // An image that failed to load also counts as complete, so its natural width has to be above
    // zero as well.
    await waitFor('the logo to load', () =>
      logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
    const box = (await logo.boundingBox())!;
    const screenBox = (await page.locator('[data-testid=screen]').boundingBox())!;
    expect([box.width, box.height]).toEqual([240, 240]);
    // Adding 120, half of the 240 px circle, turns the logo's left edge into its centre, measured
    // from the screen's left edge. With 0 digits, toBeCloseTo allows a difference of less than
    // half a pixel.
    expect(box.x - screenBox.x + 120).toBeCloseTo(deviceMetrics.screenWidth / 2, 0);
    const style = await logo.evaluate((img) => {
      const s = getComputedStyle(img);
      return { fit: s.objectFit, radius: s.borderRadius };
    });
    expect(style).toEqual({ fit: 'cover', radius: '50%' });
    await expect(computed(page, 'startup-view', 'opacity')).resolves.toBe('1');
    await expect(computed(page, 'startup-view', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    await expect(computed(page, 'startup-view', 'transition')).resolves.toContain(
      'opacity 0.22s cubic-bezier(0.215, 0.61, 0.355, 1)',
    );
    await page.screenshot({ path: `${shots}/startup.png` });
  }, 60_000);
});

describe('the phone in light and dark', () => {
  it('draws bars, background and the web app light, and all dark after a switch to dark', async () => {
    const { app, screen: page } = await openPhone();
    // There is nothing to sample before the first frame is drawn, so this wait comes before any
    // look at a pixel.
    await waitFor('a frame', async () => (await frames(page)).frames > 0);
    // A point of the web app's own background, right of the messages.
    const probe = { x: deviceMetrics.webViewWidth - 6, y: deviceMetrics.webViewHeight / 2 };
    await waitFor('a light web app', async () => brightness(await pixel(page, probe.x, probe.y)) > 600);
    await expect(computed(page, 'status-bar', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    await expect(page.locator('[data-testid=status-bar]').getAttribute('data-icons')).resolves.toBe('dark');
    await expect(computed(page, 'app-body', 'background-color')).resolves.toBe('rgb(249, 250, 251)');
    await page.screenshot({ path: `${shots}/launch.png` });

    await page.locator('[data-testid=theme-dark]').click();
    // The click is handled by the app's process and not by the page alone. Waiting for the toolkit
    // first separates a switch that never arrived from one that was not drawn.
    await waitFor('the toolkit to turn dark', () => app.toolkit.platformBrightness() === 'dark');
    // Icons turn light as the bars turn black. The colour is waited for and the icons are then
    // read once, so both have to arrive together.
    for (const bar of ['status-bar', 'navigation-bar']) {
      await waitFor(
        `a black ${bar}`,
        async () => (await computed(page, bar, 'background-color')) === 'rgb(0, 0, 0)',
      );
      await expect(page.locator(`[data-testid=${bar}]`).getAttribute('data-icons')).resolves.toBe('light');
      await expect(computed(page, bar, 'color')).resolves.toBe('rgb(255, 255, 255)');
    }
    // The page background follows over the theme animation.
    await waitFor(
      'a black page',
      async () => (await computed(page, 'app-body', 'background-color')) === 'rgb(0, 0, 0)',
    );
    // The web app arrives as pictures in the stream, so its theme can only be seen in a pixel,
    // while the bars and the background are elements of the device page with styles to read.
    await waitFor('a dark web app', async () => brightness(await pixel(page, probe.x, probe.y)) < 120);
    await page.screenshot({ path: `${shots}/dark.png` });
  }, 60_000);
});

describe('using the web app through the screen', () => {
  it('a tap on a link navigates the web view; Back goes back; Back without history shows the home screen, whose icon launches the app again', async () => {
    const { app, screen: page } = await openPhone();
    const webView = (await app.webView()).page;
    // The address is remembered rather than written out, so the first Back is held to the exact
    // page the run began on.
    const start = webView.url();

    await tapOnPage(app, page, 'link-second-chat');
    await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
    await webView.locator('[data-testid=chat-title][data-chat-id=second]').waitFor();

    await page.locator('[data-testid=back]').click();
    await waitFor('the first page again', () => webView.url() === start);
    await page.locator('[data-testid=back]').click();
    await page.locator('[data-testid=home-screen]').waitFor();
    await expect(page.locator('[data-testid=status]').textContent()).resolves.toContain('App closed');
    // Both halves matter: the run has to be over and its web view closed too, or the later check
    // for a different page object would say little about a fresh start.
    await waitFor('the run to end', () => !app.running && webView.isClosed());
    await page.screenshot({ path: `${shots}/home-screen.png` });

    // Taken before the launch, this number separates the runs: the last picture of the old one may
    // still be on the canvas, and only a higher sequence number proves that the new web view is
    // streaming.
    const seq = (await frames(page)).lastFrameSeq;
    await page.locator('[data-testid=launcher-icon]').click();
    await page.locator('[data-testid=home-screen]').waitFor({ state: 'hidden' });
    await waitForReveal(app);
    await page.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });
    // The new run's web view streams, and takes taps.
    const again = (await app.webView()).page;
    // A different page object shows that the icon built a new web view and did not bring the old
    // one back.
    expect(again).not.toBe(webView);
    await waitFor('a frame of the new run', async () => (await frames(page)).lastFrameSeq > seq);
    await tapOnPage(app, page, 'link-second-chat');
    await waitFor('the second conversation', () => again.url().endsWith('/chat/second'));
  }, 60_000);

  it('an app link from the panel launches a closed app on its page', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    // The process is ended after a full start, so the link meets an installed but closed app and
    // has to launch it, not just steer a running one.
    await app.endProcess();
    await page.locator('[data-testid=home-screen]').waitFor();
    await page.locator('[data-testid=app-link]').fill('kestrova://share/from-panel');
    await page.locator('[data-testid=open-app-link]').click();
    await page.locator('[data-testid=home-screen]').waitFor({ state: 'hidden' });
    await waitForReveal(app);
    // In the app link "share" stands where a host would be and "/from-panel" is the path. The page
    // opened has both in its path, behind the language prefix: /en/share/from-panel.
    expect(new URL((await app.webView()).page.url()).pathname).toBe('/en/share/from-panel');
  }, 60_000);

  it('the wheel scrolls the web app, and keys and text type into it', async () => {
    const { app, screen: page } = await openPhone();
    const webView = (await app.webView()).page;
    const chat = webView.locator('[data-testid=chat]');
    // Read in the web view itself, not from the picture, so the test sees whether the real page
    // moved.
    const scrollTop = () => chat.evaluate((node) => node.scrollTop);

    const list = await centreOf(app, 'chat');
    const box = (await page.locator('[data-testid=web-view]').boundingBox())!;
    expect(await scrollTop()).toBe(0);
    // The point from the web view counts from its own corner, so the canvas's position in the
    // window is added: a point at 100, 200 in a canvas at 50, 80 becomes 150, 280. The wheel acts
    // where the mouse is, so the move comes first.
    await page.mouse.move(box.x + list.x, box.y + list.y);
    await page.mouse.wheel(0, 300);
    // The wheel turns by 300 and 250 is enough, which leaves room for rounding on the way through
    // the stream but not for a lost event.
    await waitFor('the conversation to scroll', async () => (await scrollTop()) >= 250);

    await tapOnPage(app, page, 'message-input');
    // Three kinds of input in a row: keys that carry text, a key that edits, and text inserted
    // without key events. "Hello, Kestrova" loses its last letter to Backspace and gets "a!" back,
    // which gives "Hello, Kestrova!".
    await page.keyboard.type('Hello, Kestrova');
    await page.keyboard.press('Backspace');
    await page.keyboard.insertText('a!');
    await waitFor(
      'the typed text',
      async () => (await webView.inputValue('[data-testid=message-input]')) === 'Hello, Kestrova!',
    );
    // Enter goes out only after the field holds the full text; sent earlier, a slow input queue
    // could make a failure hard to place.
    await page.keyboard.press('Enter');
    await webView.locator('[data-testid=message]', { hasText: 'Hello, Kestrova!' }).waitFor();
  }, 60_000);

  it('a link for another app shows the system toast, and the web view takes taps after it', async () => {
    const { app, screen: page } = await openPhone();
    await tapOnPage(app, page, 'link-tel');
    const toast = page.locator('[data-testid=toast]');
    await toast.waitFor();
    await expect(toast.textContent()).resolves.toBe('Opened in another app: tel:+15550100');

    const webView = (await app.webView()).page;
    // The second tap shows that the toast does not keep touches from the page and that the
    // telephone link has not led the web view away.
    await tapOnPage(app, page, 'link-second-chat');
    await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
  }, 60_000);

  it('offline from the panel: the failure view says so; online again shows the kind; Retry reloads', async () => {
    const { app, screen: page } = await openPhone();

    await page.locator('[data-testid=network-offline]').click();
    // The page must not be asked for until the app has heard of the change, or the tap could still
    // load it over the network.
    await waitFor('the device offline', () => !app.connectivity.online);
    await page.locator('[data-testid=status-bar] [data-icon=wifi_off]').waitFor();
    await tapOnPage(app, page, 'link-second-chat');
    await page.locator('[data-testid=failure-view]').waitFor();
    await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(
      'No internet connection',
    );

    await page.locator('[data-testid=network-online]').click();
    // The wait is for any title but the offline one: once the device is online, the view has to
    // name the failure itself, and which name that is does not matter here.
    await waitFor(
      'the kind of failure',
      async () =>
        (await page.locator('[data-testid=failure-title]').textContent()) !== 'No internet connection',
    );
    await page.locator('[data-testid=retry]').click();
    await page.locator('[data-testid=failure-view]').waitFor({ state: 'hidden' });
    const webView = (await app.webView()).page;
    // Retry has to load the address that failed, the second conversation, and not the page the app
    // started on.
    await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
    await webView.locator('[data-testid=chat-title][data-chat-id=second]').waitFor();
  }, 60_000);
});

describe('pages without a background of their own, in dark mode', () => {
  /** WCAG contrast of two sRGB colours. */
  const contrast = (a: Rgb, b: Rgb) => {
    // Each channel is scaled to 0 to 1 and made linear, with a straight segment for very dark
    // values, then weighted by how bright the eye sees it. White comes out at 1 and black at 0.
    const luminance = (c: Rgb) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as Rgb;
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting the brighter colour first makes the order of the arguments irrelevant and the result
    // at least 1. White on black gives 1.05 / 0.05 = 21, the highest value there is.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    { name: "the web app's Devices page", url: () => `https://${stage.settings.appHost}/devices` },
    { name: 'a foreign site', url: () => `https://${stage.demo.hostNames.foreignHost}/` },
    { name: 'a page the server does not have', url: () => `https://${stage.settings.appHost}/no/such/page` },
  ])(
    '$name is legible: its text stands on a canvas with contrast of at least 4.5',
    async ({ name, url }) => {
      const { app, screen: page } = await openPhone({ brightness: 'dark' });
      const webView = (await app.webView()).page;
      await webView.goto(url());
      // A computed background of rgba(0, 0, 0, 0) means that none was set. One of the two elements
      // has to have a colour before the comparison makes sense, since such a page brings none of
      // its own.
      await waitFor('the canvas', () =>
        webView.evaluate(
          () =>
            getComputedStyle(document.documentElement).backgroundColor !== 'rgba(0, 0, 0, 0)' ||
            getComputedStyle(document.body).backgroundColor !== 'rgba(0, 0, 0, 0)',
        ),
      );
      // A colour such as "rgb(232, 234, 237)" is cut into its numbers, and the first three are
      // kept, so an alpha value at the end does not get into the contrast.
      const text = (await webView.evaluate(() => getComputedStyle(document.body).color))
        .match(/\d+/g)!
        .slice(0, 3)
        .map(Number) as Rgb;
      // Below the content, what the phone shows behind the page's text, once the frame has come.
      let behind: Rgb = [0, 0, 0];
      // The pixel is stored outside the check, so the expectation below and its message use the
      // very sample that ended the wait. It starts as black and is replaced on the first try.
      await waitFor(`${name}: text ${text} legible on the screen`, async () => {
        behind = await pixel(page, 400, deviceMetrics.webViewHeight - 20);
        return contrast(text, behind) >= 4.5;
      });
      expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: `${shots}/dark-${name.replace(/\W+/g, '-')}.png` });
    },
    60_000,
  );
});

describe('slow loads', () => {
  it('a slow first load shows a running bar under the logo, which goes with the startup view', async () => {
    // The delay is set before the launch, as it is the first load that has to be slow. It goes
    // back to 0 in the cleanups because the server is shared with the tests that follow.
    stage.demo.app.setDelay(1500);
    cleanups.push(() => stage.demo.app.setDelay(0));
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    const bar = page.getByTestId('startup-progress');
    await bar.waitFor();
    expect(await page.getByTestId('startup-view').getAttribute('data-visible')).toBe('true');
    const logo = (await page.locator('#startup-logo').boundingBox())!;
    const box = (await bar.boundingBox())!;
    // The two boxes are compared with each other, not with fixed positions: the bar starts below
    // the logo's lower edge, and their centres lie less than one pixel apart.
    expect(box.y).toBeGreaterThan(logo.y + logo.height);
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
      // Registered before the server is changed, so it is set right again even if the test stops
      // between the outage and the delay.
      cleanups.push(() => {
        stage.demo.app.setOutage(false);
        stage.demo.app.setDelay(0);
      });
      // The outage makes the failure view appear first. Only then is the server switched to slow
      // but working answers, so that Retry meets a wait and not a second failure.
      stage.demo.app.setOutage(true);
      await tapOnPage(app, page, 'link-second-chat');
      const failure = page.locator('[data-testid=failure-view]');
      await failure.waitFor();
      stage.demo.app.setOutage(false);
      stage.demo.app.setDelay(4000);
      const webView = (await app.webView()).page;
      // The wait for the request starts before Retry is pressed and is awaited later; started
      // after the click, it could miss a request already sent.
      const asked = webView.waitForRequest((request) => request.url().endsWith('/chat/second'));
      await page.locator('[data-testid=retry]').click();
      const bar = page.getByTestId('retry-progress');
      await bar.waitFor();
      // A disabled button keeps a second press from starting another load while the first is still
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
      // The limit is well above the server's delay of 4 s, so a slow machine does not fail the
      // test. The failure view goes by the page's arrival alone, as nothing more is pressed.
      await failure.waitFor({ state: 'hidden', timeout: 20_000 });
      expect(webView.url()).toMatch(/\/chat\/second$/);
      await webView.locator('[data-testid=chat-title][data-chat-id=second]').waitFor();
    },
    60_000,
  );
});

describe('an offline launch', () => {
  it('says "No internet connection" from the first failure; nothing reloads until Retry', async () => {
    const { app, screen: page } = await openPhone();
    await waitForReveal(app);
    // The app is started once and ended again, because the panel that switches the network is
    // reached through a running screen. The launch that is tested is the next one, from the icon,
    // with the device already offline.
    await page.getByTestId('push-end-process').click();
    await page.getByTestId('home-screen').waitFor();
    await page.locator('[data-testid=network-offline]').click();
    await waitFor('the device offline', () => !app.connectivity.online);
    await page.getByTestId('launcher-icon').click();
    const title = page.locator('[data-testid=failure-title]');
    await page.locator('[data-testid=failure-view]').waitFor();
    await expect(title.textContent()).resolves.toBe('No internet connection');
    await page.screenshot({ path: `${shots}/offline-launch.png` });

    await page.locator('[data-testid=network-online]').click();
    await waitFor(
      'the kind of failure',
      async () => (await title.textContent()) !== 'No internet connection',
    );
    // Going online changes the words but not the view: it is still up after the title has changed,
    // and it goes only after the press on Retry below.
    await expect(page.locator('[data-testid=failure-view]').isVisible()).resolves.toBe(true);
    await page.locator('[data-testid=retry]').click();
    await waitForReveal(app);
    await page.locator('[data-testid=failure-view]').waitFor({ state: 'hidden' });
  }, 60_000);
});

describe('the control panel', () => {
  const result = (page: Page) => page.locator('[data-testid=app-link-result]');
  const openLink = async (page: Page, link: string) => {
    await page.locator('[data-testid=app-link]').fill(link);
    await page.locator('[data-testid=open-app-link]').click();
  };

  it('says what became of each app link, as the phone hands it over and the app acts on it', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    const webView = (await app.webView()).page;
    const nobody = 'No app on the phone opens this link: Kestrova takes kestrova: links';
    const cases = [
      { link: 'ftp://files.kestrova.test/share/abc', outcome: 'refused', path: null, text: nobody },
      { link: 'https://elsewhere.kestrova.test/share/abc', outcome: 'refused', path: null, text: nobody },
      {
        link: 'tel:+15550100',
        outcome: 'refused',
        path: null,
        text: 'Another app on the phone opens this link',
      },
      { link: 'kestrova://share/abc123', outcome: 'opened', path: '/en/share/abc123' },
      { link: 'http://app.kestrova.test/share/plain', outcome: 'opened', path: '/share/plain' },
      { link: 'https://staging.kestrova.test/share/staged', outcome: 'opened', path: '/share/staged' },
      { link: 'https://app.kestrova.test/chat/second', outcome: 'ignored', path: null },
    ];
    // The links run one after another in the same app, so each starts from the page the one before
    // it left, and its address is read anew before each link is sent.
    for (const { link, outcome, path, text } of cases) {
      const before = webView.url();
      await openLink(page, link);
      // Three refusals follow each other in the table, so the outcome of one could pass for the
      // next. The loop leans on the rule that the next test checks: sending a link clears the
      // answer before it.
      await waitFor(
        `the answer to ${link}`,
        async () => (await result(page).getAttribute('data-outcome')) === outcome,
      );
      if (text) expect(await result(page).textContent()).toContain(text);
      // A link that opens has to reach its path, and one that is refused or ignored has to leave
      // the address exactly as it was.
      if (path) await waitFor(`the page of ${link}`, () => new URL(webView.url()).pathname === path);
      else expect(webView.url()).toBe(before);
      if (link.startsWith('tel:')) {
        // The list holds this one link and nothing else, so the two refused links before it were
        // not handed to another app.
        expect(app.urlLauncher.launched).toEqual([link]);
        await page.locator('[data-testid=toast]').waitFor();
      }
    }
    await page.screenshot({ path: `${shots}/app-link-ignored.png` });
  }, 60_000);

  it('shows the answer to the link just sent, not one before it', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    await openLink(page, 'ftp://files.kestrova.test/');
    await waitFor('the refusal', async () => (await result(page).getAttribute('data-outcome')) === 'refused');
    // The second link has a different outcome from the first on purpose, so a stale answer can be
    // told from a new one.
    await openLink(page, 'kestrova://share/next');
    // From the moment it is sent, the refusal of the earlier link is gone.
    await expect(result(page).getAttribute('data-outcome')).resolves.not.toBe('refused');
    await waitFor(
      'the answer to the new link',
      async () => (await result(page).getAttribute('data-outcome')) === 'opened',
    );
  }, 60_000);

  it.each([
    { name: 'a narrow window', width: 560, under: true },
    { name: 'a wide window', width: 1400, under: false },
  ])(
    'in $name the panel sits beside or under the phone and nothing runs off the side',
    async ({ width, under }) => {
      const app = await launch();
      const { page } = await openDeviceScreen(app, { viewport: { width, height: 900 } });
      const phone = (await page.locator('#phone-holder').boundingBox())!;
      const panel = (await page.locator('.panel').boundingBox())!;
      // Below the phone, the panel's top is at or past the phone's bottom edge; beside it, the
      // panel's left is at or past the phone's right edge. Either way the two boxes cannot
      // overlap.
      if (under) expect(panel.y).toBeGreaterThanOrEqual(phone.y + phone.height);
      else expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
      // The width of the content less the width of the window: anything above 0 would mean that
      // the page scrolls sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `${shots}/panel-${width}.png`, fullPage: true });
    },
    60_000,
  );

  // The outage is picked and undone with two different choices. The stopped server has the same id
  // for both, because its button is a toggle whose label changes between "Stop server" and "Start
  // server".
  const failures = [
    {
      name: 'an outage',
      cause: 'server-answers-outage',
      undo: 'server-answers-normal',
      title: 'Server is temporarily unavailable',
    },
    {
      name: 'a stopped server',
      cause: 'server-running',
      undo: 'server-running',
      title: 'Could not reach the server',
    },
  ];

  it.each(failures)(
    '$name from the panel shows its failure view; undone, Retry brings the page',
    async ({ cause, undo, title }) => {
      const app = await launch();
      // The server is passed in here, and the tests of its panel are the ones that do so; the
      // other screens are opened without it.
      const { page } = await openDeviceScreen(app, { webAppServer: stage.demo.app });
      // The restart is asked for only when the server is down, because a run that got to its end
      // has already started it again through the panel.
      cleanups.push(async () => {
        stage.demo.app.setOutage(false);
        if (!stage.demo.app.running) await stage.demo.app.restart();
      });
      await waitForReveal(app);
      const panel = page.getByTestId('server-panel');
      // The chosen answer and the button's label are read as one text, such as "Normal / Stop
      // server", so a single comparison covers both controls and shows that one did not move with
      // the other.
      const state = async () =>
        `${await panel.locator('[aria-checked=true]').textContent()} / ${await panel.getByTestId('server-running').textContent()}`;
      expect(await state()).toBe('Normal / Stop server');
      await page.getByTestId(cause).click();
      await waitFor('the panel to show the change', async () => (await state()) !== 'Normal / Stop server');
      if (cause === 'server-running') {
        expect(await state()).toBe('Normal / Start server');
        expect(await panel.getByTestId('server-status').textContent()).toBe('Stopped');
      } else expect(await state()).toBe('Outage (503) / Stop server');
      await page.screenshot({ path: `${shots}/server-panel-${cause}.png` });

      const webView = (await app.webView()).page;
      await tapOnPage(app, page, 'link-second-chat');
      await page.locator('[data-testid=failure-view]').waitFor();
      await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(title);

      await page.getByTestId(undo).click();
      // Retry waits until the panel says that the server is back; pressed sooner, it would run
      // into the same failure again.
      await waitFor('the server back', async () => (await state()) === 'Normal / Stop server');
      await page.locator('[data-testid=retry]').click();
      await page.locator('[data-testid=failure-view]').waitFor({ state: 'hidden' });
      await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
    },
    60_000,
  );

  it('the answers are one choice of three: slow holds each answer, an outage replaces slow, normal ends both', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app, { webAppServer: stage.demo.app });
    cleanups.push(async () => {
      stage.demo.app.setDelay(0);
      stage.demo.app.setOutage(false);
    });
    // Asks the server directly, past the phone and its web view, so the time measured is the
    // server's own. Each call makes a client and closes it in the finally block, so no connection
    // is carried over and none is left behind by a failure.
    const timedGet = async () => {
      const client = new DesktopHttpClientFactory({
        hosts: stage.demo.hosts,
        ca: stage.demo.tls.caCertPem,
      }).create();
      const started = Date.now();
      try {
        const answer = await client.send({
          followRedirects: false,
          method: 'GET',
          url: `${stage.demo.app.origin}/`,
          timeoutMs: 20_000,
        });
        return { ms: Date.now() - started, status: answer.statusCode };
      } finally {
        client.close(true);
      }
    };
    // The locator has to match exactly one element, or reading the attribute throws. So this also
    // holds the panel to a single checked choice at a time.
    const checked = () =>
      page.getByTestId('server-panel').locator('[aria-checked=true]').getAttribute('data-testid');
    await page.getByTestId('server-answers-slow').click();
    await waitFor('slow answers', () => stage.demo.app.delayMs > 0);
    // the panel redraws from the next published state, after the server has changed
    await waitFor('the panel', async () => (await checked()) === 'server-answers-slow');
    const slow = await timedGet();
    // Timers and clocks can differ by a few milliseconds, so the answer may come up to 50 ms early
    // by this measure and still count as held back.
    expect(slow.ms).toBeGreaterThanOrEqual(slowAnswerMs - 50);
    expect(slow.status).toBe(200);
    await page.getByTestId('server-answers-outage').click();
    await waitFor('an outage', () => stage.demo.app.outage);
    // Read once without waiting: the delay has to be gone by the time the outage is on, since the
    // outage replaces slow answers and is not added to them.
    expect(stage.demo.app.delayMs).toBe(0);
    await waitFor('the panel', async () => (await checked()) === 'server-answers-outage');
    const outage = await timedGet();
    // A 503 that came after the full delay would show that the two settings were mixed, so the
    // outage has to answer in under half the slow time.
    expect([outage.status, outage.ms < slowAnswerMs / 2]).toEqual([503, true]);
    await page.getByTestId('server-answers-normal').click();
    await waitFor('normal answers', () => !stage.demo.app.outage && stage.demo.app.delayMs === 0);
    expect((await timedGet()).status).toBe(200);
  }, 60_000);
});

describe('snack messages', () => {
  it('one without a button goes by itself; one with a button stays until tapped', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    const snack = page.locator('[data-testid=snack]');
    let pressed = 0;

    // Both messages are shown at once, which also tests their order: the first is on screen alone,
    // and the second follows only when the first has gone.
    app.toolkit.showSnackMessage({ text: 'No app can open this link' });
    app.toolkit.showSnackMessage({
      text: 'Saved report.pdf',
      action: { label: 'Open', onPressed: () => pressed++ },
      persistent: true,
    });
    await snack.waitFor();
    await expect(page.locator('[data-testid=snack-text]').textContent()).resolves.toBe(
      'No app can open this link',
    );
    await expect(page.locator('[data-testid=snack-action]').isHidden()).resolves.toBe(true);

    // The limit of 6 s covers the 4 s of the plain message with some time to spare for drawing the
    // next.
    await page
      .locator('[data-testid=snack-text]', { hasText: 'Saved report.pdf' })
      .waitFor({ timeout: 6000 });
    await expect(page.locator('[data-testid=snack-action]').textContent()).resolves.toBe('Open');
    // A persistent message has no timer to wait for: stay past the 4 s a plain one lasts.
    await page.waitForTimeout(4500);
    await expect(snack.isVisible()).resolves.toBe(true);
    // Still 0 after the long wait: the message has neither gone away nor run its action by itself.
    // The click below then has to raise the count to exactly 1.
    expect(pressed).toBe(0);

    await page.locator('[data-testid=snack-action]').click();
    await snack.waitFor({ state: 'hidden' });
    expect(pressed).toBe(1);
  }, 60_000);
});

describe('layers that take the touches', () => {
  let harness: Harness;
  /** Where the web page was touched, in order: "high" above y 500, "low" below. */
  const taps = () => harness.page.evaluate(() => (window as unknown as { taps: string[] }).taps.slice());
  // Input reaches the web view in order: once a later tap has come, a blocked one that leaked through
  // would have come before it.
  const blockedAt = { x: 200, y: 400 };
  // The first point lies above y 500 and is logged as "high", the second below and logged as
  // "low", so the log alone tells which of the two taps arrived.
  const laterAt = { x: 200, y: 600 };

  // One web page serves all the tests of this group, so its list of taps keeps growing. Each test
  // therefore notes the length first and looks only at the entries after it.
  beforeAll(async () => {
    harness = await startHarness(stage.browser);
    await harness.page.setContent(
      '<meta name="viewport" content="width=device-width">' +
        '<body style="margin:0;height:100vh;background:#fff"><script>window.taps = [];' +
        "addEventListener('pointerdown', (e) => window.taps.push(e.clientY < 500 ? 'high' : 'low'));</script>",
    );
  });

  afterAll(async () => {
    await harness?.stop();
  });

  // Each layer comes with the change that shows it and the one that takes it away, and these undo
  // each other exactly. A layer left on would block the taps of the next case.
  const layers = [
    {
      name: 'touches blocked',
      testId: 'touch-blocker',
      set: { touchesBlocked: true },
      clear: { touchesBlocked: false },
    },
    {
      name: 'the sign-in spinner',
      testId: 'sign-in-spinner',
      set: { signInSpinner: true },
      clear: { signInSpinner: false },
    },
    {
      name: 'the startup view',
      testId: 'startup-view',
      set: { startup: 'visible' as const },
      clear: { startup: 'none' as const },
    },
    {
      name: 'the failure view',
      testId: 'failure-view',
      set: { failure: { title: 'Page could not load', icon: 'refresh' as const } },
      clear: { failure: null },
    },
  ];

  it.each(layers)(
    'while $name, taps do not reach the web page; after, they do',
    async ({ set, clear, testId }) => {
      const { page } = await openDeviceScreen(harness.app);
      await waitFor('a frame', async () => (await frames(page)).frames > 0);
      const before = (await taps()).length;
      const layer = page.getByTestId(testId);
      harness.setLayers(set);
      // The tap waits until the layer is drawn, as it would be for a person. The case of a page
      // that does not know of the layer yet has a test of its own below.
      await layer.waitFor();
      await tapWebView(page, blockedAt.x, blockedAt.y);
      await page.mouse.wheel(0, 200);

      harness.setLayers(clear);
      // The later tap needs a page without the layer, or it would be blocked as well and the wait
      // for it would never end.
      await layer.waitFor({ state: 'hidden' });
      await tapWebView(page, laterAt.x, laterAt.y);
      await waitFor('the later tap', async () => (await taps()).length > before);
      // Exactly one new entry, "low". A leaked tap would have put "high" in front of it.
      expect((await taps()).slice(before)).toEqual(['low']);
    },
  );

  it('a page that has not heard of the block yet still cannot tap through it', async () => {
    // This test talks to the screen over a bare socket and leaves out the device page, whose
    // script would hold the tap back itself. What is left to stop the tap is the server.
    const screen = await startDeviceScreen(harness.app);
    cleanups.push(() => screen.stop());
    const socket = new WebSocket(screen.url.replace('http', 'ws') + 'ws', {
      headers: { Origin: new URL(screen.url).origin },
    });
    cleanups.push(async () => socket.close());
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const tap = ({ x, y }: { x: number; y: number }) => {
      // A tap is a press and a release at the same point, sent as two messages in this order.
      for (const phase of ['down', 'up']) {
        const input = { type: 'pointer', phase, as: 'touch', x, y, button: 0, modifiers: 0 };
        socket.send(JSON.stringify({ type: 'input', input }));
      }
    };
    // The server takes a socket's messages in order: its answer to a control sent after the tap
    // says that the tap was routed while the block was on.
    const answered = new Promise<void>((resolve) =>
      socket.on('message', (data) => {
        // The permission "none" does not exist, so asking to reset it changes nothing but brings
        // an answer with a text that is easy to recognise.
        if (String(data).includes('No such permission: none')) resolve();
      }),
    );
    const before = (await taps()).length;
    harness.setLayers({ touchesBlocked: true });
    tap(blockedAt);
    socket.send(
      JSON.stringify({ type: 'control', control: { type: 'resetPermission', permission: 'none' } }),
    );
    // The block is lifted only after this answer. Lifted earlier, it might be gone before the
    // server reads the first tap, which would then rightly pass.
    await answered;
    harness.setLayers({ touchesBlocked: false });
    tap(laterAt);
    await waitFor('the later tap', async () => (await taps()).length > before);
    expect((await taps()).slice(before)).toEqual(['low']);
  });

  it('draws the sign-in barrier at 60 % black with the accent spinner', async () => {
    const { page } = await openDeviceScreen(harness.app);
    harness.setLayers({ signInSpinner: true });
    cleanups.push(async () => harness.setLayers({ signInSpinner: false }));
    const spinner = page.locator('[data-testid=sign-in-spinner]');
    await spinner.waitFor();
    await expect(computed(page, 'sign-in-spinner', 'background-color')).resolves.toBe('rgba(0, 0, 0, 0.6)');
    await expect(computed(page, 'sign-in-spinner', 'color')).resolves.toBe('rgb(15, 23, 42)');
    const box = (await spinner.boundingBox())!;
    const safe = (await page.locator('#safe-area').boundingBox())!;
    // The barrier has exactly the box of the area between the system bars: it covers the app fully
    // and leaves the bars free.
    expect(box).toEqual(safe);
  });
});

describe('the connection to the screen', () => {
  let harness: Harness;
  let screen: DeviceScreen;
  let port: number;
  let secret: string;

  beforeAll(async () => {
    harness = await startHarness(stage.browser);
    screen = await startDeviceScreen(harness.app);
    const url = new URL(screen.url);
    port = Number(url.port);
    // A path such as "/abc/" splits into an empty string, "abc" and another empty string, so the
    // secret is the second piece.
    secret = url.pathname.split('/')[1]!;
  });

  afterAll(async () => {
    await screen?.stop();
    await harness?.stop();
  });

  /** The status of a WebSocket upgrade for `target` (raw, as sent on the wire). */
  const upgrade = (target: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      // A plain HTTP request sends the target as it is written. A WebSocket client would tidy or
      // reject targets such as "//" before they reached the server.
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: target,
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          ...headers,
        },
      });
      // An accepted upgrade arrives as this event and a refused one as an ordinary response, so
      // both are needed to get a status. The socket is destroyed at once to keep it from taking up
      // one of the screen's limited connections.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('response', (res) => {
        // The body is read and thrown away; left unread, it would keep the connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  const request = (method: string, path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; location?: string }>((resolve, reject) => {
      // Node's request allows a Host header of the caller's choice and does not follow redirects,
      // and the tables below need both.
      const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        res.resume();
        resolve({
          status: res.statusCode ?? 0,
          ...(res.headers.location ? { location: res.headers.location } : {}),
        });
      });
      req.on('error', reject);
      req.end();
    });

  // A function because the port is known only after the setup, while the table that refers to it
  // by the word "own" is built before.
  const own = () => `http://127.0.0.1:${port}`;

  it.each([
    { name: 'from its own page', target: 'secret/ws', origin: 'own', status: 101 },
    {
      name: 'from its own page by the name localhost',
      target: 'secret/ws',
      origin: 'localhost',
      status: 101,
    },
    { name: 'without the secret', target: '/ws', origin: 'own', status: 403 },
    { name: 'with a wrong secret', target: '/not-the-secret/ws', origin: 'own', status: 403 },
    { name: 'from another origin', target: 'secret/ws', origin: 'http://evil.test', status: 403 },
    { name: 'from another port of loopback', target: 'secret/ws', origin: 'http://127.0.0.1:1', status: 403 },
    { name: 'without an origin', target: 'secret/ws', origin: null, status: 403 },
    { name: 'for "//"', target: '//', origin: 'own', status: 400 },
    { name: 'for "//" after the secret', target: '//secret/ws', origin: 'own', status: 400 },
    { name: 'in absolute form', target: 'http://127.0.0.1/ws', origin: 'own', status: 400 },
    { name: 'for another path', target: 'secret/other', origin: 'own', status: 404 },
  ])('a WebSocket $name: $status', async ({ target, origin, status }) => {
    const headers: Record<string, string> = {};
    if (origin === 'own') headers.Origin = own();
    else if (origin === 'localhost')
      Object.assign(headers, { Origin: `http://localhost:${port}`, Host: `localhost:${port}` });
    else if (origin) headers.Origin = origin;
    // A target that begins with "secret/" loses those 7 characters and gets the real secret:
    // "secret/ws" becomes "/<secret>/ws" in form. In the others the word is replaced where it
    // stands, so "/not-the-secret/ws" still begins with a wrong first segment.
    const path = target.startsWith('secret/')
      ? `/${secret}/${target.slice(7)}`
      : target.replace('secret', secret);
    await expect(upgrade(path, headers)).resolves.toBe(status);
  });

  // SECRET in a path stands for the real one, which does not exist yet when the table is built;
  // the test puts it in just before sending.
  const requests: Array<{
    name: string;
    method: string;
    path: string;
    headers: Record<string, string>;
    status: number;
  }> = [
    { name: 'the page', method: 'GET', path: '/SECRET/', headers: {}, status: 200 },
    { name: 'the page without the secret', method: 'GET', path: '/', headers: {}, status: 403 },
    { name: 'a file without the secret', method: 'GET', path: '/screen.js', headers: {}, status: 403 },
    { name: 'the logo', method: 'GET', path: '/SECRET/app-assets/splash_logo.png', headers: {}, status: 200 },
    {
      name: 'a file outside the assets',
      method: 'GET',
      path: '/SECRET/app-assets/..%2Fpackage.json',
      headers: {},
      status: 404,
    },
    {
      name: 'a bad escape',
      method: 'GET',
      path: '/SECRET/app-assets/%E0%A4%A.png',
      headers: {},
      status: 404,
    },
    { name: '"//"', method: 'GET', path: '//', headers: {}, status: 400 },
    {
      name: 'a foreign Host (a rebound name)',
      method: 'GET',
      path: '/SECRET/',
      headers: { Host: 'evil.test' },
      status: 421,
    },
    {
      name: 'a POST from another origin',
      method: 'POST',
      path: '/SECRET/',
      headers: { Origin: 'http://evil.test' },
      status: 403,
    },
    { name: 'a POST without an origin', method: 'POST', path: '/SECRET/ws', headers: {}, status: 403 },
  ];

  it.each(requests)('$name: $status', async ({ method, path, headers, status }) => {
    // Paths go out unchanged, so the encoded slash in "..%2F" and the broken escape reach the
    // server as written; a browser would have resolved or altered some of them on the way.
    const answer = await request(method, path.replace('SECRET', secret), headers);
    expect(answer.status).toBe(status);
  });

  it('the address without its last slash goes to the page', async () => {
    // The 308 itself is compared, not the page behind it. The slash matters because relative
    // addresses in the page would otherwise resolve without the secret in their path.
    await expect(request('GET', `/${secret}`, {})).resolves.toEqual({ status: 308, location: `/${secret}/` });
  });
});

describe('screens of high density', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness(stage.browser);
    await harness.page.setContent('<meta name="viewport" content="width=device-width"><p>Sharp text</p>');
  });

  afterAll(async () => {
    await harness?.stop();
  });

  // The first three ratios are passed on as they are. The last is held down to the maximum scale,
  // so a very sharp screen does not make the frames grow without limit.
  it.each([
    { pixelRatio: 1, streamed: 1 },
    { pixelRatio: 2, streamed: 2 },
    { pixelRatio: 1.5, streamed: 1.5 },
    { pixelRatio: 3, streamed: deviceMetrics.maxStreamScale },
  ])('a screen at pixel ratio $pixelRatio gets frames at $streamed', async ({ pixelRatio, streamed }) => {
    const screen = await startDeviceScreen(harness.app);
    cleanups.push(() => screen.stop());
    // The sharpness belongs to the viewer's browser context, not to the app's web view, so each
    // row has a context of its own with that pixel ratio.
    const context = await stage.browser.newContext({
      viewport: { width: 1100, height: 1000 },
      deviceScaleFactor: pixelRatio,
    });
    cleanups.push(() => context.close());
    const page = await context.newPage();
    await page.goto(screen.url);
    // The width in real pixels, rounded because a ratio of 1.5 can leave a half: a web view 411
    // wide would give 616.5 and so 617.
    const width = Math.round(deviceMetrics.webViewWidth * streamed);
    const canvasWidth = () =>
      page.locator('[data-testid=web-view]').evaluate((c: HTMLCanvasElement) => c.width);
    // A page reloaded after a touch may still be drawing the frame of before.
    await harness.page.evaluate(
      () => (document.body.style.background = `hsl(${Math.random() * 360} 50% 50%)`),
    );
    await waitFor(`frames ${width} pixels wide`, async () => (await canvasWidth()) === width);
    // The ratio is read in the streamed page too: it has to be laid out and drawn at the higher
    // ratio, not enlarged afterwards from a smaller picture.
    await expect(harness.page.evaluate(() => devicePixelRatio)).resolves.toBe(streamed);
    // The canvas keeps the phone's size on the desk, whatever its pixels.
    const box = (await page.locator('[data-testid=web-view]').boundingBox())!;
    expect(box.width).toBeCloseTo(deviceMetrics.webViewWidth, 0);
  });

  it('the web view goes back to its own ratio when the sharp screen leaves', async () => {
    const screen = await startDeviceScreen(harness.app);
    cleanups.push(() => screen.stop());
    const context = await stage.browser.newContext({ deviceScaleFactor: 2 });
    // This context is closed within the test, as its leaving is what is tested. The screen stays
    // up until the cleanups, so the return to the plain ratio cannot come from the screen
    // stopping.
    const page = await context.newPage();
    await page.goto(screen.url);
    await waitFor(
      'the sharp stream',
      async () => (await harness.page.evaluate(() => devicePixelRatio)) === 2,
    );
    await context.close();
    // The page hears of a viewer's leaving only after the connection has closed, so the ratio is
    // polled and not read once.
    await waitFor('the plain ratio', async () => (await harness.page.evaluate(() => devicePixelRatio)) === 1);
  });
});

describe('floods', () => {
  let harness: Harness;
  let screen: DeviceScreen;

  beforeAll(async () => {
    harness = await startHarness(stage.browser);
    screen = await startDeviceScreen(harness.app);
  });

  afterAll(async () => {
    await screen?.stop();
    await harness?.stop();
  });

  /** A page's own connection to the screen, as its script would open it. */
  /** Each client's connection under its WebSocket, as the upgrade answer names it. */
  const transports = new WeakMap<WebSocket, Duplex>();
  // Resolves once the socket is open and rejects otherwise. A refused upgrade is turned into an
  // error with its status, such as "refused: 503", which the test of the limit compares. The
  // transport is stored at the upgrade because the answer that names it is only at hand then.
  const connect = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(screen.url.replace('http', 'ws') + 'ws', {
        headers: { Origin: new URL(screen.url).origin },
      });
      socket.once('upgrade', (response) => transports.set(socket, response.socket));
      socket.once('open', () => resolve(socket));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
      socket.once('error', reject);
    });

  // The close event comes only once, so a socket that has already closed is answered at once;
  // waiting for the event then would never end.
  const closed = (socket: WebSocket) =>
    socket.readyState === WebSocket.CLOSED
      ? Promise.resolve()
      : new Promise<void>((resolve) => socket.once('close', () => resolve()));

  it('a flood of keys from a client that stays: every key is typed, in order', async () => {
    await harness.page.setContent('<textarea id="t" autofocus></textarea>');
    // Keys go to whichever element has the focus, so without this the flood would be typed into
    // nothing.
    await harness.page.focus('#t');
    const typed = () => harness.page.evaluate(() => document.querySelector('textarea')!.value);
    const flooder = await connect();
    // Far past the web view's input queue, so most of them wait in the screen or in the socket.
    const letters = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26)));
    // The letters run through the alphabet again and again: index 25 is "z" and index 26 is "a"
    // once more. Neighbours always differ, so a lost or swapped key shows in the final comparison.
    for (const letter of letters) {
      const upper = letter.toUpperCase();
      // A press that carries its text types one letter, so no release is sent and one message is
      // one letter. The key code is that of the capital: "a" becomes "A" and so 65.
      const input = {
        type: 'key',
        phase: 'down',
        key: letter,
        code: `Key${upper}`,
        keyCode: upper.charCodeAt(0),
        text: letter,
      };
      flooder.send(JSON.stringify({ type: 'input', input }));
    }
    // Keys the screen dropped would never come: this times out.
    await waitFor(
      'the whole flood to be typed',
      async () => (await typed()).length >= letters.length,
      30_000,
    );
    // The wait ends on the length alone; this compares the text itself, which also catches keys
    // typed twice or in the wrong order.
    expect(await typed()).toBe(letters.join(''));
    // The flood was slowed down and not punished: the client that sent it is still connected.
    expect(flooder.readyState).toBe(WebSocket.OPEN);
    flooder.close();
  }, 60_000);

  it('100k keys from a client that then leaves: typing stops with it, and the screen answers meanwhile', async () => {
    await harness.page.setContent('<textarea id="t" autofocus></textarea>');
    await harness.page.focus('#t');
    const typedLength = () => harness.page.evaluate(() => document.querySelector('textarea')!.value.length);
    const { page } = await openDeviceScreen(harness.app);
    const flooder = await connect();
    const message = JSON.stringify({
      type: 'input',
      input: { type: 'key', phase: 'down', key: 'x', code: 'KeyX', keyCode: 88, text: 'x', modifiers: 0 },
    });
    const floods = 100_000;
    // The message is built once and sent 100,000 times without a pause, so the loop gives the
    // socket no chance to drain until it is done.
    for (let i = 0; i < floods; i++) flooder.send(message);
    // The person at the screen is heard while the flood goes on: more of it is typed after the click.
    await page.locator('[data-testid=theme-dark]').click();
    await waitFor('the device to turn dark', () => harness.toolkit.platformBrightness() === 'dark');
    // Typing has to go beyond this count, which shows that the click was served in the middle of
    // the flood and not after it.
    const typedAtDark = await typedLength();
    // The harness is shared with the tests after this one, so the brightness is put back here.
    harness.app.setBrightness('light');
    await waitFor('more of the flood', async () => (await typedLength()) > typedAtDark);

    // It goes at once, as a closed tab does: a close frame would wait behind the unread flood.
    flooder.terminate();
    await closed(flooder);
    // Keys in flight at the close land in the first moments; nothing marks the last of them.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Two readings 1.5 s apart: the first after the last keys in flight have landed, the second to
    // show that nothing more has come since.
    const atClose = await typedLength();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Nothing left waiting types on after its sender is gone, and most of the flood never queued.
    expect(await typedLength()).toBe(atClose);
    // A quarter of the flood is 25,000 keys. Staying below it shows that the rest was still
    // waiting outside the web view's queue when the sender left.
    expect(atClose).toBeLessThan(floods / 4);
  }, 60_000);

  it('a client that stops reading is let go once its unread messages pass the bound', async () => {
    const reader = await connect();
    // Its socket stops reading: what the server sends piles up.
    const socket = transports.get(reader)!;
    // Pausing the connection underneath stops the reading itself. Merely not listening for
    // messages would still take them off the wire, and nothing would pile up at the server.
    socket.pause();
    const changes = 20_000;
    // The progress goes from 0 to 0.99 and starts over, so each value differs from the one before
    // and counts as a change. Giving way to the event loop at every hundredth lets the server's
    // writes go out in between.
    for (let i = 0; i < changes; i++) {
      harness.setLayers({ progress: (i % 100) / 100 });
      // Each change goes out as a state of its own.
      await Promise.resolve();
      if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    harness.setLayers({ progress: 'none' });
    // Reading again, it gets what was sent before it was let go, and then the end.
    let received = 0;
    // Counting starts before the connection is resumed, so the messages that were waiting are
    // counted too.
    reader.on('message', () => received++);
    socket.resume();
    // A paused connection does not notice its end, so the close can be seen only after the reading
    // has started again.
    await closed(reader);
    // Fewer messages than changes: the server stopped sending to this client partway and did not
    // keep the whole backlog for it.
    expect(received).toBeLessThan(changes);
    // Others are still told of each change.
    const listener = await connect();
    const states: unknown[] = [];
    // Pictures come as binary messages and states as JSON text, so the binary ones are passed over
    // before parsing.
    listener.on('message', (data, binary) => {
      if (!binary) states.push(JSON.parse(String(data)));
    });
    harness.setLayers({ progress: 0.5 });
    await waitFor('the next state', () => states.length > 0);
    harness.setLayers({ progress: 'none' });
    listener.close();
  }, 60_000);

  it('takes a bounded number of pages at once; one more gets 503 until one leaves', async () => {
    const sockets: WebSocket[] = [];
    // Connects until the screen says no, so the test needs to know only that there is a limit, not
    // where it lies. The catch turns a refusal into a value that ends the loop.
    for (;;) {
      const socket = await connect().catch((error: Error) => error);
      if (socket instanceof Error) {
        expect(socket.message).toBe('refused: 503');
        break;
      }
      sockets.push(socket);
      // Keeps the loop finite: without a limit in the screen, it would go on opening connections
      // instead of failing.
      expect(sockets.length).toBeLessThanOrEqual(32);
    }
    expect(sockets.length).toBeGreaterThan(1);
    const first = sockets.shift()!;
    first.close();
    // The new connection is tried only after this one has closed for good; tried sooner, it could
    // still find every place taken.
    await closed(first);
    sockets.push(await connect());
    for (const socket of sockets) socket.close();
    // The screen is shared by this group, so the test ends only when all its places are free
    // again.
    await Promise.all(sockets.map(closed));
  });
});

describe('hostile pages in the web view', () => {
  it('a page that sweeps the screen with bad and foreign WebSockets ends nothing, and none opens', async () => {
    const app = await launch();
    const { page, screen } = await openDeviceScreen(app);
    await waitForReveal(app);
    // Only the port is taken from the address, which a web page could find by trying; the secret
    // is not given to the page below.
    const port = new URL(screen.url).port;
    const webView = (await app.webView()).page;
    // What any web page can do: bad targets and guesses, all answered without a crash.
    const outcomes = await webView.evaluate(`Promise.all(
      ['//', '///', '//ws', '/ws', '/%', '/..//ws', '/guess/ws'].map((target) => new Promise((resolve) => {
        const socket = new WebSocket('ws://127.0.0.1:${port}' + target);
        socket.onopen = () => resolve(target + ' open');
        socket.onerror = () => resolve(target + ' refused');
      })))`);
    // The page's script gives "open" or "refused" for each target. Every one has to be refused, as
    // a single open socket would let a web page work the phone.
    expect((outcomes as string[]).every((outcome) => outcome.endsWith('refused'))).toBe(true);
    // The screen, the app and its web view are all still there and working.
    await page.locator('[data-testid=reload]').click();
    // The reload makes the device page connect again, which shows that the server still takes
    // proper connections after the bad ones.
    await page.locator('[data-testid=disconnected]').waitFor({ state: 'hidden' });
    await page.locator('[data-testid=theme-dark]').click();
    await waitFor('the app to turn dark', () => app.toolkit.platformBrightness() === 'dark');
    expect(webView.isClosed()).toBe(false);
  }, 60_000);

  it('the address without the secret gets 403 and no screen', async () => {
    const app = await launch();
    const { screen, context } = await openDeviceScreen(app);
    // A second page in the same browser context as the real screen, so cookies or storage left
    // there by the first would be on hand for it. The address still has to be refused.
    const stranger = await context.newPage();
    const response = await stranger.goto(`http://127.0.0.1:${new URL(screen.url).port}/`);
    expect(response?.status()).toBe(403);
    await expect(stranger.locator('[data-testid=screen]').count()).resolves.toBe(0);
  }, 60_000);
});
