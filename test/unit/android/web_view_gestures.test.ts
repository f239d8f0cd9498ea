// The gesture the Android web view gives a navigation, a window and a download: Android says only
// whether a gesture started a request; the touches and keys the web view saw tell one from the next.
import { describe, expect, it } from 'vitest';
import { WebViewCore } from '../../../src/hosts/android/web_view/web_view_core.js';
import type { WebViewCallbacks } from '../../../src/platform/index.js';

const core = () => new WebViewCore({} as WebViewCallbacks, {});

describe('gestures on the Android web view', () => {
  it('a request without a gesture has none; each touch makes the next gesture another', () => {
    const c = core();
    expect(c.gesture(false)).toBeNull();
    c.inputs += 1;
    const first = c.gesture(true);
    expect(first).not.toBeNull();
    expect(c.gesture(true)).toBe(first);
    c.inputs += 1;
    expect(c.gesture(true)).not.toBe(first);
  });

  it('a download takes the gesture of the latest navigation to its URL, of the last sixteen', () => {
    const c = core();
    c.inputs = 3;
    c.navigated('https://site.example/a.apk', c.gesture(true));
    c.navigated('https://site.example/b.apk', c.gesture(false));
    expect(c.gestureOfNavigation('https://site.example/a.apk')).toBe(c.gesture(true));
    expect(c.gestureOfNavigation('https://site.example/b.apk')).toBeNull();
    expect(c.gestureOfNavigation('https://site.example/never')).toBeNull();
    for (let i = 0; i < 16; i++) c.navigated(`https://site.example/${i}`, null);
    expect(c.gestureOfNavigation('https://site.example/a.apk')).toBeNull();
  });
});
