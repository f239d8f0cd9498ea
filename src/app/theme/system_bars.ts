import type { Brightness, SystemBarStyle } from '../../platform/index.js';
import { pageColors } from './colors.js';

/** The system bar style for a brightness: bars in the page background, icons that contrast. */
export function _systemUiOverlayStyleFor(brightness: Brightness): SystemBarStyle {
  const dark = brightness === 'dark';
  const bar = dark ? pageColors.dark.background : pageColors.light.background;
  return {
    statusBarColor: bar,
    statusBarIconBrightness: dark ? 'light' : 'dark',
    statusBarBrightness: dark ? 'dark' : 'light',
    navigationBarColor: bar,
    navigationBarDividerColor: bar,
    navigationBarIconBrightness: dark ? 'light' : 'dark',
    statusBarContrastEnforced: false,
    navigationBarContrastEnforced: false,
  };
}
