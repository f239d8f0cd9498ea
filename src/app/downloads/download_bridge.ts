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
import { BlobTransfer, type TransferCall, isTransferCall, readTransferCall } from './blob_transfer.js';
import { DownloadAdmission } from './download_admission.js';
import { DownloadFollower, type InAppProgress } from './download_progress.js';
import { type DownloadResult, savedDownloadText } from './download_result.js';
import { DownloadCancelled, type DownloadTransfer } from './download_transfer.js';
import { PageLeftMidTransfer, plainDownloadFailure } from './download_failure.js';

import type { KestrovaDownloadService } from './download_service.js';
import { FileUnavailableError, FormatException, StateError, errorTextForm } from '../errors.js';
import { type MessageUi, replaceMessage } from '../snack_messages.js';
import { firstArgument, isPayloadMap, payloadText } from '../web_bridge.js';
import { pageScriptCall } from '../page_script_call.js';
import { downloadBridgeSource, sendBlobUrlSource } from '../page_scripts/built.js';

export const downloadHandlerName = 'downloadBlob';

/** The key of the in-app progress message, which each update changes in place. */
const progressSnackKey = 'download-progress';

/** The blob bytes in one slice of a transfer; the page holds at most two slices at a time. */
export const blobSliceBytes = 1 << 20;

/** Blob links saved through the download handler, in Base64 slices (see the page script). */
export const downloadBridgeScript = pageScriptCall(downloadBridgeSource, blobSliceBytes, downloadHandlerName);

/** Evaluates the download bridge in the loaded document; a failure leaves blob links as they are. */
export async function _installDownloadBridge(controller: WebViewController): Promise<void> {
  try {
    await controller.evaluateJavascript(downloadBridgeScript);
  } catch {
    // No blob interception until the next load stop.
  }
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
}

/**
 * The page's two download roads (the web view's own downloads and the page's blobs): one download
 * at a time, each told on screen as it starts and as it ends. A blob comes whole in one call, or in
 * pieces through one open transfer; a blob URL the web view reports is asked of the page, which
 * then sends it in pieces.
 */
export class PageDownloads {
  /** The blob transfer under way; the one-at-a-time rule keeps it the only one. */
  private transfer: BlobTransfer | null = null;
  private nextTransfer = 0;
  /** What follows the download under way, for a blob whose pieces come through other calls. */
  private followed: DownloadTransfer | null = null;
  private readonly inApp: InAppProgress;
  private readonly admission: DownloadAdmission;

  constructor(
    private readonly page: DownloadPageState,
    private readonly ports: PageDownloadPorts,
  ) {
    this.admission = new DownloadAdmission(page, ports);
    let shown = false;
    this.inApp = {
      show: (text, onCancel) => {
        if (!page.mounted) return;
        // The first replaces the start message; later ones change it in place.
        if (!shown) this.ports.ui.clearSnackMessages();
        shown = true;
        this.ports.ui.showSnackMessage({
          text,
          action: { label: 'Cancel', onPressed: onCancel },
          updates: progressSnackKey,
        });
      },
      hide: () => {
        shown = false;
        if (page.mounted) this.ports.ui.clearSnackMessages();
      },
    };
  }

  /** The page's download handler, for the app's own documents: a whole blob, or a call of one in pieces. */
  addHandler(controller: WebViewController): void {
    controller.addJavaScriptHandler(downloadHandlerName, this.ports.appOrigins, async (args, caller) => {
      const payload = firstArgument(args);
      if (isPayloadMap(payload) && isTransferCall(payload)) return this.handleBlobTransfer(payload, caller);
      await this._handleBlobDownload(payload);
      return true;
    });
  }

