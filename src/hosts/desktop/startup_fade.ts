import type { AppView, StartupView } from '../../platform/index.js';

/** How much longer than the fade a screen that animates it may take to report its end. */
const fadeReportGraceMs = 2000;

/**
 * The startup view's fade-out, which takes its time before the view goes, whoever draws it. While
 * a device screen draws it, the screen reports the end itself; the fade ends here only if no report
 * comes (a hidden tab, a page gone mid-fade).
 */
export class StartupFade {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private screenAnimates = false;

  /** `startupView` is the startup view of the latest description. */
  constructor(private readonly startupView: () => StartupView | null | undefined) {}

  /** Whether a device screen draws the fade (and reports its end). */
  get drawnByScreen(): boolean {
    return this.screenAnimates;
  }

  set drawnByScreen(on: boolean) {
    this.screenAnimates = on;
    if (this.timer) {
      this.cancel();
      this.arm();
    }
  }

  /** A new description: a fade starts when the view turns from visible to not. */
  follow(before: AppView | null, view: AppView): void {
    const was = before?.page.webViewLayer.startupView;
    const now = view.page.webViewLayer.startupView;
    if (!now || now.visible) {
      this.cancel();
      return;
    }
    // A fade already running goes on.
    if (this.timer || (was && !was.visible)) return;
    this.arm();
  }

  /** The fade ended: the startup view hears it, if it is still the one fading out. */
  ended(): void {
    this.cancel();
    const startup = this.startupView();
    if (startup && !startup.visible) startup.onFadedOut();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    const startup = this.startupView();
    if (!startup || startup.visible) return;
    const wait = startup.fadeMs + (this.screenAnimates ? fadeReportGraceMs : 0);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.ended();
    }, wait);
  }
}
