// A video message full screen end to end: the demo chat's video asks for full screen, the device
// screen shows it over the whole screen without bars, and Back on the device screen leaves it, with
// the page where it was and the bars of the theme; in light and in dark.
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceMetrics } from '../../src/hosts/desktop/device_metrics.js';
import { currentView, settled, useStage, waitFor, type Phone } from './support.js';

const shots = 'test-results/fullscreen';
const { cleanups, openPhone } = useStage({ shots });

/** The video's own full-screen request, as a tap on its control makes it: with a user gesture. */
async function requestFullscreen(cdp: CDPSession): Promise<void> {
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: "document.querySelector('[data-testid=message-video]').requestFullscreen()",
    userGesture: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(`full screen refused: ${exceptionDetails.text}`);
}

async function openOnVideo(brightness: 'light' | 'dark') {
  const phone = await openPhone({ brightness });
  const view = await phone.app.webView();
  const cdp = await view.cdp();
  cleanups.push(() => cdp.detach().catch(() => undefined));
  const video = phone.web.locator('[data-testid=message-video]');
  await video.scrollIntoViewIfNeeded();
  // The first frame is in, so the picture shows something.
  await waitFor('the video to load', () => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2));
  // Where the video stands in the page, scrolled into view: it must stand there again afterwards.
  const top = (): Promise<number> => video.evaluate((v) => Math.round(v.getBoundingClientRect().top));
  const before = await top();
  return { ...phone, cdp, video, top, before };
}

const screenIsFull = (phone: Phone) => phone.screen.getByTestId('screen').getAttribute('data-fullscreen');

describe('a video message full screen', () => {
  it.each(['light', 'dark'] as const)(
    'in %s: over the whole screen without bars, and Back leaves it with the page where it was',
    async (brightness) => {
      const phone = await openOnVideo(brightness);
      const barsBefore = await phone.screen.getByTestId('status-bar').getAttribute('data-icons');
      await requestFullscreen(phone.cdp);
      await expect.poll(() => screenIsFull(phone)).toBe('true');
      expect(currentView(phone.app).page.fullscreen).toBe(true);
      // The web view is resized after the screen shows the change.
      await expect
        .poll(() => phone.web.viewportSize())
        .toEqual({
          width: deviceMetrics.screenWidth,
          height: deviceMetrics.screenHeight,
        });
      expect(await phone.screen.getByTestId('status-bar').isVisible()).toBe(false);
      expect(await phone.screen.getByTestId('navigation-bar').isVisible()).toBe(false);
      // The web view's picture covers the whole screen.
      const screenBox = (await phone.screen.getByTestId('screen').boundingBox())!;
      const viewBox = (await phone.screen.locator('#web-view').boundingBox())!;
      expect(viewBox.height).toBeCloseTo(screenBox.height, 0);
      await phone.video.evaluate((v: HTMLVideoElement) => v.play().catch(() => undefined));
      await settled(phone.screen);
      await phone.screen.screenshot({ path: `${shots}/video-fullscreen-${brightness}.png` });

      await phone.screen.locator('#back').click();
      await expect.poll(() => screenIsFull(phone)).toBe('false');
      expect(await phone.web.evaluate(() => document.fullscreenElement === null)).toBe(true);
      expect(currentView(phone.app).page.fullscreen).toBe(false);
      // Back left full screen only: the page is still the chat, scrolled where it was.
      expect(new URL(phone.web.url()).pathname).toBe('/');
      // The web view is resized after the screen shows the change.
      await expect
        .poll(() => phone.web.viewportSize())
        .toEqual({
          width: deviceMetrics.webViewWidth,
          height: deviceMetrics.webViewHeight,
        });
      await expect.poll(() => phone.top()).toBe(phone.before);
      expect(await phone.screen.getByTestId('status-bar').isVisible()).toBe(true);
      expect(await phone.screen.getByTestId('status-bar').getAttribute('data-icons')).toBe(barsBefore);
      expect(barsBefore).toBe(brightness === 'dark' ? 'light' : 'dark');
      await settled(phone.screen);
      await phone.screen.screenshot({ path: `${shots}/video-after-fullscreen-${brightness}.png` });
    },
  );

  it("the page's own exit, and a new page, leave full screen too", async () => {
    const phone = await openOnVideo('light');
    await requestFullscreen(phone.cdp);
    await expect.poll(() => screenIsFull(phone)).toBe('true');
    await phone.web.evaluate(() => document.exitFullscreen());
    await expect.poll(() => screenIsFull(phone)).toBe('false');

    await requestFullscreen(phone.cdp);
    await expect.poll(() => screenIsFull(phone)).toBe('true');
    await phone.web.evaluate(() => location.assign('/chat/second'));
    await expect.poll(() => screenIsFull(phone)).toBe('false');
    expect(currentView(phone.app).page.fullscreen).toBe(false);
  });

  it("another site's element in full screen comes with a notice naming the site; the app's video with none", async () => {
    const phone = await openOnVideo('light');
    await requestFullscreen(phone.cdp);
    await expect.poll(() => screenIsFull(phone)).toBe('true');
    await phone.screen.locator('#back').click();
    await expect.poll(() => screenIsFull(phone)).toBe('false');
    expect(phone.app.toolkit.toasts).toEqual([]);

    const site = 'www.elsewhere.test';
    const view = await phone.app.webView();
    await view.loadUrl(`https://${site}/fake-dialog`);
    await phone.web.getByTestId('disguise').waitFor();
    const { exceptionDetails } = await phone.cdp.send('Runtime.evaluate', {
      expression: "document.getElementById('disguise').requestFullscreen()",
      userGesture: true,
      awaitPromise: true,
    });
    expect(exceptionDetails).toBeUndefined();
    await expect.poll(() => screenIsFull(phone)).toBe('true');
    const notice = `${site} is full screen. Swipe from the edge or press Back to exit`;
    await expect.poll(() => phone.screen.locator('[data-testid=toast]').textContent()).toBe(notice);
    expect(phone.app.toolkit.toasts).toEqual([notice]);
    await settled(phone.screen);
    await phone.screen.screenshot({ path: `${shots}/foreign-fullscreen-notice.png` });
  });

  it('a page cannot fake full screen to the app', async () => {
    const phone = await openOnVideo('light');
    const size = phone.web.viewportSize();
    await phone.web.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      if (typeof w.__kestrovaFullscreen === 'function')
        (w.__kestrovaFullscreen as (s: string) => void)('enter');
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    // The web view hears the page's calls before its answer to this; a full screen it took would
    // have begun with the resize of the web view, before the app hears of it.
    await (await phone.app.webView()).evaluateJavascript('1');
    expect(phone.web.viewportSize()).toEqual(size);
    expect(currentView(phone.app).page.fullscreen).toBe(false);
    expect(await screenIsFull(phone)).toBe('false');
  });
});
