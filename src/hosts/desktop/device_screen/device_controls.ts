import type { Brightness } from '../../../platform/index.js';
import { oneOf } from './message_checks.js';
import type { DesktopToolkit } from '../toolkit.js';
import type { ScreenFeature } from './screen_feature.js';

declare module './protocol.js' {
  interface PanelControls {
    brightness: { readonly type: 'brightness'; readonly brightness: Brightness };
    online: { readonly type: 'online'; readonly online: boolean };
    /** The system's back. */
    back: { readonly type: 'back' };
    /** A tap on the app's launcher icon. */
    launch: { readonly type: 'launch' };
    /** The app installed afresh: its data and permissions gone, then a first launch. */
    freshInstall: { readonly type: 'freshInstall' };
    /** The app's page in the system settings ("App info" of the launcher icon's menu). */
    appInfo: { readonly type: 'appInfo' };
  }
}

/**
 * The phone itself: light/dark, online/offline, back, the launcher icon and its "App info", a fresh
 * install, the toast when a link goes to another app, and the app's own toasts.
 */
export const deviceControls: ScreenFeature = ({ app, systemUi, controls, changed, toolkit }) => {
  controls.register('brightness', {
    parse: (value) =>
      oneOf(value.brightness, ['light', 'dark'] as const)
        ? { type: 'brightness', brightness: value.brightness }
        : null,
    run: (control) => app.setBrightness(control.brightness),
  });
  controls.register('online', {
    parse: (value) => (typeof value.online === 'boolean' ? { type: 'online', online: value.online } : null),
    run: (control) => app.setOnline(control.online),
  });
  controls.register('back', {
    parse: () => ({ type: 'back' }),
    run: async () => {
      // The keyboard goes first, then a dialog or system screen over the app, then the app.
      if (app.softKeyboard?.hide()) return;
      if (!systemUi.back() && app.running) await toolkit().pressBack();
    },
  });
  controls.register('launch', {
    parse: () => ({ type: 'launch' }),
    run: async () => {
      await app.launch();
    },
  });
  controls.register('freshInstall', {
    parse: () => ({ type: 'freshInstall' }),
    run: async (_control, sender) => {
      if (app.freshInstall) await app.freshInstall();
      else sender.send({ type: 'notice', text: 'This phone cannot install the app afresh.' });
    },
  });
  controls.register('appInfo', {
    parse: () => ({ type: 'appInfo' }),
    run: async () => {
      await app.permissions.openAppSettings();
    },
  });
  const opened = (url: string): void => systemUi.toast(`Opened in another app: ${url}`);
  app.urlLauncher.events.on('opened', opened);
  const connectivity = app.connectivity.onChanged(changed);
  // The app's own toasts, from whichever run shows them.
  const appToast = (text: string): void => systemUi.toast(text);
  let watched: DesktopToolkit | null = null;
  const follow = (): void => {
    let current: DesktopToolkit | null = null;
    try {
      current = toolkit();
    } catch {
      // No run yet.
    }
    if (current === watched) return;
    watched?.events.off('toast', appToast);
    watched = current;
    watched?.events.on('toast', appToast);
  };
  follow();
  const unfollow = app.onProcessChanged(follow);
  return () => {
    app.urlLauncher.events.off('opened', opened);
    connectivity.cancel();
    unfollow();
    watched?.events.off('toast', appToast);
  };
};
