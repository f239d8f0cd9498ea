import type { BlobUploads, HandlerCaller, UploadAddress } from '../../platform/index.js';
import type { DownloadResult } from './download_result.js';
import { PageStoppedSending } from './download_failure.js';
import { FileUnavailableError, FormatException, StateError } from '../errors.js';
import type { PieceSave } from './piece_save.js';
import { payloadText } from '../web_bridge.js';

/**
 * One call of a blob handed over in pieces through the "downloadBlob" handler. The page opens a
 * transfer with the name, type and size (`start`; `transfer` names the transfer the app asked for
 * when it asked the page to read a blob URL), hands over the slices in order (`slice`, each strict
 * Base64 of its own or raw bytes, with its byte offset and the total size), and ends it (`end`), or gives up
 * (`abort`, with `unavailable` when the blob URL could not be read).
 */
export type TransferCall =
  | {
      readonly part: 'start';
      readonly transfer: string | null;
      readonly fileName: string | null;
      readonly mimeType: string | null;
      readonly size: number;
    }
  | {
      readonly part: 'slice';
      readonly transfer: string;
      readonly offset: number;
      readonly size: number;
      readonly data: string | Uint8Array;
    }
  | { readonly part: 'end'; readonly transfer: string; readonly size: number }
  | { readonly part: 'abort'; readonly transfer: string; readonly unavailable: boolean };

/** The blob bytes in one slice of a transfer; the page holds at most two slices at a time. */
export const blobSliceBytes = 1 << 20;

/** The length of the Base64 text of `bytes` bytes. */
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

/** A call in pieces names its part; a whole-blob call does not. */
export function isTransferCall(payload: Record<string, unknown>): boolean {
  return Object.prototype.hasOwnProperty.call(payload, 'part');
}

function byteCount(payload: Record<string, unknown>, key: string): number {
  const value = payload[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatException(`Invalid blob transfer ${key}.`);
  }
  return value;
}

function transferId(payload: Record<string, unknown>): string {
  const value = payload['transfer'];
  if (typeof value !== 'string' || value === '') throw new FormatException('Invalid blob transfer id.');
  return value;
}

/** Reads a call in pieces; a call of the wrong shape is a format error. */
export function readTransferCall(payload: Record<string, unknown>): TransferCall {
  switch (payload['part']) {
    case 'start': {
      const requested = payload['transfer'];
      return {
        part: 'start',
        transfer: requested === undefined || requested === null ? null : transferId(payload),
        fileName: payloadText(payload, 'filename') ?? 'download',
        mimeType: payloadText(payload, 'mimeType'),
        size: byteCount(payload, 'size'),
      };
    }
    case 'slice': {
      // Base64 text, or raw bytes where the web view carries them.
      const data = payload['data'];
      if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
        throw new FormatException('Invalid blob transfer data.');
      }
      // The page's bridge sends slices of one size: a longer one is no slice of it.
      const long =
        typeof data === 'string' ? data.length > base64Length(blobSliceBytes) : data.length > blobSliceBytes;
      if (long) throw new FormatException(`A blob slice is at most ${blobSliceBytes} bytes.`);
      return {
        part: 'slice',
        transfer: transferId(payload),
        offset: byteCount(payload, 'offset'),
        size: byteCount(payload, 'size'),
        data,
      };
    }
    case 'end':
      return { part: 'end', transfer: transferId(payload), size: byteCount(payload, 'size') };
    case 'abort':
      return { part: 'abort', transfer: transferId(payload), unavailable: payload['unavailable'] === true };
    default:
      throw new FormatException('Invalid blob transfer part.');
  }
}

/** Every slice and the end repeat the size announced at the start. */
function sameSize(size: number, save: PieceSave): void {
  if (size !== save.size) throw new FormatException(`Blob size ${size} where ${save.size} was announced.`);
}

/** How long a transfer may wait for the page's next call before it counts as stopped. */
export const transferIdleMs = 30_000;
/**
 * The slowest a page may hand a blob over, after a first `transferIdleMs`: by then every second
 * must have brought this many bytes on average, so the announced size must come within a time that
 * grows with it, and a page that trickles keeps no download for ever.
 */
export const minimumBytesPerSecond = 64 * 1024;
/** How often the rate is looked at. */
const rateCheckMs = 5000;

/**
 * One blob on its way from a page: asked for or opened, then fed slice by slice into its
 * `PieceSave`. It belongs to the document that opened it; calls from any other document are
 * refused without touching it. `outcome` settles once: saved, or failed with the first fault.
 */
export class BlobTransfer {
  readonly outcome: Promise<DownloadResult>;
  private settle!: { resolve: (result: DownloadResult) => void; reject: (error: unknown) => void };
  private owner: string | null = null;
  private save: PieceSave | null = null;
  private settled = false;
  /** Every byte is in and the file is being saved: a stop now changes nothing. */
  private completing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private rateTimer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  /** The one-time address the owner may upload the bytes to, while it is open. */
  private upload: UploadAddress | null = null;

