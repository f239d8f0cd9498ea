import type { DialogView, PageView, WebUri, WebViewController } from '../../platform/index.js';
import type { SignInStage } from '../sign_in/google_sign_in_flow.js';
import { ViewState } from '../stateful.js';
import type { PageLoadFailureKind } from './failure_kind.js';

/**
 * Where the page's main-frame load stands. The startup view, the progress bar and the failure view
 * are drawn from it alone. `fading`, after the reveal: the startup view is still fading out over
 * the page.
 */
export type LoadPhase =
  /** The first page has not been revealed: the startup view covers the web view, no bar. */
  | { readonly name: 'starting'; readonly progress: number }
  /** A load after the first reveal: the bar shows its progress (indeterminate at 0). */
  | { readonly name: 'loading'; readonly progress: number; readonly fading: boolean }
  /** The page shows, no bar. */
  | { readonly name: 'revealed'; readonly progress: number; readonly fading: boolean }
  /**
   * The failure view covers the page. `retryFrom`: the load generation a Retry started from while
   * its load runs under the view. `afterReveal`: whether the first page had been revealed before.
   */
  | {
      readonly name: 'failed';
      readonly kind: PageLoadFailureKind;
      readonly retryFrom: number | null;
      readonly afterReveal: boolean;
    };

/** The page's state as its features read it; only the page writes it, through its transitions. */
export interface PageStateView {
  readonly phase: LoadPhase;
  readonly signInStage: SignInStage;
  /** Raised at every main-frame load start and at the page's end; async work compares it. */
  readonly _loadGeneration: number;
  /**
   * The URL the page regards as its current one: the load's, then the document's own moves (the
   * web view's address); the failed URL while the failure view shows.
   */
  readonly _currentUrl: WebUri | null;
  /** The URL the page was created with. */
  readonly _initialUrl: WebUri;
  /** The first page has been revealed; never false again. */
  readonly _initialPageRevealed: boolean;
  /** The failure view covers the page. */
  readonly _loadFailed: boolean;
  /** The downloads being saved now, each by the key its feature started it with. */
  readonly runningDownloads: ReadonlySet<object>;
  /** A video's element fills the screen. */
  readonly fullscreen: boolean;
  /** The last connectivity report named some connection. */
  readonly _hasConnection: boolean;
  /** The first load is slow: a progress bar shows under the logo. */
  readonly startupProgressShown: boolean;
  /** The question the page shows now; those asked after it wait. */
  readonly dialog: DialogView | null;
}

export const initialPhase: LoadPhase = Object.freeze({ name: 'starting', progress: 0 });

/** Whether the first page was revealed at some point of `phase`'s history. */
export function wasRevealed(phase: LoadPhase): boolean {
  return phase.name === 'failed' ? phase.afterReveal : phase.name !== 'starting';
}

/** The phase changes the page's transitions make; each gives the next phase. */
export const phaseAfter = {
  /** A load is entered: the startup view until the first reveal, the bar after it. */
  loadEntered(phase: LoadPhase): LoadPhase {
    return wasRevealed(phase)
      ? { name: 'loading', progress: 0, fading: false }
      : { name: 'starting', progress: 0 };
  },

  /** A progress report; the bar shows below 100, never over the startup view. */
  progressed(phase: LoadPhase, progress: number): LoadPhase {
    if (phase.name === 'failed') return phase;
    if (phase.name === 'starting') return { name: 'starting', progress };
    return { name: progress < 100 ? 'loading' : 'revealed', progress, fading: phase.fading };
  },

  /** A load stopped without a failure: the bar goes. */
  stopped(phase: LoadPhase): LoadPhase {
    if (phase.name === 'failed') return phase;
    if (phase.name === 'starting') return { name: 'starting', progress: 100 };
    return { name: 'revealed', progress: 100, fading: phase.fading };
  },

  /** The first page is revealed; `ready` when the probe saw content. The startup view fades. */
  revealed(phase: LoadPhase, ready: boolean): LoadPhase {
    const progress = phase.name === 'failed' ? 0 : phase.progress;
    return { name: 'revealed', progress: ready ? 100 : progress, fading: true };
  },

  /** The startup view's fade ended. */
  fadedOut(phase: LoadPhase): LoadPhase {
    return phase.name === 'loading' || phase.name === 'revealed' ? { ...phase, fading: false } : phase;
  },

  failed(phase: LoadPhase, kind: PageLoadFailureKind): LoadPhase {
    return { name: 'failed', kind, retryFrom: null, afterReveal: wasRevealed(phase) };
  },

  /** A Retry's load runs under the failure view, from `generation` on. */
  retrying(phase: LoadPhase, generation: number): LoadPhase {
    return phase.name === 'failed' ? { ...phase, retryFrom: generation } : phase;
  },
};

