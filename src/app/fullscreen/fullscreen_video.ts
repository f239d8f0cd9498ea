import type { UiToolkit, WebUri, WebViewController } from '../../platform/index.js';
import { type KestrovaUrls, originOfUrl, siteOfOrigin } from '../app_urls.js';

/** How the notice tells the user to leave another site's full screen. */
export const leaveFullscreenHint = 'Swipe from the edge or press Back to exit';

/** The page as full screen sees it. */
export interface FullscreenPageState {
  readonly fullscreen: boolean;
  /** The page gives the screen to the element, or takes it back with its bars. */
  setFullscreen(fullscreen: boolean): void;
  readonly _webViewController: WebViewController | null;
  /** The main frame's URL, whose origin stands for a document the web view does not name. */
  readonly _currentUrl: WebUri | null;
}

/** The ports full screen uses. */
export interface FullscreenPorts {
  readonly ui: Pick<UiToolkit, 'showToast'>;
  readonly urls: Pick<KestrovaUrls, 'isAppOrigin'>;
}

/**
 * A video's full screen: the web view shows the element over the whole screen and the page lets
 * the system bars go; back leaves full screen before it goes back in the history, and leaving gives
 * the page back with the bars of the current theme. Another site's document in full screen could
 * draw the phone's own bars and dialogs: a notice names the site and how to leave, as Android and
 * browsers do; the app's own documents keep the plain full screen.
 */
export class PageFullscreen {
  constructor(
    private readonly page: FullscreenPageState,
    private readonly ports: FullscreenPorts,
  ) {}

  onEnter(origin: string | null): void {
    if (this.page.fullscreen) return;
    this.page.setFullscreen(true);
    const document = origin ?? originOfUrl(this.page._currentUrl);
    if (!this.ports.urls.isAppOrigin(document)) {
      this.ports.ui.showToast(
        `${siteOfOrigin(document) ?? 'This page'} is full screen. ${leaveFullscreenHint}`,
      );
    }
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
