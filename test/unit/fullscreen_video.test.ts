import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../src/app/main.js';
import { _systemUiOverlayStyleFor } from '../../src/app/theme/system_bars.js';
import { FakeWebViewController } from '../fakes/fake_web_view.js';
import { fakeDevice } from '../fakes/fake_platform.js';

async function launch(brightness: 'light' | 'dark') {
  const device = fakeDevice({ brightness });
  await main(device.platform);
  const controller = new FakeWebViewController();
  const page = () => device.toolkit.view!.page;
  page().webViewLayer.webView.callbacks.onWebViewCreated(controller);
  controller.history.push('https://app.example/a', 'https://app.example/b');
  return { ...device, controller, page, callbacks: page().webViewLayer.webView.callbacks };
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
