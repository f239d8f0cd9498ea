import type {
  NavigationPolicy,
  UserGesture,
  WebResourceError,
  WebResourceRequest,
} from '../../../platform/web_view.js';
import { fireAndForget } from './fire_and_forget.js';
import type { FrameGestures } from './frame_gestures.js';
import { frameOrigin } from './frame_origins.js';
import type { MainFrameLoads, MainLoad } from './main_frame_loads.js';
import {
  heldByPage,
  loadsByItself,
  navigationRoute,
  NavigationPairing,
  passesGate,
  type GateSignal,
} from './navigation_gate.js';
import type { RecentResponses } from './recent_responses.js';
import type { WebViewCore } from './web_view_core.js';

const unknownSchemeError: WebResourceError = {
  type: 'unsupportedScheme',
  description: 'net::ERR_UNKNOWN_URL_SCHEME',
};

/** Navigations remembered between their start and their request; older ones are let go. */
const maxStartedNavigations = 200;

/**
 * The app's navigation decision, asked once per navigation: at the request interception for the
 * network schemes (and again at each redirect), and at the gate of `navigation_gate.ts` for the
 * rest. An allowed main-frame request starts its load; a cancelled one fails quietly.
 */
export class NavigationDecisions {
  private readonly started = new Map<string, { readonly frameId: string }>();
  private readonly pairing = new NavigationPairing();
  private readonly cancelledByUs = new Set<string>();

  constructor(
    private readonly core: WebViewCore,
    private readonly loads: MainFrameLoads,
    private readonly responses: RecentResponses,
    private readonly gestures: FrameGestures,
  ) {}

  /**
   * The app's decision. The gesture and the frame's origin are read for links to other apps, which
   * need them; web pages and the page's own data are decided without.
   */
  decide(
    url: string,
    isForMainFrame: boolean,
    source: { readonly userGesture: UserGesture; readonly frameOrigin: string | null } = {
      userGesture: null,
      frameOrigin: null,
    },
  ): NavigationPolicy {
    if (!this.core.settings.useShouldOverrideUrlLoading) return 'allow';
    try {
      const request: WebResourceRequest = { url, isForMainFrame };
      const policy = this.core.callbacks.shouldOverrideUrlLoading({ request, isForMainFrame, ...source });
      return policy === 'cancel' ? 'cancel' : 'allow';
    } catch (error) {
      this.core.report('shouldOverrideUrlLoading', error);
      return 'allow';
    }
  }

  onFrameStartedNavigating(e: { frameId: string; loaderId: string; navigationType: string }): void {
    if (e.navigationType === 'sameDocument' || e.navigationType === 'historySameDocument') return;
    this.started.set(e.loaderId, { frameId: e.frameId });
    if (this.started.size > maxStartedNavigations) {
      const oldest = this.started.keys().next().value;
      if (oldest !== undefined) this.started.delete(oldest);
    }
  }

  /** The navigation committed or failed: its request is no longer to be asked about. */
  navigationEnded(loaderId: string): void {
    this.started.delete(loaderId);
  }

  /** Whether the app's decision cancelled this request; a request is asked about once. */
  takeCancelled(requestId: string): boolean {
    return this.cancelledByUs.delete(requestId);
  }

  async onRequestPaused(e: {
    requestId: string;
    request: { url: string };
    frameId: string;
    networkId?: string;
    redirectedRequestId?: string;
    responseStatusCode?: number;
    responseErrorReason?: string;
    responseHeaders?: { name: string; value: string }[];
  }): Promise<void> {
    const { requestId, request } = e;
    const session = this.core.session;
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      // A download link's answer: its headers describe the download.
      if (e.responseHeaders) this.responses.remember(request.url, e.responseHeaders);
      await session.send('Fetch.continueResponse', { requestId });
      return;
    }
    const networkId = e.networkId;
    if (networkId === undefined || !this.started.has(networkId)) {
      // Not a navigation (a link with the download attribute): let it go, and see its answer.
      await session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
      return;
    }
    const isMain = e.frameId === this.core.mainFrameId;
    const policy = this.decide(request.url, isMain);
    if (this.core.closed) return;
    if (policy === 'cancel') {
      this.cancelledByUs.add(networkId);
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    if (isMain) {
      const load = this.loads.load;
      if (load?.loaderId === networkId && !load.ended) load.url = request.url;
      else if (e.redirectedRequestId === undefined) this.loads.begin(networkId, request.url);
    }
    await session.send('Fetch.continueRequest', { requestId });
  }