/*
 * Where the page's named facts live in the model:
 *
 *   _startupViewVisible     phase 'starting'
 *   _startupViewPresent     phase 'starting', or `fading` in 'loading' / 'revealed'
 *   _showProgress           phase 'loading'
 *   _progress               `progress` of the phase (0 while failed)
 *   _initialPageRevealed    wasRevealed(phase)
 *   _loadFailed             phase 'failed'; `_failureKind` its `kind`; `retryFromGeneration` its `retryFrom`
 *   _revealInProgress       the reveal's own probe, by generation (InitialReveal)
 *   _googleSignInInProgress signInStage other than 'idle'
 *   _showGoogleSignInSpinner signInStage 'exchanging' or 'awaitingCallback'
 *   _awaitingGoogleCallback signInStage 'awaitingCallback'
 *   _downloadInProgress     runningDownloads not empty
 *   connectivitySubscription, _appLinks, _appLinkSubscription   PageConnectivity, IncomingAppLinks
 */

const blankUrl: WebUri = 'about:blank';

/**
 * The page's state and its transitions. The fields are this class's alone: features read them
 * through the getters and change them only through the transitions, each one rebuild unless it says
 * "plain"; the page (the subclass) adds the frame around the features.
 */
export abstract class PageModel extends ViewState<PageView> implements PageStateView {
  private loadPhase: LoadPhase = initialPhase;
  private stage: SignInStage = 'idle';
  private generation = 0;
  private initialUrl: WebUri = blankUrl;
  private currentUrl: WebUri | null = null;
  private connected = true;
  private fullscreenShown = false;
  private startupSlow = false;
  private readonly running = new Set<object>();
  private readonly dialogQueue: DialogView[] = [];
  private controller: WebViewController | null = null;
  readonly _blankUrl: WebUri = blankUrl;

  _isBlankUrl(url: WebUri | null): boolean {
    return url !== null && url === this._blankUrl;
  }

  /** Plain: page start, with the URL the page was created with. */
  protected started(initialUrl: WebUri): void {
    this.initialUrl = initialUrl;
    this.currentUrl = initialUrl;
  }

  /** Plain: the web view exists. */
  protected webViewCreated(controller: WebViewController): void {
    this.controller = controller;
  }

  /** Plain: a main-frame load starts, or the page ends; work of the load before stops at its check. */
  protected raiseLoadGeneration(): void {
    this.generation += 1;
  }

  // --- the state as features read it ---

  get phase(): LoadPhase {
    return this.loadPhase;
  }

  get signInStage(): SignInStage {
    return this.stage;
  }

  get _loadGeneration(): number {
    return this.generation;
  }

  get _currentUrl(): WebUri | null {
    return this.currentUrl;
  }

  get _initialUrl(): WebUri {
    return this.initialUrl;
  }

  get _webViewController(): WebViewController | null {
    return this.controller;
  }

  get _initialPageRevealed(): boolean {
    return wasRevealed(this.loadPhase);
  }

  get _loadFailed(): boolean {
    return this.loadPhase.name === 'failed';
  }

  get retryFromGeneration(): number | null {
    return this.loadPhase.name === 'failed' ? this.loadPhase.retryFrom : null;
  }

  get runningDownloads(): ReadonlySet<object> {
    return this.running;
  }

  get fullscreen(): boolean {
    return this.fullscreenShown;
  }

  get _hasConnection(): boolean {
    return this.connected;
  }

  get startupProgressShown(): boolean {
    return this.startupSlow;
  }

  get dialog(): DialogView | null {
    return this.dialogQueue[0] ?? null;
  }

  // --- transitions: each one rebuild of the page, unless it says "plain" ---

  private toPhase(next: LoadPhase, alsoChange?: () => void): void {
    this.setState(() => {
      this.loadPhase = next;
      alsoChange?.();
    });
  }

