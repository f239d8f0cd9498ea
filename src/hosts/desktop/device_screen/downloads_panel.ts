import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { DesktopDownloads } from '../device/downloads_folder.js';
import { oneOf } from './message_checks.js';
import type { DownloadsPanelState } from './protocol.js';
import type { ScreenFeature } from './screen_feature.js';

declare module './protocol.js' {
  interface PanelStates {
    /** Null when the device has no downloads folder to show. */
    readonly downloads: DownloadsPanelState | null;
  }
  interface PanelControls {
    /** The phone's storage: opened in the desktop's file manager, or cleared of what the phone saved. */
    phoneStorage: { readonly type: 'phoneStorage'; readonly action: 'open' | 'clear' };
  }
}

/**
 * Removes what the phone saved in its storage (its `Download` folder); a folder given with
 * `--phone-dir` may hold more, which stays.
 */
export async function clearPhoneStorage(phoneDir: string): Promise<void> {
  await rm(join(phoneDir, 'Download'), { recursive: true, force: true });
}

const recentShown = 5;

/** Follows the downloads folder for the panel; `changed` runs on each save. Returns its state and unwiring. */
export function watchDownloads(
  downloads: DesktopDownloads,
  phoneDir: string | null,
  changed: () => void,
): { state(): DownloadsPanelState; forget(): void; stop(): void } {
  const recent: string[] = [];
  const saved = (path: string): void => {
    recent.unshift(basename(path));
    recent.length = Math.min(recent.length, recentShown);
    changed();
  };
  downloads.events.on('saved', saved);
  return {
    state: () => ({ phoneDir, folder: downloads.folder, sdkLevel: downloads.sdkLevel, recent: [...recent] }),
    forget: () => {
      recent.length = 0;
      changed();
    },
    stop: () => downloads.events.off('saved', saved),
  };
}

/** The panel's Downloads section: where downloads go and the latest saved; the phone's storage. */
export const downloadsPanel: ScreenFeature = ({ app, addPanelState, changed, controls }) => {
  const phoneDir = app.phoneDir ?? null;
  const watched = app.downloads ? watchDownloads(app.downloads, phoneDir, changed) : null;
  addPanelState('downloads', () => watched?.state() ?? null);
  controls.register('phoneStorage', {
    parse: (value) =>
      oneOf(value.action, ['open', 'clear'] as const) ? { type: 'phoneStorage', action: value.action } : null,
    run: async (control, sender) => {
      if (!phoneDir) {
        sender.send({ type: 'notice', text: 'This phone has no storage of its own.' });
      } else if (control.action === 'clear') {
        await clearPhoneStorage(phoneDir);
        watched?.forget();
        sender.send({ type: 'notice', text: `Cleared the phone's downloads in ${phoneDir}.` });
      } else if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) {
        // Our own path, as one argument: no shell reads it.
        execFile('xdg-open', [phoneDir], { timeout: 10_000 }, () => undefined).unref();
      } else {
        sender.send({ type: 'notice', text: `No display to open it on: the phone's storage is ${phoneDir}` });
      }
    },
  });
  return watched?.stop;
};