  constructor(
    readonly id: string,
    /** True when the app asked the page for a blob URL: until the page starts, a fault means the blob is gone. */
    readonly requested: boolean,
    private readonly idleMs = transferIdleMs,
  ) {
    this.outcome = new Promise<DownloadResult>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // The page's own road observes the outcome; a request's failure must not go unobserved.
    this.outcome.catch(() => undefined);
    this.wait();
  }

  /** Opened by a document, with the file it writes to. */
  get opened(): boolean {
    return this.save !== null && !this.settled;
  }

  /** Whether `caller` may continue this transfer. */
  ownedBy(caller: HandlerCaller): boolean {
    return this.belongsTo(caller.document);
  }

  /** Whether the document named `document` opened this transfer. */
  belongsTo(document: string): boolean {
    return this.owner !== null && this.owner === document;
  }

  /** Takes the start: `open` makes the file. A transfer starts once, by one document. */
  async start(caller: HandlerCaller, open: () => Promise<PieceSave>): Promise<boolean> {
    if (this.settled || this.owner !== null) return false;
    this.owner = caller.document;
    this.wait();
    try {
      const save = await open();
      if (this.settled) {
        await save.abort();
        return false;
      }
      this.save = save;
      this.startedAt = Date.now();
      this.rateTimer = setInterval(() => this.checkRate(), rateCheckMs);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  /**
   * Opens a one-time address for the owner (a document of `origin`) to upload every byte to at
   * once, instead of slices; null when the host opens none. Each batch that arrives counts as the
   * page's next call for the idle limit, and `progressed` hears the bytes written so far.
   */
  async offerUpload(
    uploads: BlobUploads,
    origin: string,
    progressed: (received: number) => void,
  ): Promise<string | null> {
    const save = this.save;
    if (!save || this.settled || save.size === 0) return null;
    let address: UploadAddress;
    try {
      address = await uploads.open({
        origin,
        size: save.size,
        sink: {
          write: async (bytes) => {
            if (this.settled || this.completing) throw new StateError('The transfer has ended.');
            this.wait();
            try {
              await save.write(save.received, bytes);
            } catch (error) {
              this.fail(error);
              throw error;
            }
            progressed(save.received);
          },
          failed: (reason) =>
            this.fail(
              reason === 'wrong size'
                ? new FormatException(`The upload is not the ${save.size} bytes announced.`)
                : new PageStoppedSending(),
            ),
        },
      });
    } catch {
      return null;
    }
    if (this.settled) {
      address.close();
      return null;
    }
    this.upload = address;
    return address.url;
  }

  /** Takes one slice; false when the transfer is over (the page then stops). */
  async slice(call: Extract<TransferCall, { part: 'slice' }>): Promise<boolean> {
    const save = this.save;
    if (!save || this.settled) return false;
    // The page could not reach the address and sends pieces instead: one road per transfer.
    this.closeUpload();
    this.wait();
    try {
      sameSize(call.size, save);
      await save.write(call.offset, call.data);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  /** Completes the transfer: saved when every byte came. Resolves once it is saved or failed. */
  async end(call: Extract<TransferCall, { part: 'end' }>): Promise<void> {
    const save = this.save;
    if (!save || this.settled) return;
    this.stopWaiting();
    this.completing = true;
    try {
      sameSize(call.size, save);
      const result = await save.complete();
      this.finish(() => this.settle.resolve(result));
    } catch (error) {
      await save.abort().catch(() => undefined);
      this.finish(() => this.settle.reject(error));
    }
  }

  /** Ends the transfer with `error`; its file is removed and the outcome fails, once. */
  fail(error: unknown): void {
    if (this.settled || this.completing) return;
    const save = this.save;
    this.finish(() => this.settle.reject(error));
    if (save) void save.abort().catch(() => undefined);
  }

  /** The page gave up; for a blob URL the app asked for before any slice, the blob is gone. */
  abort(unavailable: boolean): void {
    this.fail(
      this.requested && (unavailable || this.save === null)
        ? new FileUnavailableError()
        : new PageStoppedSending(),
    );
  }

  /** Fails a transfer whose bytes come slower than the least rate allows. */
  private checkRate(): void {
    const save = this.save;
    if (!save || this.settled || this.completing) return;
    const owed = ((Date.now() - this.startedAt - transferIdleMs) / 1000) * minimumBytesPerSecond;
    if (save.received < Math.min(save.size, owed)) this.fail(new PageStoppedSending());
  }

  private finish(settle: () => void): void {
    this.settled = true;
    clearInterval(this.rateTimer);
    this.rateTimer = undefined;
    this.stopWaiting();
    this.closeUpload();
    settle();
  }

  private closeUpload(): void {
    this.upload?.close();
    this.upload = null;
  }

  private wait(): void {
    this.stopWaiting();
    this.timer = setTimeout(() => {
      this.fail(this.requested && this.save === null ? new FileUnavailableError() : new PageStoppedSending());
    }, this.idleMs);
  }

  private stopWaiting(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
