import type { WebViewController } from '../../platform/index.js';
import { waitForVisualReadiness } from './readiness_probe.js';

/** From this progress on, a progress report starts the reveal. */
const revealProgress = 85;
/** A first load slower than this shows that it is still going under the logo. */
const startupProgressDelayMs = 1000;

/** What the initial reveal reads of the page, and the page's steps it asks for. */
export interface RevealPage {
  readonly mounted: boolean;
  readonly _webViewController: WebViewController | null;
  readonly _initialPageRevealed: boolean;
  readonly _loadFailed: boolean;
  readonly _loadGeneration: number;
  /** The first load is slow: a progress bar shows under the logo. */
  showStartupProgress(): void;
  /** The first page is revealed: the startup view fades; `ready` when the probe saw content. */
  revealed(ready: boolean): void;
  /** The startup view's fade has ended: it leaves, unless a new load brought it back. */
  startupViewFadedOut(): void;
}

/**
 * The startup view covers the web view until the first page has visibly drawn something, then
 * fades out once; a probe of the page's content decides, polled for a bounded time.
 */
export class InitialReveal {
  private startupProgressTimer: ReturnType<typeof setTimeout> | undefined;
  /** The load generation whose wait for visual readiness was started; one wait per load. */
  private waitedFor: number | null = null;

  constructor(private readonly page: RevealPage) {}

  /** Page start: a slow first load shows a bar under the logo. */
  start(): void {
    this.startupProgressTimer = setTimeout(() => {
      if (this.page.mounted) this.page.showStartupProgress();
    }, startupProgressDelayMs);
  }

  dispose(): void {
    clearTimeout(this.startupProgressTimer);
  }

  /** A commit or load stop of `generation` may reveal the first page. */
  onLoadMilestone(generation: number): void {
    const controller = this.page._webViewController;
    if (!this.page._initialPageRevealed && controller) {
      void this._revealInitialPageWhenReady(controller, generation);
    }
  }

  /** Progress far enough along may reveal the first page. */
  onProgress(progress: number): void {
    if (progress >= revealProgress) this.onLoadMilestone(this.page._loadGeneration);
  }

  async _revealInitialPageWhenReady(controller: WebViewController, generation: number): Promise<void> {
    const page = this.page;
    if (this.waitedFor === page._loadGeneration || page._initialPageRevealed || page._loadFailed) return;
    if (!page.mounted || generation !== page._loadGeneration) return;
    // A wait ends revealed, or with its load (a newer load, a failure, the page's end), so a load
    // whose wait has run needs no second one.
    this.waitedFor = generation;
    const ready = await this._waitForVisualReadiness(controller, generation);
    if (
      page.mounted &&
      !page._loadFailed &&
      !page._initialPageRevealed &&
      generation === page._loadGeneration
    ) {
      page.revealed(ready);
    }
  }

  /** Probes until the page of `generation` is ready, while it is still the page's load and no failure. */
  _waitForVisualReadiness(controller: WebViewController, generation: number): Promise<boolean> {
    const page = this.page;
    return waitForVisualReadiness(
      controller,
      () => page.mounted && !page._loadFailed && generation === page._loadGeneration,
    );
  }

  /** The startup view's fade has ended: it leaves the tree, unless a new load brought it back. */
  onStartupViewFadedOut(): void {
    if (this.page.mounted) this.page.startupViewFadedOut();
  }
}
