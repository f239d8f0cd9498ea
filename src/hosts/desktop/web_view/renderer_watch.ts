import { fireAndForget } from './fire_and_forget.js';
import type { WebViewCore } from './web_view_core.js';

/** How often the renderer is asked for a sign of life. */
export const pingIntervalMs = 1000;
/** A renderer silent this long is unresponsive, as Android's web view judges a page's input. */
export const unresponsiveAfterMs = 5000;
/** While it stays silent, it is reported again this often. */
export const reportAgainMs = 10_000;

/**
 * Notices a renderer that stops answering: a trivial evaluation in the page's main world, one at a
 * time; one that has not answered after `unresponsiveAfterMs` makes the renderer unresponsive
 * (reported to the app, which may terminate it), and its answer makes it responsive again. Any
 * answer counts, an error included: only a renderer that answers nothing is hung.
 */
export class RendererWatch {
  private timer: NodeJS.Timeout | undefined;
  /** When the ping now waiting was sent; null when none waits. */
  private waitingSince: number | null = null;
  private reportedAt: number | null = null;
  /** Counts the stalls: a terminate handed out for one stall does nothing after it ended. */
  private stall = 0;
  private stopped = false;

  constructor(
    private readonly core: WebViewCore,
    /** Ends the renderer; the web view's death handling follows. */
    private readonly terminate: () => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.tick(), pingIntervalMs);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The renderer is gone: a new one starts unjudged. */
  onRendererGone(): void {
    this.stall++;
    this.waitingSince = null;
    this.reportedAt = null;
  }

  /**
   * The main frame committed a document or reached a milestone: its renderer lives, whatever
   * became of a ping sent before (one sent to a renderer that went is never answered).
   */
  onSignOfLife(): void {
    if (this.waitingSince === null) return;
    this.waitingSince = null;
    this.answeredAfterReport();
  }

  private tick(): void {
    if (this.core.closed) return this.stop();
    const since = this.waitingSince;
    if (since === null) {
      this.ping();
      return;
    }
    const at = this.now();
    if (at - since < unresponsiveAfterMs) return;
    if (this.reportedAt !== null && at - this.reportedAt < reportAgainMs) return;
    this.reportedAt = at;
    const stall = this.stall;
    const terminate = async (): Promise<void> => {
      if (stall === this.stall && this.waitingSince !== null) await this.terminate();
    };
    this.core.notify(() => this.core.callbacks.onRenderProcessUnresponsive({ terminate }));
  }

  private answeredAfterReport(): void {
    this.stall++;
    if (this.reportedAt === null) return;
    this.reportedAt = null;
    this.core.notify(() => this.core.callbacks.onRenderProcessResponsive());
  }

  private ping(): void {
    const sent = this.now();
    this.waitingSince = sent;
    const answered = (): void => {
      if (this.waitingSince !== sent) return;
      this.waitingSince = null;
      this.answeredAfterReport();
    };
    fireAndForget(
      this.core.session.send('Runtime.evaluate', { expression: '0', returnByValue: true }).finally(answered),
      'asking the renderer for a sign of life',
    );
  }
}
