import type {
  AppLog,
  BlobUploads,
  DownloadStartRequest,
  DownloadsChannel,
  HandlerCaller,
  SavedDownload,
  WebViewController,
} from '../../platform/index.js';
import type { KestrovaUrls } from '../app_urls.js';
import type { Questions } from '../questions.js';
import {
  BlobTransfer,
  type TransferCall,
  base64Length,
  blobSliceBytes,
  isTransferCall,
  readTransferCall,
} from './blob_transfer.js';
import { DownloadAdmission } from './download_admission.js';
import { resolveFileName } from './download_naming.js';
import { DownloadFollower, type InAppProgress } from './download_progress.js';
import { type DownloadResult, savedDownloadText } from './download_result.js';
import { DownloadCancelled, type DownloadTransfer } from './download_transfer.js';
import { PageLeftMidTransfer, plainDownloadFailure } from './download_failure.js';
import { blobUrlOrigin, isBlobUrl } from './blob_urls.js';
import { DownloadLine } from './download_line.js';

import type { KestrovaDownloadService } from './download_service.js';
import { FileUnavailableError, FormatException, OtherSiteBlob, errorTextForm } from '../errors.js';
import { type MessageUi, replaceMessage } from '../snack_messages.js';
import {
  firstArgument,
  inAppDocument,
  installInAppDocument,
  isPayloadMap,
  payloadText,
} from '../web_bridge.js';
import { pageScriptCall } from '../page_script_call.js';
import { downloadBridgeSource, sendBlobUrlSource } from '../page_scripts/built.js';

export const downloadHandlerName = 'downloadBlob';

export { blobSliceBytes } from './blob_transfer.js';

/**
 * The largest blob the whole-blob form takes (the bridge sends larger ones in slices); its Base64
 * text is refused past that before it is decoded.
 */
export const wholeBlobBytes = 4 * blobSliceBytes;

/** Blob links saved through the download handler, in Base64 slices (see the page script). */
export const downloadBridgeScript = pageScriptCall(downloadBridgeSource, blobSliceBytes, downloadHandlerName);

/**
 * Evaluates the download bridge in the loaded document, if it is one of the app's `origins`: another
 * site's blob links keep the web's own behaviour (and their click handlers), as do the page's after
 * a failure.
 */
export function _installDownloadBridge(
  controller: WebViewController,
  origins: readonly string[],
): Promise<void> {
  return installInAppDocument(controller, downloadBridgeScript, origins);
}

/** Saves the blob a page handed over; fails with a format error on a payload of the wrong shape. */
export async function downloadBlobFromWeb(
  payload: unknown,
  service: KestrovaDownloadService,
  transfer: DownloadTransfer | null = null,
): Promise<DownloadResult> {
  if (!isPayloadMap(payload)) throw new FormatException('Invalid blob download payload.');
  const fileName = payloadText(payload, 'filename');
  const mimeType = payloadText(payload, 'mimeType');
  const data = payloadText(payload, 'data');
  if (data === null || data === '') throw new FormatException('Blob download payload is missing data.');
  if (data.length > base64Length(wholeBlobBytes)) {
    throw new FormatException(`A blob handed over whole is at most ${wholeBlobBytes} bytes.`);
  }
  return service.saveBase64Payload(data, fileName ?? 'download', mimeType, transfer);
}

/** What the download handlers reach of the downloads channel: progress, endings, opening. */
export type DownloadFaces = Pick<
  DownloadsChannel,
  'showDownloadProgress' | 'showDownloadEnded' | 'openDownload'
>;

/** The page as the download handlers see it. */
export interface DownloadPageState {
  readonly mounted: boolean;
  /** The main frame's URL: the page whose downloads are counted. */
  readonly _currentUrl: string | null;
  /** The downloads being saved now, each by the key it was started with. */
  readonly runningDownloads: ReadonlySet<object>;
  readonly _webViewController: WebViewController | null;
  /** A download keyed `key` is being saved. */
  downloadStarted(key: object): void;
  /** The download keyed `key` has ended. */
  downloadEnded(key: object): void;
}

