/** Device and package information. */
export interface DeviceInfo {
  /** A stable id of the device (Android's build id), or null. */
  deviceId(): Promise<string | null>;
  /** The app's version name, or null. */
  appVersion(): Promise<string | null>;
}
