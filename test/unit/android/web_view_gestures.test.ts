// The gesture the Android web view gives a navigation, a window and a download: Android says only
// whether a gesture started a request; the touches and keys the web view saw tell one from the next.
import { describe, expect, it } from 'vitest';
import { RequestGestures } from '../../../src/hosts/android/web_view/request_gestures.js';

describe('gestures on the Android web view', () => {
  it('a request without a gesture has none; each touch makes the next gesture another', () => {
    const gestures = new RequestGestures();
    expect(gestures.gesture(false)).toBeNull();
    gestures.input();
    const first = gestures.gesture(true);
    expect(first).not.toBeNull();
    expect(gestures.gesture(true)).toBe(first);
    gestures.input();
    expect(gestures.gesture(true)).not.toBe(first);
  });

  it('a download takes the gesture of the latest navigation to its URL, of the last sixteen', () => {
    const gestures = new RequestGestures();
    gestures.input();
    const tap = gestures.gesture(true);
    gestures.navigated('https://site.example/a.apk', tap);
    gestures.navigated('https://site.example/b.apk', gestures.gesture(false));
    expect(gestures.ofNavigation('https://site.example/a.apk')).toBe(tap);
    expect(gestures.ofNavigation('https://site.example/b.apk')).toBeNull();
    expect(gestures.ofNavigation('https://site.example/never')).toBeNull();
    for (let i = 0; i < 16; i++) gestures.navigated(`https://site.example/${i}`, null);
    expect(gestures.ofNavigation('https://site.example/a.apk')).toBeNull();
  });
});
