import type { AppLinks, Subscription, WebUri } from '../../platform/index.js';
import type { KestrovaUrls } from '../app_urls.js';

/** What incoming links read of the page, and the page's step they ask for. */
export interface IncomingLinkPage {
  readonly _currentUrl: WebUri | null;
  readonly _initialUrl: WebUri;
  readonly _initialPageRevealed: boolean;
  /** The page moves to `url`: the current URL, loaded now or when the web view is created. */
  openUrl(url: WebUri): void;
}

/** The phone's link source; a host without one throws. */
export interface IncomingLinkPorts {
  appLinks(): AppLinks;
  readonly urls: Pick<KestrovaUrls, 'resolveIncomingShare'>;
}

/** Links the system hands the app while it runs: a share link of the web app opens in the web view. */
export class IncomingAppLinks {
  private subscription: Subscription | null = null;

  constructor(
    private readonly page: IncomingLinkPage,
    private readonly ports: IncomingLinkPorts,
  ) {}

  start(): void {
    try {
      this.subscription = this.ports.appLinks().onLink((text) => this.onLinkText(text));
    } catch {
      // Without a link source the page simply hears of no links.
    }
  }

  dispose(): void {
    this.subscription?.cancel();
  }

  /** A link the system handed the app while it runs; only share links are acted on. True: opened. */
  _onIncomingAppLink(link: URL): boolean {
    const page = this.page;
    const resolved = this.ports.urls.resolveIncomingShare(link);
    if (!resolved) return false;
    const target = resolved.href;
    if (target === page._currentUrl) return false;
    // The launch link delivered again while the first page is still loading.
    if (target === page._initialUrl && !page._initialPageRevealed) return false;
    page.openUrl(target);
    return true;
  }

  private onLinkText(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    return this._onIncomingAppLink(url);
  }
}
