import type { UiToolkit, UnresponsiveRenderer, WebUri, WebViewController } from '../../platform/index.js';
import { PageLoadFailureKind } from './load_failure.js';

/** What the page is asked while its renderer does not answer, with the button that closes it. */
export const unresponsiveText = "This page isn't responding";
export const closePageLabel = 'Close page';
/** A message updated in place: a renderer reported again does not queue a second one. */
const unresponsiveKey = 'renderer-unresponsive';

/** What renderer loss reads of the page, and the step it asks for. */
export interface RendererLossPage {
  readonly mounted: boolean;
  readonly _webViewController: WebViewController | null;
  readonly _currentUrl: WebUri | null;
  readonly _initialUrl: WebUri;
  /** Failing with a kind: the failure view alone, with Retry, for `url`. */
  _showLoadFailure(kind: PageLoadFailureKind, url: WebUri | null): void;
}

export interface RendererLossPorts {
  readonly ui: Pick<UiToolkit, 'showSnackMessage' | 'clearSnackMessages'>;
}

/**
 * A renderer that hangs or dies. Hung, the user is asked, as Android asks of an app that stops
 * responding: the message waits (and goes, which is waiting), its button closes the page. A
 * renderer gone after the user closed it, or a second time for the same page, leaves the failure
 * view with Retry; a page is reloaded by itself once at most, so a page that crashes or hangs on
 * every load never loops.
 */
export class RendererLoss {
  /** The page the web view loaded again by itself after its renderer died; null when none. */
  private reloadedUrl: WebUri | null = null;
  private closedByUser = false;
  private asking = false;

  constructor(
    private readonly page: RendererLossPage,
    private readonly ports: RendererLossPorts,
  ) {}

  onRenderProcessUnresponsive(renderer: UnresponsiveRenderer): void {
    if (!this.page.mounted) return;
    this.asking = true;
    this.ports.ui.showSnackMessage({
      text: unresponsiveText,
      updates: unresponsiveKey,
      action: { label: closePageLabel, onPressed: () => void this.close(renderer) },
    });
  }

  onRenderProcessResponsive(): void {
    if (!this.asking) return;
    this.asking = false;
    if (this.page.mounted) this.ports.ui.clearSnackMessages();
  }

  onRenderProcessGone(): void {
    const closed = this.closedByUser;
    const asking = this.asking;
    this.closedByUser = false;
    this.asking = false;
    const page = this.page;
    if (!page.mounted) return;
    // A question about the renderer that went goes with it.
    if (asking) this.ports.ui.clearSnackMessages();
    const url = page._currentUrl ?? page._initialUrl;
    const controller = page._webViewController;
    if (closed || url === this.reloadedUrl || !controller) {
      page._showLoadFailure(closed ? PageLoadFailureKind.unresponsive : PageLoadFailureKind.generic, url);
      return;
    }
    this.reloadedUrl = url;
    controller.loadUrl(url).catch(() => {
      if (page.mounted) page._showLoadFailure(PageLoadFailureKind.generic, url);
    });
  }

  private async close(renderer: UnresponsiveRenderer): Promise<void> {
    this.asking = false;
    this.closedByUser = true;
    try {
      await renderer.terminate();
    } catch {
      // Gone meanwhile: its death is reported all the same.
    }
  }
}
