import { ControlRegistry } from '../../src/hosts/desktop/device_screen/controls.js';
import type { DeviceScreenApp } from '../../src/hosts/desktop/device_screen/screen_app.js';
import type { ScreenFeatureHost } from '../../src/hosts/desktop/device_screen/screen_feature.js';
import { SystemUi } from '../../src/hosts/desktop/device_screen/system_ui.js';

/**
 * What a device screen feature is given, with only the parts of the device a test names: its
 * controls register in a registry of their own, and no run of the app is there.
 */
export function screenFeatureHost(app: Partial<DeviceScreenApp>): ScreenFeatureHost {
  return {
    app: app as DeviceScreenApp,
    systemUi: new SystemUi(),
    controls: new ControlRegistry(),
    addPanelState: () => {},
    changed: () => {},
    toolkit: () => {
      throw new Error('No run of the app here');
    },
    webAppServer: null,
  };
}
