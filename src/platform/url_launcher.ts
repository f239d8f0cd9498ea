/** Opens URLs in other apps. */
export interface UrlLauncher {
  /** Opens `url` in an external app; false when no app took it. May reject. */
  launchExternal(url: string): Promise<boolean>;
}
