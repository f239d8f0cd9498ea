import { pageScriptCall } from '../page_script_call.js';
import { themeSyncSource } from '../page_scripts/built.js';

/** Local storage key under which the web app keeps its colour mode. */
export const colorModeStorageKey = 'nuxt-color-mode';

/**
 * The program that puts the web app into `mode` ("dark"; anything else means light): storage key,
 * root class, the colour mode object, and the mounted app's own colour mode, in that order.
 */
export function themeSyncJavaScript(mode: string): string {
  const selected = mode === 'dark' ? 'dark' : 'light';
  return pageScriptCall(
    themeSyncSource,
    selected,
    selected === 'dark' ? 'light' : 'dark',
    colorModeStorageKey,
  );
}