  /**
   * Entering a load: the startup view until the first reveal, the progress bar after it, no
   * failure. `url`, when given, becomes the current URL.
   */
  enterLoad(url?: WebUri | null): void {
    this.toPhase(phaseAfter.loadEntered(this.loadPhase), () => {
      if (url !== undefined) this.currentUrl = url;
    });
  }

  /** The progress bar follows a load, hidden while the startup view covers the page. */
  protected progressed(progress: number): void {
    this.toPhase(phaseAfter.progressed(this.loadPhase, progress));
  }

  /** A load stopped without a failure: the bar goes. */
  protected loadStopped(): void {
    this.toPhase(phaseAfter.stopped(this.loadPhase));
  }

  /** The first page is revealed: the startup view fades, and it never comes back. */
  revealed(ready: boolean): void {
    this.toPhase(phaseAfter.revealed(this.loadPhase, ready));
  }

  /** The startup view's fade has ended: it leaves, unless a new load brought it back. */
  startupViewFadedOut(): void {
    this.toPhase(phaseAfter.fadedOut(this.loadPhase));
  }

  /** The first load is slow: a progress bar shows under the logo. */
  showStartupProgress(): void {
    this.setState(() => {
      this.startupSlow = true;
    });
  }

  /** Failing with a kind: the failure view alone, for `url` (the page's `_showLoadFailure`). */
  protected failed(kind: PageLoadFailureKind, url: WebUri | null): void {
    this.toPhase(phaseAfter.failed(this.loadPhase, kind), () => {
      if (!this._isBlankUrl(url)) this.currentUrl = url;
    });
  }

  /** A Retry's load runs under the failure view, from the load generation now. */
  retryStarted(): void {
    this.toPhase(phaseAfter.retrying(this.loadPhase, this.generation));
  }

  /** A load after a failure ended, or stopped: the failure view stays alone, no startup view, no bar. */
  protected leaveToFailureView(url?: WebUri | null): void {
    this.setState(() => {
      if (url !== undefined) this.currentUrl = url;
    });
  }

  /** Whether the phone has a connection; the failure view says so. */
  connectionChanged(hasConnection: boolean): void {
    this.setState(() => {
      this.connected = hasConnection;
    });
  }

  showSignInStage(stage: Exclude<SignInStage, 'awaitingCallback'>): void {
    this.setState(() => {
      this.stage = stage;
    });
  }

  /** Plain: the callback's load, started next, rebuilds the page. */
  awaitGoogleCallback(url: WebUri): void {
    this.currentUrl = url;
    this.stage = 'awaitingCallback';
  }

  /**
   * Plain: the shown document moved to `url` of its own, without a load (the History API, a
   * fragment, a step back or forward between its own entries): the web view's address, and so the
   * current URL, from now on. Under the failure view the failed URL stays, the one Retry loads.
   */
  protected movedWithinDocument(url: WebUri | null): void {
    if (url === null || this._isBlankUrl(url) || this.loadPhase.name === 'failed') return;
    this.currentUrl = url;
  }

  /** Plain: the page moves to `url`, loaded now, or by the web view's creation when it has none yet. */
  openUrl(url: WebUri): void {
    this.currentUrl = url;
    void this.controller?.loadUrl(url).catch(() => undefined);
  }

  downloadStarted(key: object): void {
    this.setState(() => {
      this.running.add(key);
    });
  }

  downloadEnded(key: object): void {
    this.setState(() => {
      this.running.delete(key);
    });
  }

  /** A question joins the page's dialogs, shown once those before it are closed. */
  dialogAsked(dialog: DialogView): void {
    this.setState(() => {
      this.dialogQueue.push(dialog);
    });
  }

  /** The dialog keyed `key` is answered or withdrawn. */
  dialogClosed(key: number): void {
    const index = this.dialogQueue.findIndex((dialog) => dialog.key === key);
    if (index < 0) return;
    this.setState(() => {
      this.dialogQueue.splice(index, 1);
    });
  }

  /** The page gives the screen to a video's element, or takes it back with its bars. */
  setFullscreen(fullscreen: boolean): void {
    this.setState(() => {
      this.fullscreenShown = fullscreen;
    });
  }
}
