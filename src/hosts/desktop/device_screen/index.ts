export { startDeviceScreen } from './server.js';
export type { DeviceScreen, DeviceScreenApp, DeviceScreenOptions } from './server.js';
export { SystemUi } from './system_ui.js';
export type * from './protocol.js';
