/** Device information. */
export interface DeviceInfo {
  /** The build identifier Android reports as Build.ID (not a per-device serial). May reject. */
  buildId(): Promise<string>;
}

/** Package information of the app itself. */
export interface PackageInfo {
  /** The version name (for example "1.0.0", without the build number). May reject. */
  versionName(): Promise<string>;
}
