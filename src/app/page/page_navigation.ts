import type {
  CreateWindowRequest,
  NavigationAction,
  NavigationPolicy,
  AppLog,
  UserGesture,
  WebUri,
  WebViewController,
} from '../../platform/index.js';
import type { KestrovaUrls } from '../app_urls.js';
import { isBlobUrl } from '../downloads/blob_urls.js';
import { type ExternalLinks, _isWebUrl } from './external_links.js';
import type { GoogleSignInFlow } from '../sign_in/google_sign_in_flow.js';

/** What the navigation policy reads of the page. */
export interface NavigationPage {
  readonly _webViewController: WebViewController | null;
  _isBlankUrl(url: WebUri | null): boolean;
}

/** Those the navigation policy hands a navigation to. */
export interface NavigationOwners {
  readonly signIn: Pick<GoogleSignInFlow, '_shouldHandleNativeGoogleAuth' | '_handleNativeGoogleSignIn'>;
  readonly externalLinks: Pick<ExternalLinks, '_openExternalUrl'>;
  /** Where a link kept from other apps is logged. */
  readonly log: AppLog;
  readonly urls: Pick<KestrovaUrls, 'isAppOrigin'>;
}

/**
 * Which URLs the web view loads itself: web pages and the page's own data. A Google sign-in start
 * becomes the native sign-in, and any other scheme goes to the phone's other apps; a new window's
 * URL is treated the same way, in the one web view. As browsers rule, a link to another app goes
 * out only on the user's own gesture, from the main frame or a frame of the app's origins, and at
 * most one per gesture; anything else is refused without a word (and logged).
 */
export class PageNavigation {
  /** The gesture the last link to another app went out on. */
  private lastLaunchGesture: UserGesture = null;

  constructor(
    private readonly page: NavigationPage,
    private readonly owners: NavigationOwners,
  ) {}

  shouldOverrideUrlLoading(action: NavigationAction): NavigationPolicy {
    const url = action.request.url;
    if (url !== null && action.isForMainFrame && this.owners.signIn._shouldHandleNativeGoogleAuth(url)) {
      void this.owners.signIn._handleNativeGoogleSignIn();
      return 'cancel';
    }
    // A blob: URL is the page's own data, which no other app can open: the web view shows it or
    // reports it as a download.
    if (url === null || this.page._isBlankUrl(url) || _isWebUrl(url) || isBlobUrl(url)) return 'allow';
    const fromAppFrame =
      action.isForMainFrame ||
      (action.frameOrigin !== null && this.owners.urls.isAppOrigin(action.frameOrigin));
    // The web view needs its answer now; the launch, and its failure message, follow.
    if (fromAppFrame) void this.launchOnGesture(url, action.userGesture);
    else this.refuse(url, 'a frame of another site');
    return 'cancel';
  }

  async onCreateWindow(request: CreateWindowRequest): Promise<boolean> {
    const url = request.url;
    if (url === null) return false;
    if (this.owners.signIn._shouldHandleNativeGoogleAuth(url)) {
      void this.owners.signIn._handleNativeGoogleSignIn();
    } else if (_isWebUrl(url)) {
      await this.page._webViewController?.loadUrl(url).catch(() => undefined);
    } else {
      await this.launchOnGesture(url, request.userGesture);
    }
    return true;
  }

  private async launchOnGesture(url: WebUri, gesture: UserGesture): Promise<void> {
    if (gesture === null) {
      this.refuse(url, 'no user gesture');
      return;
    }
    if (gesture === this.lastLaunchGesture) {
      this.refuse(url, 'another app was opened on this gesture already');
      return;
    }
    this.lastLaunchGesture = gesture;
    await this.owners.externalLinks._openExternalUrl(url);
  }

  private refuse(url: WebUri, reason: string): void {
    this.owners.log.write(`Kept ${url.slice(0, 200)} from other apps: ${reason}`);
  }
}