  /** A redirect away from the network schemes never reaches the interception again. */
  onRequestWillBeSent(e: {
    requestId: string;
    frameId?: string;
    type?: string;
    request: { url: string };
    redirectResponse?: unknown;
  }): void {
    const isMain = e.frameId === this.core.mainFrameId;
    if (e.redirectResponse === undefined || e.type !== 'Document' || !passesGate(e.request.url, isMain))
      return;
    const current = this.loads.load;
    const load = isMain && current?.loaderId === e.requestId ? current : undefined;
    this.onGatedNavigation(e.request.url, isMain, load, true, e.frameId);
  }

  /**
   * A page scheduled or requested a navigation that no request interception will see: a top-level
   * one Chromium loads or refuses by itself, or one of a scheme it would hand to the system.
   */
  onNavigationSignal(frameId: string, url: string, signal: GateSignal, delaySeconds: number): void {
    const isMain = frameId === this.core.mainFrameId;
    if (!passesGate(url, isMain)) return;
    const pair = this.pairing.signal(frameId, url, signal, delaySeconds * 1000);
    if (pair !== 'new') {
      if (signal === 'held') {
        if (!pair.cancelled) this.loadHeld(url);
      } else if (pair.cancelled && signal === 'requested' && loadsByItself(url)) {
        // The navigation cancelled at its first signal has started now.
        this.stopLoading();
      }
      return;
    }
    if (signal === 'held') {
      if (this.decide(url, isMain) === 'cancel') this.pairing.cancelled();
      else if (!this.core.closed) this.loadHeld(url);
      return;
    }
    // A navigation the page may still hold is stopped only once it has been requested.
    const stopsAtCancel = signal === 'requested' || !heldByPage(url);
    this.onGatedNavigation(url, isMain, undefined, stopsAtCancel, frameId);
  }

  /** The page held back a navigation of its main frame (`navigationHoldScript`). */
  onHeldNavigation(frameId: string, url: string): void {
    if (heldByPage(url)) this.onNavigationSignal(frameId, url, 'held', 0);
  }

  /**
   * Asks about a navigation the request interception does not see; `load` when it is a redirect of
   * one, `frameId` the frame that navigates.
   */
  onGatedNavigation(
    url: string,
    isMain: boolean,
    load: MainLoad | undefined,
    stopsAtCancel = true,
    frameId = this.core.mainFrameId,
  ): void {
    if (navigationRoute(url) === 'external') {
      // Chromium's own failure of it is never shown: the decision's answer is what counts.
      if (load) load.quiet = true;
      fireAndForget(this.decideExternal(url, isMain, load, frameId), 'deciding on a link to another app');
      return;
    }
    const policy = this.decide(url, isMain);
    if (this.core.closed) return;
    if (policy === 'cancel') {
      this.pairing.cancelled();
      if (load) load.quiet = true;
      if (stopsAtCancel && loadsByItself(url)) this.stopLoading();
      return;
    }
    // Allowed: Chromium loads about: and blob: itself, and fails a refused redirect on its own.
    if (loadsByItself(url) || (load && navigationRoute(url) === 'browser')) return;
    this.failUnknownScheme(url, isMain, load);
  }

  /**
   * A link to another app, decided with the gesture and the frame's origin read from the frame now.
   * Chromium hands such a link to nobody here, so nothing is to be stopped.
   */
  private async decideExternal(
    url: string,
    isMain: boolean,
    load: MainLoad | undefined,
    frameId: string,
  ): Promise<void> {
    const [userGesture, origin] = await Promise.all([
      this.gestures.ofNavigation(frameId),
      isMain ? null : frameOrigin(this.core.session, frameId).catch(() => null),
    ]);
    if (this.core.closed) return;
    if (this.decide(url, isMain, { userGesture, frameOrigin: origin }) === 'cancel') return;
    if (!this.core.closed) this.failUnknownScheme(url, isMain, load);
  }

  /** An allowed navigation no component can load fails as on the phone for its scheme. */
  private failUnknownScheme(url: string, isMain: boolean, load: MainLoad | undefined): void {
    const request: WebResourceRequest = { url, isForMainFrame: isMain };
    if (!isMain) {
      this.core.notify(() => this.core.callbacks.onReceivedError(request, unknownSchemeError));
    } else if (load) {
      if (!load.ended)
        this.core.notify(() => this.core.callbacks.onReceivedError(request, unknownSchemeError));
    } else {
      this.loads.failAtOnce(url, { request, error: unknownSchemeError });
    }
  }

  /** Loads an allowed held navigation: no page signal follows a load of the host's, so none is asked again. */
  private loadHeld(url: string): void {
    fireAndForget(this.core.session.send('Page.navigate', { url }), 'loading a held navigation');
  }

  private stopLoading(): void {
    fireAndForget(this.core.session.send('Page.stopLoading'), 'stopping a cancelled navigation');
  }
}
