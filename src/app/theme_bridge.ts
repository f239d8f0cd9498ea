/** Local storage key under which the web app keeps its colour mode. */
export const colorModeStorageKey = 'nuxt-color-mode';

/**
 * The program that puts the web app into `mode` ("dark"; anything else means light): storage key,
 * root class and the colour mode object, in that order. Storage may throw (private mode, blocked
 * storage); that must not stop the class change.
 */
export function themeSyncJavaScript(mode: string): string {
  const selected = mode === 'dark' ? 'dark' : 'light';
  const other = selected === 'dark' ? 'light' : 'dark';
  const m = JSON.stringify(selected);
  const o = JSON.stringify(other);
  return `(function () {
  var mode = ${m};
  var other = ${o};
  try { window.localStorage.setItem(${JSON.stringify(colorModeStorageKey)}, mode); } catch (e) {}
  var root = document.documentElement;
  if (root) {
    root.classList.remove('light', 'dark');
    root.classList.add(mode);
  }
  var colorMode = window.__NUXT_COLOR_MODE__;
  if (!colorMode) return;
  colorMode.preference = mode;
  colorMode.value = mode;
  if (typeof colorMode.removeColorScheme === 'function') colorMode.removeColorScheme(other);
  if (typeof colorMode.addColorScheme === 'function') colorMode.addColorScheme(mode);
})();`;
}
