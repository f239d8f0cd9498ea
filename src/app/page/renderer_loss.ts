import type { UnresponsiveRenderer, WebUri, WebViewController } from '../../platform/index.js';
import type { Asking, Questions } from '../questions.js';
import { PageLoadFailureKind } from './load_failure.js';

/** What the user is asked while the page's renderer does not answer, as Android asks of an app. */
export const unresponsiveText = "This page isn't responding";
export const closePageLabel = 'Close page';
export const waitLabel = 'Wait';

/** What renderer loss reads of the page, and the step it asks for. */
export interface RendererLossPage {
  readonly mounted: boolean;
  readonly _webViewController: WebViewController | null;
  readonly _currentUrl: WebUri | null;
  readonly _initialUrl: WebUri;
  readonly _loadGeneration: number;
  /** Failing with a kind: the failure view alone, with Retry, for `url`. */
  _showLoadFailure(kind: PageLoadFailureKind, url: WebUri | null): void;
}

export interface RendererLossPorts {
  /** Where the page asks; Back and a tap outside the dialog answer "Wait". */
  readonly questions: Questions;
}

/**
 * A renderer that hangs or dies. Hung, the user is asked, as Android asks of an app that stops
 * responding, whether to wait or to close the page; a renderer that answers again takes the
 * question away, and one still hung asks again when it is reported again. A
 * renderer gone after the user closed it, or a second time for the same page, leaves the failure
 * view with Retry; a page is reloaded by itself once at most, so a page that crashes or hangs on
 * every load never loops.
 */
export class RendererLoss {
  /**
   * The page the web view loaded again by itself after its renderer died, and the load generation
   * that reload started from; null when none.
   */
  private reloaded: { readonly url: WebUri; readonly fromGeneration: number } | null = null;
  private closedByUser = false;
  private asking: Asking | null = null;

  constructor(
    private readonly page: RendererLossPage,
    private readonly ports: RendererLossPorts,
  ) {}

  onRenderProcessUnresponsive(renderer: UnresponsiveRenderer): void {
    // One question at a time: a renderer reported again while asked waits for that answer.
    if (!this.page.mounted || this.asking) return;
    const asking = this.ports.questions.ask({
      title: unresponsiveText,
      message: 'Wait for it to answer, or close the page.',
      yes: closePageLabel,
      no: waitLabel,
    });
    this.asking = asking;
    void asking.answer.then((close) => {
      if (this.asking !== asking) return;
      this.asking = null;
      if (close) void this.close(renderer);
    });
  }

  onRenderProcessResponsive(): void {
    this.withdraw();
  }

  onRenderProcessGone(): void {
    const closed = this.closedByUser;
    this.closedByUser = false;
    // A question about the renderer that went goes with it.
    this.withdraw();
    const page = this.page;
    if (!page.mounted) return;
    const url = page._currentUrl ?? page._initialUrl;
    const controller = page._webViewController;
    if (closed || url === this.reloaded?.url || this.inReloadedDocument() || !controller) {
      page._showLoadFailure(closed ? PageLoadFailureKind.unresponsive : PageLoadFailureKind.generic, url);
      return;
    }
    this.reloaded = { url, fromGeneration: page._loadGeneration };
    controller.loadUrl(url).catch(() => {
      if (page.mounted) page._showLoadFailure(PageLoadFailureKind.generic, url);
    });
  }

  /**
   * No load but the reload's own has started since it: the document it brought, wherever that
   * document moved its address since (the History API), is the page that died before.
   */
  private inReloadedDocument(): boolean {
    const reloaded = this.reloaded;
    return reloaded !== null && this.page._loadGeneration <= reloaded.fromGeneration + 1;
  }

  private withdraw(): void {
    const asking = this.asking;
    this.asking = null;
    asking?.withdraw();
  }

  private async close(renderer: UnresponsiveRenderer): Promise<void> {
    this.closedByUser = true;
    try {
      await renderer.terminate();
    } catch {
      // Gone meanwhile: its death is reported all the same.
    }
  }
}
