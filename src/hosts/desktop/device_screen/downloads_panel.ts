import { basename } from 'node:path';
import type { DesktopDownloads } from '../device/downloads_folder.js';
import type { DownloadsPanelState } from './protocol.js';
import type { ScreenFeature } from './screen_feature.js';

declare module './protocol.js' {
  interface PanelStates {
    /** Null when the device has no downloads folder to show. */
    readonly downloads: DownloadsPanelState | null;
  }
}

const recentShown = 5;

/** Follows the downloads folder for the panel; `changed` runs on each save. Returns its state and unwiring. */
export function watchDownloads(
  downloads: DesktopDownloads,
  changed: () => void,
): { state(): DownloadsPanelState; stop(): void } {
  const recent: string[] = [];
  const saved = (path: string): void => {
    recent.unshift(basename(path));
    recent.length = Math.min(recent.length, recentShown);
    changed();
  };
  downloads.events.on('saved', saved);
  return {
    state: () => ({ folder: downloads.folder, sdkLevel: downloads.sdkLevel, recent: [...recent] }),
    stop: () => downloads.events.off('saved', saved),
  };
}

/** The panel's Downloads section: where downloads go and the latest saved. */
export const downloadsPanel: ScreenFeature = ({ app, addPanelState, changed }) => {
  const watched = app.downloads ? watchDownloads(app.downloads, changed) : null;
  addPanelState('downloads', () => watched?.state() ?? null);
  return watched?.stop;
};
