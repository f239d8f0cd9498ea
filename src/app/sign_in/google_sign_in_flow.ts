import {
  GoogleSignInError,
  type UiToolkit,
  type WebUri,
  type WebViewController,
} from '../../platform/index.js';
import { type KestrovaUrls, parseUrl } from '../app_urls.js';
import { GoogleAuthException, type KestrovaGoogleAuth } from './google_auth.js';
import type { InitialReveal } from '../page/initial_reveal.js';
import type { PagePush } from '../push/page_push.js';
import { replaceMessage } from '../snack_messages.js';

const signInFailedMessage = 'Google sign-in failed. Please try again.';

/** What the flow shows and schedules through the toolkit. */
export type GoogleSignInUi = Pick<
  UiToolkit,
  'showSnackMessage' | 'clearSnackMessages' | 'addPostFrameCallback'
>;

/**
 * Where a sign-in stands on the page: the chooser is up (touches blocked), the code is being
 * exchanged (the spinner as well), the web app's callback is loading behind the spinner, or none.
 */
export type SignInStage = 'idle' | 'choosing' | 'exchanging' | 'awaitingCallback';

/** What the sign-in flow reads of the page, and the page's steps it asks for. */
export interface SignInPage {
  readonly mounted: boolean;
  readonly _currentUrl: WebUri | null;
  readonly _webViewController: WebViewController | null;
  readonly _loadFailed: boolean;
  readonly _loadGeneration: number;
  readonly signInStage: SignInStage;
  /** One rebuild: 'choosing' blocks touches, 'exchanging' shows the spinner as well, 'idle' ends both. */
  showSignInStage(stage: Exclude<SignInStage, 'awaitingCallback'>): void;
  /** The web app's callback loads next: it is the current URL, and its load events end the sign-in. */
  awaitGoogleCallback(url: WebUri): void;
}

/** The ports the sign-in flow uses. */
export interface GoogleSignInPorts {
  readonly auth: Pick<KestrovaGoogleAuth, 'signInAndResolveAppCallbackUri'>;
  readonly ui: GoogleSignInUi;
  /** Whether the callback's page has visibly drawn, polled for a bounded time. */
  readonly readiness: Pick<InitialReveal, '_waitForVisualReadiness'>;
  /** The push registration, which follows the session a sign-in changes. */
  readonly push: Pick<PagePush, '_syncPushRegistration'>;
  readonly urls: Pick<KestrovaUrls, 'isGoogleAuthStartUrl' | 'isAppHttpUrl' | 'isOAuthCallbackUrl'>;
}

/**
 * The page's native Google sign-in: a sign-in start in the web view is replaced by the account
 * chooser and the code exchange, and the web app's callback is loaded behind a blocking spinner.
 * It acts on the page through `SignInPage`; the page forwards its web view callbacks here.
 *
 * Stages: idle; choosing (touches blocked); exchanging (spinner); awaiting the callback (spinner),
 * in that order, and back to idle from any of them.
 */
export class GoogleSignInFlow {
  constructor(
    private readonly page: SignInPage,
    private readonly ports: GoogleSignInPorts,
  ) {}

  /**
   * Whether a navigation to `url` must become a native sign-in: a sign-in start asked for by the web
   * app's own page. Another site's "Sign in with Google" is that site's, and stays on the web.
   */
  _shouldHandleNativeGoogleAuth(url: WebUri): boolean {
    const parsed = parseUrl(url);
    if (parsed === null || !this.ports.urls.isGoogleAuthStartUrl(parsed)) return false;
    const shown = parseUrl(this.page._currentUrl ?? '');
    return shown !== null && this.ports.urls.isAppHttpUrl(shown);
  }

  /** Runs one native sign-in; never fails, and a request while one runs starts nothing. */
  async _handleNativeGoogleSignIn(): Promise<void> {
    const page = this.page;
    // Tested and set with no wait in between: two sign-ins never overlap.
    if (page.signInStage !== 'idle' || !page.mounted) return;
    const controller = page._webViewController;
    if (!controller) return;
    page.showSignInStage('choosing');
    let loadRequested = false;
    try {
      const callback = await this.ports.auth.signInAndResolveAppCallbackUri(() => {
        if (page.mounted) page.showSignInStage('exchanging');
      });
      if (!page.mounted) return;
      if (callback === null) {
        this._finishGoogleSignInLoading();
        return;
      }
      const target = callback.href;
      page.awaitGoogleCallback(target);
      loadRequested = true;
      await (page._webViewController ?? controller).loadUrl(target);
    } catch (error) {
      if (!page.mounted) return;
      if (error instanceof GoogleAuthException) {
        this.showMessage(error.message);
      } else if (!(error instanceof GoogleSignInError && this._isGoogleSignInCanceled(error))) {
        this.showMessage(signInFailedMessage);
      }
    } finally {
      // Once the callback load is asked for, its page load events end the sign-in state.
      if (page.mounted && !loadRequested) this._finishGoogleSignInLoading();
    }
  }

  _isGoogleSignInCanceled(error: GoogleSignInError): boolean {
    const code = error.code.toLowerCase();
    return code === 'sign_in_canceled' || code === 'sign_in_cancelled';
  }

  /** Whether a load event belongs to the awaited callback: the callback or any page of the web app. */
  _isGoogleCallbackNavigation(url: WebUri | null): boolean {
    if (this.page.signInStage !== 'awaitingCallback') return false;
    const parsed = parseUrl(url ?? '');
    if (parsed === null) return false;
    if (this.ports.urls.isOAuthCallbackUrl(parsed)) return true;
    return this.ports.urls.isAppHttpUrl(parsed) && !this.ports.urls.isGoogleAuthStartUrl(parsed);
  }

  /** Back to idle: spinner gone, touches back; the push registration follows the new sign-in. */
  _finishGoogleSignInLoading(): void {
    const page = this.page;
    if (!page.mounted) return;
    if (page.signInStage === 'idle') return;
    page.showSignInStage('idle');
    void this.ports.push._syncPushRegistration();
  }

  /** Ends the sign-in state after the next drawn frame, unless a newer load or a failure came first. */
  _finishGoogleSignInLoadingAfterVisibleFrame(generation: number): void {
    this.ports.ui.addPostFrameCallback(() => {
      if (this.callbackStillAwaited(generation)) this._finishGoogleSignInLoading();
    });
  }

  /** Ends the sign-in state once the callback's page is visually ready; a page never ready ends nothing. */
  async _finishGoogleSignInLoadingWhenWebViewIsReady(
    controller: WebViewController,
    generation: number,
  ): Promise<void> {
    if (!this.callbackStillAwaited(generation)) return;
    const ready = await this.ports.readiness._waitForVisualReadiness(controller, generation);
    if (ready && this.callbackStillAwaited(generation)) {
      this._finishGoogleSignInLoadingAfterVisibleFrame(generation);
    }
  }

  private callbackStillAwaited(generation: number): boolean {
    const page = this.page;
    return (
      page.signInStage === 'awaitingCallback' &&
      !page._loadFailed &&
      page.mounted &&
      page._loadGeneration === generation
    );
  }

  private showMessage(text: string): void {
    replaceMessage(this.ports.ui, text);
  }
}
