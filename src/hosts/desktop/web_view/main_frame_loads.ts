import type { WebResourceError, WebResourceRequest } from '../../../platform/web_view.js';
import { fireAndForget } from './fire_and_forget.js';
import type { WebViewCore } from './web_view_core.js';

/** One main-frame load, from its allowed start to its stop. */
export interface MainLoad {
  readonly loaderId: string;
  url: string;
  progress: number;
  committed: boolean;
  ended: boolean;
  /** Its failure is already accounted for (cancelled, time-out, trust answer): no error report. */
  quiet: boolean;
  /** The app has heard of its start: at its commit, or at an error of its own before one. */
  announced: boolean;
  timer: NodeJS.Timeout | undefined;
}

export interface LoadFailure {
  readonly request: WebResourceRequest;
  readonly error: WebResourceError;
}

/**
 * The main frame's loads as the app hears of them: progress synthesised from Chromium's milestones
 * (request 10, response 30, commit 70, DOMContentLoaded 90, stop 100), the start at the commit (or
 * at the load's own error before one), the page's first contentful paint as its commit becoming
 * visible, the stop, and the time limit up to the commit. As on Android, a navigation that turns
 * into a download, or is cancelled, never starts a load: the document it would have replaced stays.
 */
export class MainFrameLoads {
  private current: MainLoad | undefined;
  /** The committed main-frame document, unless it is Chromium's error page. */
  private documentLoaderId: string | null = null;
  private documentUrl: string | null = null;
  private commitVisibleSent = false;
  private syntheticLoads = 0;
  /** A blank document that gives a dead renderer's page a new one is under way: no load of the app's. */
  private replacingRenderer = false;
  private readonly startWaiters = new Set<() => void>();

  constructor(
    private readonly core: WebViewCore,
    private navigationTimeoutMs: number | null,
  ) {}

  /** The latest load, ended or not. */
  get load(): MainLoad | undefined {
    return this.current;
  }

  /** Applies to loads that start from now on. */
  setNavigationTimeout(ms: number | null): void {
    this.navigationTimeoutMs = ms;
  }

  /** Resolves once the main frame started navigating, or the command answered first. */
  async startNavigation(command: Promise<unknown>): Promise<void> {
    let waiter = (): void => {};
    const started = new Promise<void>((resolve) => {
      waiter = resolve;
      this.startWaiters.add(resolve);
    });
    try {
      await Promise.race([command, started]);
    } finally {
      this.startWaiters.delete(waiter);
    }
  }

  onMainFrameStartedNavigating(): void {
    for (const resolve of this.startWaiters) resolve();
  }

  onNavigatedWithinDocument(url: string): void {
    this.documentUrl = url;
    this.core.notify(() => this.core.callbacks.onUpdateVisitedHistory(url));
  }

  begin(loaderId: string, url: string): MainLoad {
    const previous = this.current;
    if (previous && !previous.ended) this.finish(previous);
    const load: MainLoad = {
      loaderId,
      url,
      progress: 0,
      committed: false,
      ended: false,
      quiet: false,
      announced: false,
      timer: undefined,
    };
    this.current = load;
    this.progress(load, 10);
    const limit = this.navigationTimeoutMs;
    if (limit !== null) {
      load.timer = setTimeout(() => this.onNavigationTimeout(load), limit);
      load.timer.unref();
    }
    return load;
  }

  /** A load with no request behind it, which fails at once (a scheme nothing here can load). */
  failAtOnce(url: string, failure: LoadFailure): void {
    this.finish(this.begin(`external-${++this.syntheticLoads}`, url), failure);
  }

  progress(load: MainLoad, value: number): void {
    if (load !== this.current || load.ended || value <= load.progress) return;
    load.progress = value;
    this.core.notify(() => this.core.callbacks.onProgressChanged(value));
  }

  /** The app hears that `load` started, once: its document commits, or it reports an error first. */
  announce(load: MainLoad): void {
    if (load !== this.current || load.announced || load.ended) return;
    load.announced = true;
    const url = load.url;
    this.core.notify(() => this.core.callbacks.onLoadStart(url));
  }

  finish(load: MainLoad, failure?: LoadFailure): void {
    if (load.ended) return;
    clearTimeout(load.timer);
    if (failure) {
      this.announce(load);
      this.core.notify(() => this.core.callbacks.onReceivedError(failure.request, failure.error));
    }
    this.progress(load, 100);
    load.ended = true;
    // A navigation that never started a load (a download, a cancel) ends with its progress alone.
    if (!load.announced) return;
    const url = load.committed && this.documentUrl !== null ? this.documentUrl : load.url;
    this.core.notify(() => this.core.callbacks.onLoadStop(url));
  }

  onFrameNavigated(frame: {
    id: string;
    loaderId: string;
    url: string;
    urlFragment?: string;
    unreachableUrl?: string;
  }): void {
    if (frame.id !== this.core.mainFrameId) return;
    if (frame.unreachableUrl !== undefined) {
      // Chromium's error page for a load that has failed already.
      this.documentLoaderId = null;
      this.documentUrl = frame.unreachableUrl;
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    const replacement = this.replacingRenderer && url === 'about:blank';
    this.replacingRenderer = false;
    if (replacement) return;
    let load = this.current;
    // Loads that never passed the request interception (about:blank, data:) start at their commit.
    if (!load || load.loaderId !== frame.loaderId || load.ended) load = this.begin(frame.loaderId, url);
    load.committed = true;
    clearTimeout(load.timer);
    load.url = url;
    this.announce(load);
    this.documentLoaderId = frame.loaderId;
    this.documentUrl = url;
    this.commitVisibleSent = false;
    this.progress(load, 70);
  }

  onLifecycleEvent(e: { frameId: string; loaderId: string; name: string }): void {
    if (e.frameId !== this.core.mainFrameId) return;
    if (
      e.name === 'firstContentfulPaint' &&
      e.loaderId === this.documentLoaderId &&
      !this.commitVisibleSent
    ) {
      this.commitVisibleSent = true;
      const url = this.documentUrl;
      this.core.notify(() => this.core.callbacks.onPageCommitVisible(url));
    }
    const load = this.current;
    if (!load || load.loaderId !== e.loaderId || !load.committed || load.ended) return;
    if (e.name === 'DOMContentLoaded') this.progress(load, 90);
    if (e.name === 'load') this.finish(load);
  }

  close(): void {
    if (this.current) clearTimeout(this.current.timer);
  }

  /**
   * The renderer died: a load under way ends with it, unreported (the app hears of the death), and
   * the blank document that brings up a new renderer is none of the app's loads.
   */
  rendererGone(): void {
    this.replacingRenderer = true;
    this.documentLoaderId = null;
    this.documentUrl = null;
    const load = this.current;
    if (!load || load.ended) return;
    clearTimeout(load.timer);
    load.ended = true;
  }

  private onNavigationTimeout(load: MainLoad): void {
    if (load !== this.current || load.committed || load.ended || this.core.closed) return;
    load.quiet = true;
    this.finish(load, {
      request: { url: load.url, isForMainFrame: true },
      error: { type: 'timeout', description: 'net::ERR_TIMED_OUT' },
    });
    fireAndForget(this.core.session.send('Page.stopLoading'), 'stopping a timed-out load');
  }
}
