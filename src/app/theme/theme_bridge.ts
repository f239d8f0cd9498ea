/** Local storage key under which the web app keeps its colour mode. */
export const colorModeStorageKey = 'nuxt-color-mode';

/**
 * The program that puts the web app into `mode` ("dark"; anything else means light): storage key,
 * root class, the colour mode object, and the mounted app's own colour mode, in that order. Storage
 * may throw (private mode, blocked storage); that must not stop the class change.
 *
 * The web app's framework copies the colour mode object into reactive state once, at start, and
 * its components and route changes follow that copy: unless its preference changes too, the next
 * route change puts the old mode back. The copy is reached through the Vue app mounted on
 * "#__nuxt" (`$colorMode`); on any other page that step finds nothing, and it never throws.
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
  if (colorMode) {
    colorMode.preference = mode;
    colorMode.value = mode;
    if (typeof colorMode.removeColorScheme === 'function') colorMode.removeColorScheme(other);
    if (typeof colorMode.addColorScheme === 'function') colorMode.addColorScheme(mode);
  }
  try {
    var mount = document.getElementById('__nuxt');
    var app = mount && mount.__vue_app__;
    var properties = app && app.config && app.config.globalProperties;
    var appColorMode = properties && properties.$colorMode;
    if (appColorMode && typeof appColorMode === 'object' && appColorMode.preference !== mode) {
      appColorMode.preference = mode;
    }
  } catch (e) {}
})();`;
}
