/**
 * The app's technical log (logcat on Android, the terminal on the desktop host): what a developer
 * reads. The user is told the same things in plain words elsewhere; nothing here reaches the screen.
 */
export interface AppLog {
  /** Writes one line, such as the text form of a failure whose plain reason the user was shown. */
  write(line: string): void;
}
