/** The simulated phone, in CSS pixels. */
export const deviceMetrics = {
  screenWidth: 412,
  screenHeight: 915,
  /** Height of the status bar at the top. */
  statusBarHeight: 32,
  /** Height of the (gesture) navigation bar at the bottom. */
  navigationBarHeight: 24,
  /** The web view fills the safe area: the screen less both bars. */
  get webViewWidth(): number {
    return this.screenWidth;
  },
  get webViewHeight(): number {
    return this.screenHeight - this.statusBarHeight - this.navigationBarHeight;
  },
  deviceScaleFactor: 1,
  /**
   * The web view renders at the device screen's own pixel ratio, for sharp text beside the bars,
   * up to this: more pixels would cost the stream its speed.
   */
  maxStreamScale: 2,
} as const;
