import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRoot, AppView } from '../../../src/platform/index.js';
import { DesktopToolkit } from '../../../src/hosts/desktop/toolkit.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A root whose only layer is the startup view, turned not visible by `reveal`. */
function startupOnly(toolkit: DesktopToolkit) {
  let visible = true;
  let present = true;
  let rebuild = () => {};
  const fadedOut = vi.fn(() => {
    present = false;
    rebuild();
  });
  const root: AppRoot = {
    mount: (r) => {
      rebuild = r;
    },
    unmount: () => {},
    build: () =>
      ({
        page: {
          webViewLayer: {
            startupView: present
              ? { visible, background: 0, logoAsset: '', logoSize: 240, fadeMs: 220, onFadedOut: fadedOut }
              : null,
          },
        },
      }) as unknown as AppView,
  };
  toolkit.runApp(root);
  return {
    fadedOut,
    reveal: () => {
      visible = false;
      rebuild();
    },
  };
}

describe('startup fade', () => {
  it.each([
    ['with no screen drawing it', false, false, 220],
    ['with a screen that never reports its end', true, false, 2220],
    ['with the screen gone mid-fade', true, true, 220],
  ])('ends %s', async (_name, external, screenLeaves, endsAt) => {
    const toolkit = new DesktopToolkit();
    // Without a screen, the toolkit's own default.
    if (external) toolkit.externalAnimations = true;
    const { fadedOut, reveal } = startupOnly(toolkit);
    reveal();
    if (screenLeaves) toolkit.externalAnimations = false;
    vi.advanceTimersByTime(endsAt - 1);
    expect(fadedOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fadedOut).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(fadedOut).toHaveBeenCalledTimes(1);
  });

  it("ends once at the screen's report", () => {
    const toolkit = new DesktopToolkit();
    toolkit.externalAnimations = true;
    const { fadedOut, reveal } = startupOnly(toolkit);
    reveal();
    vi.advanceTimersByTime(230);
    toolkit.startupFadeEnded();
    vi.advanceTimersByTime(5000);
    expect(fadedOut).toHaveBeenCalledTimes(1);
  });

  it('ends with the process: a fade under way never reports to an app that is gone', () => {
    const toolkit = new DesktopToolkit();
    const { fadedOut, reveal } = startupOnly(toolkit);
    reveal();
    vi.advanceTimersByTime(100);
    toolkit.terminate();
    vi.advanceTimersByTime(5000);
    expect(fadedOut).not.toHaveBeenCalled();
  });
});
