import { basename } from 'node:path';
import type { DesktopDownloads } from '../device/downloads_folder.js';
import type { DownloadsPanelState } from './protocol.js';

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