/** The ports the download handlers use. */
export interface PageDownloadPorts {
  readonly downloadService: KestrovaDownloadService;
  readonly ui: MessageUi;
  /** The origins whose documents may hand over blobs (those of the app hosts). */
  readonly appOrigins: readonly string[];
  /** Progress, endings and opening of a saved download, as the phone shows them. */
  readonly faces: DownloadFaces;
  /** Where a failure's technical form goes; the user reads its plain reason. */
  readonly log: AppLog;
  /** One-time addresses for a blob's raw bytes, where the host has them; null: pieces only. */
  readonly blobUploads: BlobUploads | null;
  readonly urls: Pick<KestrovaUrls, 'isAppOrigin'>;
  /** Where a download that needs the user's word asks for it. */
  readonly questions: Questions;
}

/** How many link names the page gave are kept, and how long a URL and a name may be. */
const linkNamesKept = 16;
const maxNamedUrlLength = 64 * 1024;
const maxLinkNameLength = 1024;

/**
 * The page's two download roads (the web view's own downloads and the page's blobs). Downloads run
 * side by side, a few at a time, each with its own progress and Cancel; more wait in order and say
 * so; none is dropped without a word. A blob comes whole in one call, or in pieces through a
 * transfer of its own; a blob URL the web view reports is asked of the page, which then sends it
 * in pieces.
 */
export class PageDownloads {
  /** The blob transfers under way, by id. */
  private readonly transfers = new Map<string, BlobTransfer>();
  private nextTransfer = 0;
  /** What follows each transfer's download, for a blob whose pieces come through other calls. */
  private readonly followed = new Map<BlobTransfer, DownloadTransfer>();
  /** Downloads waiting for a place among the running ones. */
  private readonly line: DownloadLine;
  private nextProgressKey = 0;
  /** The names the page gave links it followed, by URL, oldest first. */
  private readonly linkNames = new Map<string, string>();
  private readonly admission: DownloadAdmission;

  constructor(
    private readonly page: DownloadPageState,
    private readonly ports: PageDownloadPorts,
  ) {
    this.admission = new DownloadAdmission(page, ports);
    this.line = new DownloadLine(page, (text, action) => this.show(text, action));
  }

  /** The in-app face of one download's progress: its own message, changed in place. */
  private inAppFace(): InAppProgress {
    const page = this.page;
    const key = `download-progress-${++this.nextProgressKey}`;
    let shown = false;
    return {
      show: (text, onCancel) => {
        if (!page.mounted) return;
        // The first replaces the start message; later ones change it in place.
        if (!shown) this.ports.ui.clearSnackMessages();
        shown = true;
        this.ports.ui.showSnackMessage({
          text,
          action: { label: 'Cancel', onPressed: onCancel },
          updates: key,
        });
      },
      hide: () => {
        if (!shown) return;
        shown = false;
        if (page.mounted) this.ports.ui.clearSnackMessages();
      },
    };
  }

  /** The page's download handler, for the app's own documents: a whole blob, or a call of one in pieces. */
  addHandler(controller: WebViewController): void {
    controller.addJavaScriptHandler(downloadHandlerName, this.ports.appOrigins, async (args, caller) => {
      const payload = firstArgument(args);
      if (isPayloadMap(payload) && payload['part'] === 'name') return this.noteLinkName(payload);
      if (isPayloadMap(payload) && isTransferCall(payload)) return this.handleBlobTransfer(payload, caller);
      await this._handleBlobDownload(payload);
      return true;
    });
  }

  /**
   * The page names the file of a link the web view follows itself (its download attribute), for a
   * web view whose download report names none (Android's); the latest few are kept.
   */
  private noteLinkName(payload: Record<string, unknown>): boolean {
    const url = payloadText(payload, 'url');
    const name = payloadText(payload, 'filename');
    if (!url || !name || url.length > maxNamedUrlLength || name.length > maxLinkNameLength) return false;
    this.linkNames.delete(url);
    this.linkNames.set(url, name);
    const oldest = this.linkNames.keys().next();
    if (this.linkNames.size > linkNamesKept && !oldest.done) this.linkNames.delete(oldest.value);
    return true;
  }

  _handleWebViewDownload(reported: DownloadStartRequest): Promise<void> {
    let request = reported;
    const named = this.linkNames.get(request.url);
    if (named !== undefined) {
      this.linkNames.delete(request.url);
      if (request.suggestedFilename === null) request = { ...request, suggestedFilename: named };
    }
    const admitted = this.admission.admit(request);
    if (admitted === true) return this.startWebViewDownload(request);
    if (admitted === false) return Promise.resolve();
    return admitted.then((allowed) => (allowed ? this.startWebViewDownload(request) : undefined));
  }

