import type { Color } from '../../../platform/common.js';

/** A port colour (0xAARRGGBB, unsigned) as the signed int Android's colour setters take. */
export function javaColor(color: Color): number {
  return color | 0;
}