  _handleWebViewDownload(request: DownloadStartRequest): Promise<void> {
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
   * been handled.
   */
  async handleBlobTransfer(payload: Record<string, unknown>, caller: HandlerCaller): Promise<unknown> {
    const transfer = this.transfer;
    let call: TransferCall;
    try {
      call = readTransferCall(payload);
    } catch (error) {
      // A malformed piece of the caller's own transfer ends it with that fault.
      if (transfer && transfer.id === payload['transfer'] && transfer.ownedBy(caller)) transfer.fail(error);
      throw error;
    }
    if (call.part === 'start') return this.startTransfer(call, caller);
    // Another document's transfer is not this caller's to continue or end.
    if (!transfer || transfer.id !== call.transfer) return false;
    if (call.part === 'abort') {
      if (transfer.ownedBy(caller) || (transfer.requested && !transfer.opened))
        transfer.abort(call.unavailable);
      return true;
    }
    if (!transfer.ownedBy(caller)) return false;
    if (call.part === 'slice') {
      this.followed?.listener?.progressed(call.offset);
      return transfer.slice(call);
    }
    await transfer.end(call);
    await transfer.outcome.catch(() => undefined);
    return true;
  }

  /**
   * The page's document is going: a transfer it had not finished fails and leaves no file, and the
   * next page's downloads are counted afresh.
   */
  documentLeft(): void {
    this.admission.pageLeft();
    this.transfer?.fail(new PageLeftMidTransfer());
  }

  private async startTransfer(
    call: Extract<TransferCall, { part: 'start' }>,
    caller: HandlerCaller,
  ): Promise<{ transfer: string; upload?: string } | null> {
    let transfer = this.transfer;
    if (call.transfer !== null) {
      // The answer to the app's own request for a blob URL.
      if (!transfer || transfer.id !== call.transfer || !transfer.requested) return null;
    } else {
      const page = this.page;
      if (page.runningDownloads.size > 0 || !page.mounted || transfer) return null;
      transfer = this.openTransfer(false);
      const started = transfer;
      void this.run((followed) => this.follow(started, followed), savedDownloadText);
    }
    const opened = await transfer.start(caller, () =>
      this.ports.downloadService.openPieceSave(call.fileName, call.mimeType, call.size),
    );
    if (!opened) return null;
    this.followed?.listener?.started(call.fileName ?? 'download', call.size);
    const uploads = this.ports.blobUploads;
    const upload = uploads
      ? await transfer.offerUpload(uploads, caller.origin, (received) =>
          this.followed?.listener?.progressed(received),
        )
      : null;
    return upload === null ? { transfer: transfer.id } : { transfer: transfer.id, upload };
  }

  /** A transfer in pieces as the follower sees it: Cancel ends it, which removes its file. */
  private follow(transfer: BlobTransfer, followed: DownloadTransfer): Promise<DownloadResult> {
    followed.onCancel(() => transfer.fail(new DownloadCancelled()));
    return transfer.outcome;
  }

  private openTransfer(requested: boolean): BlobTransfer {
    const transfer = new BlobTransfer(`${++this.nextTransfer}`, requested);
    this.transfer = transfer;
    const clear = () => {
      if (this.transfer === transfer) this.transfer = null;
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
    if (!controller || !this.ports.appOrigins.includes(blobUrlOrigin(request.url))) {
      throw new FileUnavailableError();
    }
    if (this.transfer) throw new StateError('Another blob is being saved.');
    const transfer = this.openTransfer(true);
    const ask = [
      downloadBridgeScript,
      pageScriptCall(
        sendBlobUrlSource,
        transfer.id,
        request.url,
        request.suggestedFilename ?? '',
        request.mimeType ?? '',
      ),
    ].join(';\n');
    let asked: unknown = false;
    try {
      asked = await controller.evaluateJavascript(ask);
    } catch {
      // The document is gone or refuses scripts: the blob cannot be read.
    }
    if (asked !== true) transfer.fail(new FileUnavailableError());
    return this.follow(transfer, followed);
  }

  private async run(
    download: (followed: DownloadTransfer) => Promise<DownloadResult>,
    savedText: (result: DownloadResult) => string,
  ): Promise<void> {
    const page = this.page;
    if (page.runningDownloads.size > 0 || !page.mounted) return;
    const follower = new DownloadFollower(this.ports.faces, this.inApp);
    page.downloadStarted(follower);
    this.show('Downloading to Kestrova...');
    this.followed = follower.transfer;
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
      if (this.followed === follower.transfer) this.followed = null;
      if (page.mounted) page.downloadEnded(follower);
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

/** A URL of data that lives in a page (the same case-sensitive test as the download service's). */
export function isBlobUrl(url: string): boolean {
  return url.startsWith('blob:');
}

/** The origin of the document that made a blob URL ("blob:https://host/uuid"), or "null". */
function blobUrlOrigin(url: string): string {
  try {
    return new URL(url.slice('blob:'.length)).origin;
  } catch {
    return 'null';
  }
}
