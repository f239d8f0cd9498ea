import type {
  HttpClientFactory,
  IncomingShare,
  IncomingShares,
  Subscription,
  WebUri,
  WebViewController,
} from '../../platform/index.js';
import { readBodyUpTo } from '../answer_body.js';
import { encodeBase64 } from '../downloads/base64.js';
import { pageScriptCall } from '../page_script_call.js';
import { manifestLinkSource, shareFormSource } from '../page_scripts/built.js';
import { type MessageUi, replaceMessage } from '../snack_messages.js';
import {
  type ShareHandOver,
  ShareRefused,
  type ShareTarget,
  planShareHandOver,
  readShareTarget,
} from './share_target.js';

/** What the share target reads of the page, and the page's step it asks for. */
export interface ShareTargetPage {
  readonly _webViewController: WebViewController | null;
  /** The page moves to `url`: the current URL, loaded now or when the web view is created. */
  openUrl(url: WebUri): void;
}

export interface ShareTargetPorts {
  /** The phone's shares from other apps; a host without them throws. */
  incomingShares(): IncomingShares;
  readonly http: HttpClientFactory;
  readonly ui: MessageUi;
  /** The web app's origins: its manifest and its share action must be of these. */
  readonly appOrigins: readonly string[];
  /** Where a share goes to find the web app when the page shows another site. */
  readonly appStartUrl: string;
}

/** A manifest is a small file: more than this is not one. */
const maxManifestBytes = 64 * 1024;
const manifestTimeoutMs = 10_000;

/** Where the web app's manifest stands, as last read from one of its documents. */
type ManifestState =
  | { readonly phase: 'unknown' }
  | { readonly phase: 'read'; readonly href: string | null; readonly target: ShareTarget | null };

/**
 * Shares from other apps into the web app, through the share target its manifest names: a share
 * waits for a document of the web app (the first page, when it arrives during start-up), whose
 * manifest says where shares go; it is then loaded (GET) or posted as a form from that document.
 * A share the web app cannot take is refused in plain words, and nothing is sent.
 */
export class PageShareTarget {
  private subscription: Subscription | null = null;
  private source: IncomingShares | null = null;
  private manifest: ManifestState = { phase: 'unknown' };
  /** The latest share not yet handed over; a newer one replaces it. */
  private waiting: IncomingShare | null = null;
  /** The document of the web app now shown, if the page shows one. */
  private appDocument: WebUri | null = null;
  private disposed = false;

  constructor(
    private readonly page: ShareTargetPage,
    private readonly ports: ShareTargetPorts,
  ) {}

  start(): void {
    try {
      this.source = this.ports.incomingShares();
    } catch {
      // Without a share source the app hears of no shares.
      return;
    }
    this.subscription = this.source.onShare((share) => this.receive(share));
    void this.source.takeInitialShare().then(
      (share) => {
        if (share) this.receive(share);
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.waiting?.release();
    this.waiting = null;
  }

  /** A document left: until the next one stops loading, no share is posted from it. */
  onLoadStart(): void {
    this.appDocument = null;
  }

  /** A document stopped loading: if it is the web app's, its manifest is read, and a waiting share goes. */
  onLoadStop(url: WebUri | null): void {
    this.appDocument = url !== null && this.isAppDocument(url) ? url : null;
    if (this.appDocument !== null) void this.readManifestThenHandOver();
  }

  private receive(share: IncomingShare): void {
    if (this.disposed) {
      share.release();
      return;
    }
    this.waiting?.release();
    this.waiting = share;
    if (this.appDocument !== null) {
      void this.readManifestThenHandOver();
    } else if (this.page._webViewController !== null) {
      // Another site, or a failure: the share goes once a page of the web app is shown.
      this.page.openUrl(this.ports.appStartUrl);
    }
  }

  private isAppDocument(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' && this.ports.appOrigins.includes(parsed.origin);
    } catch {
      return false;
    }
  }

  private async readManifestThenHandOver(): Promise<void> {
    const controller = this.page._webViewController;
    const document = this.appDocument;
    if (!controller || document === null) return;
    let href: string | null;
    try {
      const value = await controller.evaluateJavascript(pageScriptCall(manifestLinkSource), {
        timeoutMs: 2000,
      });
      href = typeof value === 'string' ? value : null;
    } catch {
      href = null;
    }
    if (this.manifest.phase === 'unknown' || this.manifest.href !== href) {
      const target = href === null ? null : await this.fetchShareTarget(href);
      this.manifest = { phase: 'read', href, target };
    }
    if (this.appDocument === document) await this.handOver(controller);
  }

  /** The share target of the manifest at `href`; null when there is none or it cannot be read. */
  private async fetchShareTarget(href: string): Promise<ShareTarget | null> {
    if (!this.isAppDocument(href)) return null;
    const client = this.ports.http.create();
    try {
      const answer = await client.stream({
        method: 'GET',
        url: href,
        headers: { Accept: 'application/manifest+json, application/json' },
        timeoutMs: manifestTimeoutMs,
        followRedirects: false,
      });
      if (answer.statusCode !== 200) {
        answer.discard();
        return null;
      }
      const bytes = await readBodyUpTo(answer, maxManifestBytes);
      if (bytes === null) return null;
      return readShareTarget(new TextDecoder().decode(bytes), href, this.ports.appOrigins);
    } catch {
      return null;
    } finally {
      client.close(true);
    }
  }

  private async handOver(controller: WebViewController): Promise<void> {
    const share = this.waiting;
    if (!share || this.manifest.phase !== 'read') return;
    this.waiting = null;
    try {
      const target = this.manifest.target;
      if (!target) throw new ShareRefused('Kestrova cannot receive shares from other apps.');
      const plan = await planShareHandOver(target, share);
      if (this.disposed) return;
      await this.send(controller, plan);
    } catch (error) {
      replaceMessage(
        this.ports.ui,
        error instanceof ShareRefused ? error.message : 'The share could not be sent to Kestrova.',
      );
    } finally {
      share.release();
    }
  }

  private async send(controller: WebViewController, plan: ShareHandOver): Promise<void> {
    if (plan.kind === 'load') {
      this.page.openUrl(plan.url);
      return;
    }
    const files = plan.files.map((file) => ({
      field: file.field,
      name: file.name,
      type: file.mimeType,
      base64: encodeBase64(file.bytes),
    }));
    const sent = await controller.evaluateJavascript(
      pageScriptCall(
        shareFormSource,
        plan.action,
        plan.enctype,
        JSON.stringify(plan.fields),
        JSON.stringify(files),
      ),
    );
    if (sent !== true) throw new Error('the form did not go');
  }
}
