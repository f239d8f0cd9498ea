import { describe, expect, it } from 'vitest';
import { contentBottomInset } from '../../../src/hosts/shared/window_insets.js';

describe("the content's bottom inset, on both hosts", () => {
  it.each([
    // safe area bottom, makes room for the keyboard, bar, keyboard inset → padding
    [true, true, 24, 0, 24],
    [true, true, 24, 288, 288],
    [true, false, 24, 288, 24],
    [false, true, 24, 288, 288],
    [false, false, 24, 288, 0],
    [false, true, 24, 0, 0],
  ])('safe area %s, room for the keyboard %s, bar %i, keyboard %i: %i', (safe, avoid, bars, ime, padding) => {
    expect(contentBottomInset({ safeAreaBottom: safe, resizeToAvoidKeyboard: avoid }, { bars, ime })).toBe(
      padding,
    );
  });
});
