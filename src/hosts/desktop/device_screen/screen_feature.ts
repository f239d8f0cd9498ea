import type { DesktopToolkit } from '../toolkit.js';
import type { ControlRegistry } from './controls.js';
import type { PanelStates } from './protocol.js';
import type { DeviceScreenApp, ScreenServerControls } from './screen_app.js';
import type { SystemUi } from './system_ui.js';

/** What a feature of the device screen is given to take part: the device, the system UI, the panel. */
export interface ScreenFeatureHost {
  readonly app: DeviceScreenApp;
  readonly systemUi: SystemUi;
  /** Where the feature registers its panel controls. */
  readonly controls: ControlRegistry;
  /** The feature's part of the screen state, read each time the state goes out. */
  addPanelState<K extends keyof PanelStates>(key: K, read: () => PanelStates[K]): void;
  /** Something the feature draws changed: the screen sends its state again. */
  readonly changed: () => void;
  /** The current run's toolkit. */
  toolkit(): DesktopToolkit;
  /** The demo web app's server, where the screen may drive it. */
  readonly webAppServer: ScreenServerControls | null;
}

/**
 * A feature of the device screen (a service's system UI, a panel section's state and controls),
 * wired when the screen starts; returns its unwiring, if it has any.
 */
export type ScreenFeature = (screen: ScreenFeatureHost) => (() => void) | void;
