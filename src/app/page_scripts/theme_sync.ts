interface ColorModeObject {
  preference?: string;
  value?: string;
  removeColorScheme?: unknown;
  addColorScheme?: unknown;
}

type ColorModeWindow = Window & { __NUXT_COLOR_MODE__?: ColorModeObject };
type VueMount = HTMLElement & {
  __vue_app__?: { config?: { globalProperties?: { $colorMode?: unknown } } };
};

/**
 * Puts the web app into `mode`: storage key, root class, the colour mode object, and the mounted
 * app's own colour mode, in that order. Storage may throw (private mode, blocked storage); that must
 * not stop the class change. The framework copies the colour mode object into reactive state once,
 * at start, and its route changes follow that copy, so the mounted app's preference changes too.
 */
export function main(mode: string, other: string, storageKey: string): void {
  try {
    window.localStorage.setItem(storageKey, mode);
  } catch {
    // The class change below still applies.
  }
  const root = document.documentElement;
  if (root) {
    root.classList.remove('light', 'dark');
    root.classList.add(mode);
  }
  const colorMode = (window as ColorModeWindow).__NUXT_COLOR_MODE__;
  if (colorMode) {
    colorMode.preference = mode;
    colorMode.value = mode;
    if (typeof colorMode.removeColorScheme === 'function') colorMode.removeColorScheme(other);
    if (typeof colorMode.addColorScheme === 'function') colorMode.addColorScheme(mode);
  }
  try {
    const mount = document.getElementById('__nuxt') as VueMount | null;
    const app = mount && mount.__vue_app__;
    const properties = app && app.config && app.config.globalProperties;
    const appColorMode = properties && properties.$colorMode;
    if (appColorMode && typeof appColorMode === 'object') {
      const own = appColorMode as { preference?: unknown };
      if (own.preference !== mode) own.preference = mode;
    }
  } catch {
    // Not the web app, or not mounted yet.
  }
}
