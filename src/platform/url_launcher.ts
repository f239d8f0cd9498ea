/** Opens URLs in other apps. */
export interface UrlLauncher {
  /** Opens `url` in an external app; false when no app took it. May reject. */
  launchExternal(url: string): Promise<boolean>;
  /**
   * The app kept `url` from other apps (a page asked without the user's tap); `reason` says why.
   * Only logged: the user is told nothing.
   */
  refused(url: string, reason: string): void;
}
