import type { WebViewController } from '../../platform/index.js';

/** The page as full screen sees it. */
export interface FullscreenPageState {
  readonly fullscreen: boolean;
  /** The page gives the screen to the element, or takes it back with its bars. */
  setFullscreen(fullscreen: boolean): void;
  readonly _webViewController: WebViewController | null;
}

/**
 * A video's full screen: the web view shows the element over the whole screen and the page lets
 * the system bars go; back leaves full screen before it goes back in the history, and leaving gives
 * the page back with the bars of the current theme.
 */
export class PageFullscreen {
  constructor(private readonly page: FullscreenPageState) {}

  onEnter(): void {
    if (this.page.fullscreen) return;
    this.page.setFullscreen(true);
  }

  onExit(): void {
    if (!this.page.fullscreen) return;
    this.page.setFullscreen(false);
  }

  /** A back request: true when it was taken to leave full screen. */
  async takeBack(): Promise<boolean> {
    if (!this.page.fullscreen) return false;
    await this.page._webViewController?.exitFullscreen().catch(() => undefined);
    // A web view that had lost its element has nothing to leave; the page shows again all the same.
    this.onExit();
    return true;
  }
}