  private startWebViewDownload(request: DownloadStartRequest): Promise<void> {
    if (isBlobUrl(request.url)) {
      return this.run((followed) => this.requestBlobUrl(request, followed), savedDownloadText);
    }
    return this.run(
      (followed) => this.ports.downloadService.downloadFromRequest(request, followed),
      savedDownloadText,
    );
  }

  _handleBlobDownload(payload: unknown): Promise<void> {
    return this.run(
      (followed) => downloadBlobFromWeb(payload, this.ports.downloadService, followed),
      savedDownloadText,
    );
  }

  /**
   * One call of a blob in pieces from `caller`; answers what the page script waits for: the
   * transfer's id for a start, with the address to upload the bytes to where the host has one (null
   * when it was not opened), true for a slice taken (false: stop), true once an end or abort has
   * been handled. A call names its transfer; one of a transfer that is over, or another document's,
   * changes nothing.
   */
  async handleBlobTransfer(payload: Record<string, unknown>, caller: HandlerCaller): Promise<unknown> {
    let call: TransferCall;
    try {
      call = readTransferCall(payload);
    } catch (error) {
      // A malformed piece of the caller's own transfer ends it with that fault.
      const named = payload['transfer'];
      const transfer = typeof named === 'string' ? this.transfers.get(named) : undefined;
      if (transfer?.ownedBy(caller)) transfer.fail(error);
      throw error;
    }
    if (call.part === 'start') return this.startTransfer(call, caller);
    const transfer = this.transfers.get(call.transfer);
    // Another document's transfer is not this caller's to continue or end.
    if (!transfer) return false;
    if (call.part === 'abort') {
      if (transfer.ownedBy(caller) || (transfer.requested && !transfer.opened))
        transfer.abort(call.unavailable);
      return true;
    }
    if (!transfer.ownedBy(caller)) return false;
    if (call.part === 'slice') {
      this.followed.get(transfer)?.listener?.progressed(call.offset);
      return transfer.slice(call);
    }
    await transfer.end(call);
    await transfer.outcome.catch(() => undefined);
    return true;
  }

  /** A document went (a frame's, say): the transfers it had opened and not finished fail. */
  documentGone(document: string): void {
    for (const transfer of [...this.transfers.values()]) {
      if (transfer.belongsTo(document)) transfer.fail(new PageLeftMidTransfer());
    }
  }

  /**
   * The page's document is going: the transfers it had not finished fail and leave no file, its
   * blobs still waiting for their turn go too, each saying so, and the next page's downloads are
   * counted afresh.
   */
  documentLeft(): void {
    this.admission.pageLeft();
    for (const transfer of [...this.transfers.values()]) transfer.fail(new PageLeftMidTransfer());
    if (this.line.dropDocumentBlobs() > 0 && this.page.mounted) {
      this.show(`Download failed: ${plainDownloadFailure(new PageLeftMidTransfer())}`);
    }
  }

  private async startTransfer(
    call: Extract<TransferCall, { part: 'start' }>,
    caller: HandlerCaller,
  ): Promise<{ transfer: string; upload?: string } | null> {
    let transfer: BlobTransfer | undefined;
    if (call.transfer !== null) {
      // The answer to the app's own request for a blob URL.
      transfer = this.transfers.get(call.transfer);
      if (!transfer || !transfer.requested) return null;
    } else {
      if (!this.page.mounted) return null;
      // The page's start waits for its turn; the transfer opens, and its time runs, once it has one.
      let opened: ((transfer: BlobTransfer | null) => void) | undefined;
      const turn = new Promise<BlobTransfer | null>((resolve) => (opened = resolve));
      void this.run(
        (followed) => {
          const started = this.openTransfer(false);
          opened?.(started);
          return this.follow(started, followed);
        },
        savedDownloadText,
        { ofDocument: true, notRun: () => opened?.(null) },
      );
      transfer = (await turn) ?? undefined;
      if (!transfer) return null;
    }
    const opened = await transfer.start(caller, () =>
      this.ports.downloadService.openPieceSave(call.fileName, call.mimeType, call.size),
    );
    if (!opened) return null;
    const follower = this.followed.get(transfer);
    // The progress names the file as the naming rules will save it, as the other roads do.
    follower?.listener?.started(resolveFileName(call.mimeType, call.fileName), call.size);
    const uploads = this.ports.blobUploads;
    const upload = uploads
      ? await transfer.offerUpload(uploads, caller.origin, (received) =>
          follower?.listener?.progressed(received),
        )
      : null;
    return upload === null ? { transfer: transfer.id } : { transfer: transfer.id, upload };
  }

