import type { AppLinks, Subscription, WebUri, WebViewController } from '../../platform/index.js';
import { KestrovaUrls } from '../app_urls.js';

/** What incoming links read and write of the page. */
export interface IncomingLinkPage {
  _appLinks: AppLinks | null;
  _appLinkSubscription: Subscription | null;
  _currentUrl: WebUri | null;
  readonly _initialUrl: WebUri;
  readonly _initialPageRevealed: boolean;
  readonly _webViewController: WebViewController | null;
}

/** The phone's link source; a host without one throws. */
export interface IncomingLinkPorts {
  appLinks(): AppLinks;
}

/** Links the system hands the app while it runs: a share link of the web app opens in the web view. */
export class IncomingAppLinks {
  constructor(
    private readonly page: IncomingLinkPage,
    private readonly ports: IncomingLinkPorts,
  ) {}

  start(): void {
    try {
      this.page._appLinks = this.ports.appLinks();
      this.page._appLinkSubscription = this.page._appLinks.onLink((text) => this.onLinkText(text));
    } catch {
      // Without a link source the page simply hears of no links.
      this.page._appLinkSubscription = null;
    }
  }

  dispose(): void {
    this.page._appLinkSubscription?.cancel();
  }

  /** A link the system handed the app while it runs; only share links are acted on. */
  _onIncomingAppLink(link: URL): void {
    const page = this.page;
    const resolved = KestrovaUrls.resolveIncomingShare(link);
    if (!resolved) return;
    const target = resolved.href;
    if (target === page._currentUrl) return;
    // The launch link delivered again while the first page is still loading.
    if (target === page._initialUrl && !page._initialPageRevealed) return;
    page._currentUrl = target;
    void page._webViewController?.loadUrl(target).catch(() => undefined);
  }

  private onLinkText(text: string): void {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return;
    }
    this._onIncomingAppLink(url);
  }
}
