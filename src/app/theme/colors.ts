import type { Brightness, Color } from '../../platform/index.js';

/** The page background and the accent, the two colours the page draws with. */
export const pageColors = {
  light: { background: 0xfff9fafb, accent: 0xff0f172a },
  dark: { background: 0xff000000, accent: 0xffe8ecf8 },
} as const satisfies Record<Brightness, { background: Color; accent: Color }>;

export function pageColorsFor(brightness: Brightness): { background: Color; accent: Color } {
  return brightness === 'dark' ? pageColors.dark : pageColors.light;
}