  /** A transfer in pieces as the follower sees it: Cancel ends it, which removes its file. */
  private follow(transfer: BlobTransfer, followed: DownloadTransfer): Promise<DownloadResult> {
    this.followed.set(transfer, followed);
    followed.onCancel(() => transfer.fail(new DownloadCancelled()));
    return transfer.outcome;
  }

  private openTransfer(requested: boolean): BlobTransfer {
    const transfer = new BlobTransfer(`${++this.nextTransfer}`, requested);
    this.transfers.set(transfer.id, transfer);
    const clear = () => {
      this.transfers.delete(transfer.id);
      this.followed.delete(transfer);
    };
    transfer.outcome.then(clear, clear);
    return transfer;
  }

  /**
   * A blob URL that reached the web view's download start (a save the click listener never saw):
   * the page that made it reads it and sends it in pieces. A URL of a document outside the app
   * hosts, or one the page no longer holds, is a file no longer available.
   */
  private async requestBlobUrl(
    request: DownloadStartRequest,
    followed: DownloadTransfer,
  ): Promise<DownloadResult> {
    const controller = this.page._webViewController;
    if (!this.ports.appOrigins.includes(blobUrlOrigin(request.url))) throw new OtherSiteBlob();
    if (!controller) throw new FileUnavailableError();
    const transfer = this.openTransfer(true);
    const outcome = this.follow(transfer, followed);
    const send = pageScriptCall(
      sendBlobUrlSource,
      transfer.id,
      request.url,
      request.suggestedFilename ?? '',
      request.mimeType ?? '',
    );
    const ask = inAppDocument(`(${downloadBridgeScript}, ${send})`, this.ports.appOrigins);
    let asked: unknown = false;
    try {
      asked = await controller.evaluateJavascript(ask);
    } catch {
      // The document is gone or refuses scripts: the blob cannot be read.
    }
    if (asked !== true) transfer.fail(new FileUnavailableError());
    return outcome;
  }

  /**
   * Runs one download as the user sees it: at once when fewer than the most run, else after those
   * waiting before it, saying so meanwhile (its Cancel takes it out of the line). `notRun` is told
   * when it never runs.
   */
  private async run(
    download: (followed: DownloadTransfer) => Promise<DownloadResult>,
    savedText: (result: DownloadResult) => string,
    { ofDocument = false, notRun }: { ofDocument?: boolean; notRun?: () => void } = {},
  ): Promise<void> {
    const page = this.page;
    if (!page.mounted) {
      notRun?.();
      return;
    }
    if (!this.line.hasRoom()) {
      const run = await this.line.waitForTurn(ofDocument);
      if (run) this.line.claim();
      if (!run || !page.mounted) {
        notRun?.();
        if (run) this.line.nextTurn();
        return;
      }
    }
    const follower = new DownloadFollower(this.ports.faces, this.inAppFace());
    page.downloadStarted(follower);
    this.show('Downloading to Kestrova...');
    follower.start();
    try {
      const result = await download(follower.transfer);
      const saved = { location: result.savedPath, mimeType: result.mimeType };
      await follower.complete(saved, result.fileName);
      if (page.mounted)
        this.show(savedText(result), { label: 'Open', onPressed: () => void this.open(saved) });
    } catch (error) {
      const cancelled = error instanceof DownloadCancelled;
      if (!cancelled) this.ports.log.write(`Download failed: ${errorTextForm(error)}`);
      await follower.failed(error);
      if (page.mounted) {
        this.show(cancelled ? 'Download cancelled' : `Download failed: ${plainDownloadFailure(error)}`);
      }
    } finally {
      if (page.mounted) {
        page.downloadEnded(follower);
        this.line.nextTurn();
      }
    }
  }

  /** Opens a saved download in the app for its type; says so when there is none. */
  private async open(saved: SavedDownload): Promise<void> {
    const opened = await this.ports.faces.openDownload(saved).catch(() => false);
    if (!opened && this.page.mounted) this.show('No app on this phone can open this file');
  }

  private show(text: string, action?: { label: string; onPressed: () => void }): void {
    if (!action) {
      replaceMessage(this.ports.ui, text);
      return;
    }
    this.ports.ui.clearSnackMessages();
    this.ports.ui.showSnackMessage({ text, action });
  }
}
