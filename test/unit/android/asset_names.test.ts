import { describe, expect, it } from 'vitest';
import { assetResourceName } from '../../../src/hosts/android/toolkit/asset_names.js';

describe('drawables of assets', () => {
  it.each([
    ['assets/splash_logo.png', 'splash_logo'],
    ['splash_logo', 'splash_logo'],
  ])('the asset %j is the drawable %j', (asset, name) => {
    expect(assetResourceName(asset)).toBe(name);
  });
});
