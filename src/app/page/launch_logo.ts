/** The logo of the app's launch window and of the startup view that continues it. */
export const launchLogo = Object.freeze({
  asset: 'assets/splash_logo.png',
  /** Its side in logical pixels. */
  size: 240,
});
