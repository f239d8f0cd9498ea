// Runs inline in <head>, before anything is drawn: the stored mode, else the system's.
(function () {
  // The browser storage entry that holds the visitor's choice.
  var storageKey = 'nuxt-color-mode';
  var root = document.documentElement;
  var media = window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  var stored = null;
  try {
    stored = window.localStorage.getItem(storageKey);
  } catch {
    // Storage can be blocked; the system's mode applies then.
  }
  function systemValue() {
    return media && media.matches ? 'dark' : 'light';
  }
  // Anything stored but the two exact names, null included, counts as no choice and follows the
  // system.
  var preference = stored === 'light' || stored === 'dark' ? stored : 'system';
  var colorMode = {
    preference: preference,
    value: preference === 'system' ? systemValue() : preference,
    addColorScheme: function (mode) {
      root.classList.add(mode);
    },
    removeColorScheme: function (mode) {
      root.classList.remove(mode);
    },
  };
  // Clears either class the markup may already carry, so the root ends up with one of the two.
  root.classList.remove('light', 'dark');
  colorMode.addColorScheme(colorMode.value);
  window.__NUXT_COLOR_MODE__ = colorMode;
  if (media && media.addEventListener) {
    media.addEventListener('change', function () {
      // Read at the time of the event, so setting preference to 'light' on the shared object stops
      // the following.
      if (colorMode.preference !== 'system') return;
      // The old value names the class to remove, so this must come before it is overwritten.
      colorMode.removeColorScheme(colorMode.value);
      colorMode.value = systemValue();
      colorMode.addColorScheme(colorMode.value);
    });
  }
})();
