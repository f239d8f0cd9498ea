import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _systemUiOverlayStyleFor } from '../../src/app/theme/system_bars.js';

import { launchWithWebView } from '../support/page_with_web_view.js';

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
      callbacks.onEnterFullscreen();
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
    callbacks.onEnterFullscreen();
    callbacks.onExitFullscreen();
    expect(page().fullscreen).toBe(false);
    callbacks.onEnterFullscreen();
    controller.exitFullscreen = async () => {
      throw new Error('the web view is gone');
    };
    await page().onBack(false);
    expect(page().fullscreen).toBe(false);
  });
});
