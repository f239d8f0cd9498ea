import type { AppLifecycleState } from '../../platform/index.js';
import type { SimulatedRuntimePermissions } from './device/permissions.js';

/** What the settings page does with the app's run. */
export interface SettingsPageRun {
  running(): boolean;
  setLifecycle(state: AppLifecycleState): void;
  endProcess(): Promise<void>;
  /** Starts the app again, unless the device is off by then. */
  relaunch(): Promise<unknown> | undefined;
}

/**
 * The settings page covers the app as another activity would: the app pauses and comes back.
 * Taking a permission away there ends the app's process, as on Android, and coming back from the
 * page starts the app again.
 */
export function followSettingsPage(permissions: SimulatedRuntimePermissions, run: SettingsPageRun): void {
  let endedBySettings: Promise<void> | null = null;
  permissions.events.on('revoked', () => {
    if (!run.running()) return;
    const ended = run.endProcess();
    // Only the settings page brings the app back when the user leaves it.
    if (permissions.appSettingsOpen) endedBySettings = ended;
  });
  permissions.events.on('appSettings', (open) => {
    if (run.running()) run.setLifecycle(open ? 'paused' : 'resumed');
    else if (!open && endedBySettings) {
      void endedBySettings.then(() => run.relaunch()).catch(() => undefined);
    }
    if (!open) endedBySettings = null;
  });
}
