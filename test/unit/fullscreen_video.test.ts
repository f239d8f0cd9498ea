import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _systemUiOverlayStyleFor } from '../../src/app/theme/system_bars.js';

import { launchWithWebView } from '../support/page_with_web_view.js';
import { testHosts } from '../fakes/fake_platform.js';

const app = `https://${testHosts.appHost}`;

async function launch(brightness: 'light' | 'dark') {
  const launched = await launchWithWebView({ brightness });
  launched.controller.history.push('https://app.example/a', 'https://app.example/b');
  const page = () => launched.view().page;
  return { ...launched, page, callbacks: launched.callbacks() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('full-screen video', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme: back leaves full screen before the history, and the bars come back in the theme',
    async (brightness) => {
      const { controller, page, callbacks } = await launch(brightness);
      callbacks.onEnterFullscreen(app);
      expect(page().fullscreen).toBe(true);
      await page().onBack(false);
      expect(controller.calls.filter((c) => c === 'exitFullscreen' || c === 'goBack')).toEqual([
        'exitFullscreen',
      ]);
      expect(page().fullscreen).toBe(false);
      expect(page().systemBarStyle).toEqual(_systemUiOverlayStyleFor(brightness));
      // The web view's own report of the exit changes nothing more.
      callbacks.onExitFullscreen();
      await page().onBack(false);
      expect(controller.calls.filter((c) => c === 'exitFullscreen' || c === 'goBack')).toEqual([
        'exitFullscreen',
        'goBack',
      ]);
    },
  );

  it('the page leaving full screen by itself shows the page again; a failed exit still does', async () => {
    const { controller, page, callbacks } = await launch('light');
    callbacks.onEnterFullscreen(app);
    callbacks.onExitFullscreen();
    expect(page().fullscreen).toBe(false);
    callbacks.onEnterFullscreen(app);
    controller.exitFullscreen = async () => {
      throw new Error('the web view is gone');
    };
    await page().onBack(false);
    expect(page().fullscreen).toBe(false);
  });

  // Another site in full screen could draw the phone's bars and a sign-in dialog of its own.
  it.each<[string, string, string | null, string | null]>([
    ["the app's own video", `${app}/chat/1`, app, null],
    ["the app's page, where the web view names no document", `${app}/chat/1`, null, null],
    [
      'another site',
      'https://www.elsewhere.test/fake-dialog',
      'https://www.elsewhere.test',
      'www.elsewhere.test is full screen. Swipe from the edge or press Back to exit',
    ],
    [
      "another site's frame in the app's page",
      `${app}/chat/1`,
      'https://player.example:8443',
      'player.example:8443 is full screen. Swipe from the edge or press Back to exit',
    ],
    [
      'another site, where the web view names no document',
      'https://www.elsewhere.test/fake-dialog',
      null,
      'www.elsewhere.test is full screen. Swipe from the edge or press Back to exit',
    ],
    [
      'an opaque document',
      `${app}/chat/1`,
      'null',
      'This page is full screen. Swipe from the edge or press Back to exit',
    ],
  ])('%s: the notice is %j', async (_name, page, origin, notice) => {
    const t = await launch('light');
    t.callbacks.onLoadStart(page);
    t.callbacks.onEnterFullscreen(origin);
    expect(t.page().fullscreen).toBe(true);
    expect(t.toolkit.toasts).toEqual(notice === null ? [] : [notice]);
  });
});
