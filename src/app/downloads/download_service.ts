import type {
  CookieManager,
  DownloadStartRequest,
  DownloadsChannel,
  FileWriter,
  Files,
  HttpClientFactory,
  HttpStreamedResponse,
  RuntimePermissions,
} from '../../platform/index.js';
import { decodeBase64Chunks } from './base64.js';
import { isBlobUrl } from './blob_urls.js';
import { guessMimeType, resolveFileName } from './download_naming.js';
import { type DownloadResult, savedFileName } from './download_result.js';
import { DownloadCancelled, type DownloadTransfer, type TransferListener } from './download_transfer.js';
import { PieceSave } from './piece_save.js';
import {
  DownloadNetworkError,
  DownloadStalled,
  NoSavedPath,
  StoragePermissionRequired,
} from './download_failure.js';
import { FormatException, HttpException, StateError, UnsupportedError } from '../errors.js';

export { FormatException, HttpException, StateError, UnsupportedError };

export type { DownloadResult };

/** What the service reaches of the platform. */
export interface DownloadServicePorts {
  readonly channel: DownloadsChannel;
  readonly files: Files;
  readonly http: HttpClientFactory;
  readonly cookies: CookieManager;
  readonly permissions: RuntimePermissions;
}

/** Below this SDK level a public download needs the storage permission. */
const scopedStorageSdk = 29;
/**
 * A transfer that brings no byte for this long fails: a server that stalls must not hold the
 * one download at a time.
 */
export const downloadStallMs = 30_000;

let dataUrlPattern: RegExp | undefined;

/**
 * Saves downloads on the device: http(s) files fetched with the web view's user agent and cookies,
 * "data:" URLs, and Base64 payloads from the page. The bytes go to a private temporary file first,
 * then the host stores that file as a download; the temporary file is gone after every save. A
 * `DownloadTransfer` given to a save hears its progress and can stop it before the host stores it.
 */
export class KestrovaDownloadService {
  constructor(
    private readonly ports: DownloadServicePorts,
    private readonly options: { readonly stallMs?: number } = {},
  ) {}

  async downloadFromRequest(
    request: DownloadStartRequest,
    transfer: DownloadTransfer | null = null,
  ): Promise<DownloadResult> {
    const url = request.url;
    if (isBlobUrl(url)) {
      throw new UnsupportedError('Blob downloads must be handled by the download bridge.');
    }
    if (url.startsWith('data:')) return this._saveDataUrl(url, request.suggestedFilename, transfer);
    const fileName = resolveFileName(request.mimeType, request.suggestedFilename, {
      contentDisposition: request.contentDisposition,
      url,
    });
    // An empty MIME type counts as given.
    const mimeType = request.mimeType ?? guessMimeType(fileName);
    const headers = await this._buildRequestHeaders(request);
    const tempFile = await this._downloadToTempFile(url, headers, transfer, fileName);
    try {
      transfer?.throwIfCancelled();
      return await this._saveTempFile(tempFile, fileName, mimeType);
    } finally {
      await this.deleteIfExists(tempFile);
    }
  }

  /**
   * Decodes `data` as strict Base64 and saves it. The whole text is checked first, so a text with a
   * fault writes nothing; it is then decoded piece by piece into the temporary file, so that the
   * decoded bytes never stand in memory whole beside the text.
   */
  async saveBase64Payload(
    data: string,
    fileName: string | null,
    mimeType: string | null,
    transfer: DownloadTransfer | null = null,
  ): Promise<DownloadResult> {
    const pieces = decodeBase64Chunks(data);
    return this.saveToTempFile(fileName, mimeType, transfer, decodedLength(data), async (path) => {
      const writer = await this.ports.files.openWrite(path);
      let written = 0;
      try {
        for (const piece of pieces) {
          transfer?.throwIfCancelled();
          await writer.write(piece);
          written += piece.length;
          transfer?.listener?.progressed(written);
        }
      } finally {
        await writer.close();
      }
    });
  }

  /**
   * Opens a save of `size` bytes whose Base64 arrives in pieces (see `PieceSave`): the name is
   * resolved now, each piece goes to the temporary file as it comes, and the file is handed to the
   * host only when it is complete.
   */
  async openPieceSave(fileName: string | null, mimeType: string | null, size: number): Promise<PieceSave> {
    const resolved = resolveFileName(mimeType, fileName);
    const type = mimeType ?? guessMimeType(resolved);
    const tempFile = await this.tempFilePath();
    const writer = await this.ports.files.openWrite(tempFile);
    return new PieceSave(
      {
        writer,
        save: async () => {
          return await this._saveTempFile(tempFile, resolved, type);
        },
        discard: () => this.deleteIfExists(tempFile),
      },
      size,
    );
  }

  async saveBytes(
    bytes: Uint8Array,
    fileName: string | null,
    mimeType: string | null,
  ): Promise<DownloadResult> {
    return this.saveToTempFile(fileName, mimeType, null, bytes.length, (path) =>
      this.ports.files.writeBytes(path, bytes),
    );
  }

  private async saveToTempFile(
    fileName: string | null,
    mimeType: string | null,
    transfer: DownloadTransfer | null,
    totalBytes: number,
    write: (path: string) => Promise<void>,
  ): Promise<DownloadResult> {
    const resolved = resolveFileName(mimeType, fileName);
    const type = mimeType ?? guessMimeType(resolved);
    transfer?.listener?.started(resolved, totalBytes);
    const tempFile = await this.tempFilePath();
    try {
      await write(tempFile);
      transfer?.throwIfCancelled();
      return await this._saveTempFile(tempFile, resolved, type);
    } finally {
      await this.deleteIfExists(tempFile);
    }
  }

  private async _saveDataUrl(
    url: string,
    suggestedFileName: string | null,
    transfer: DownloadTransfer | null,
  ): Promise<DownloadResult> {
    dataUrlPattern ??= /^data:([^;,]+)?(?:;charset=[^;,]+)?;base64,(.+)$/;
    const match = dataUrlPattern.exec(url);
    if (!match) throw new FormatException('Unsupported data URL.');
    const mimeType = match[1] ?? null;
    const fileName = resolveFileName(mimeType, suggestedFileName);
    return this.saveBase64Payload(match[2]!, fileName, mimeType, transfer);
  }

  private async _buildRequestHeaders(request: DownloadStartRequest): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (request.userAgent) headers['User-Agent'] = request.userAgent;
    const cookies = await this.ports.cookies.getCookies(request.url);
    if (cookies.length > 0) {
      headers['Cookie'] = cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
    }
    return headers;
  }

  /**
   * Fetches `url` into a new temporary file. A refused answer creates no file; a broken or cancelled
   * one leaves none.
   */
  private async _downloadToTempFile(
    url: string,
    headers: Record<string, string>,
    transfer: DownloadTransfer | null = null,
    fileName = '',
  ): Promise<string> {
    const client = this.ports.http.create();
    const withinStallLimit = <T>(step: Promise<T>, partArrived = false): Promise<T> =>
      this.untilStalled(step, url, partArrived);
    // A cancel while the answer is awaited drops the connection, which ends the wait.
    const unwatch = transfer?.onCancel(() => client.close(true));
    try {
      const response = await withinStallLimit(
        client.stream({
          method: 'GET',
          url,
          // Download links often go through a redirect to the file.
          followRedirects: true,
          ...(Object.keys(headers).length > 0 ? { headers } : {}),
        }),
      ).catch((error: unknown) => {
        client.close(true);
        throw onTheNetwork(error, 'connect');
      });
      if (response.statusCode < 200 || response.statusCode >= 300) {
        response.discard();
        throw new HttpException(
          `Download failed with status ${response.statusCode}.`,
          url,
          response.statusCode,
        );
      }
      let tempFile: string;
      try {
        tempFile = await this.tempFilePath();
      } catch (error) {
        response.discard();
        throw error;
      }
      const listener = transfer?.listener ?? null;
      listener?.started(fileName, contentLength(response.headers));
      const unwatchBody = transfer?.onCancel(() => response.discard());
      try {
        const saveTo = response.saveTo;
        if (saveTo) await this.saveBodyOnHost(saveTo, tempFile, url, listener, response);
        else await this.writeBody(response, tempFile, listener, transfer, withinStallLimit);
        transfer?.throwIfCancelled();
      } catch (error) {
        response.discard();
        await this.deleteIfExists(tempFile);
        // The dropped body's own error is only the cancel's echo.
        if (transfer?.cancelled) throw new DownloadCancelled();
        throw error;
      } finally {
        unwatchBody?.();
      }
      return tempFile;
    } catch (error) {
      if (transfer?.cancelled && !(error instanceof DownloadCancelled)) throw new DownloadCancelled();
      throw error;
    } finally {
      unwatch?.();
      client.close();
    }
  }

  /** Reads the body chunk by chunk into the file, each chunk within the stall limit. */
  private async writeBody(
    response: HttpStreamedResponse,
    path: string,
    listener: TransferListener | null,
    transfer: DownloadTransfer | null,
    withinStallLimit: <T>(step: Promise<T>, partArrived?: boolean) => Promise<T>,
  ): Promise<void> {
    const writer: FileWriter = await this.ports.files.openWrite(path);
    let received = 0;
    try {
      const chunks = response.body[Symbol.asyncIterator]();
      for (;;) {
        const next = await withinStallLimit(chunks.next(), true).catch((error: unknown) => {
          throw onTheNetwork(error, 'body');
        });
        if (next.done) break;
        transfer?.throwIfCancelled();
        await writer.write(next.value);
        received += next.value.length;
        listener?.progressed(received);
      }
    } catch (error) {
      await writer.close().catch(() => undefined);
      throw error;
    }
    // The last bytes reach the file here: a failure now is the save's own.
    await writer.close();
  }

  /**
   * The host writes the body into the file itself and tells only counts: each count restarts the
   * stall limit, whose end drops the transfer.
   */
  private saveBodyOnHost(
    saveTo: NonNullable<HttpStreamedResponse['saveTo']>,
    path: string,
    url: string,
    listener: TransferListener | null,
    response: HttpStreamedResponse,
  ): Promise<void> {
    const ms = this.options.stallMs ?? downloadStallMs;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          reject(new DownloadStalled(ms / 1000, url, true));
          response.discard();
        }, ms);
      };
      watch();
      saveTo(path, (bytes) => {
        listener?.progressed(bytes);
        watch();
      }).then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(onTheNetwork(error, 'body'));
        },
      );
    });
  }

  private async untilStalled<T>(step: Promise<T>, url: string, partArrived: boolean): Promise<T> {
    const ms = this.options.stallMs ?? downloadStallMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DownloadStalled(ms / 1000, url, partArrived)), ms);
    });
    try {
      return await Promise.race([step, stalled]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _saveTempFile(path: string, fileName: string, mimeType: string): Promise<DownloadResult> {
    await this._ensureLegacyAndroidStoragePermission();
    const saved = await this.ports.channel.saveDownload({ sourcePath: path, fileName, mimeType });
    if (!saved) throw new NoSavedPath();
    return { fileName: savedFileName(saved, fileName), savedPath: saved, mimeType };
  }

  private async _ensureLegacyAndroidStoragePermission(): Promise<void> {
    const sdk = await this.ports.channel.getAndroidSdkInt();
    if (sdk === null || sdk >= scopedStorageSdk) return;
    const permissions = this.ports.permissions;
    if ((await permissions.status('storage')) === 'granted') return;
    if ((await permissions.request('storage')) === 'granted') return;
    throw new StoragePermissionRequired();
  }

  private async tempFilePath(): Promise<string> {
    const dir = await this.ports.files.temporaryDirectory();
    return `${dir.replace(/\/+$/, '')}/kestrova_${Date.now()}`;
  }

  private async deleteIfExists(path: string): Promise<void> {
    try {
      if (await this.ports.files.exists(path)) await this.ports.files.delete(path);
    } catch {
      // A temporary file that cannot be removed must not hide the save's own outcome.
    }
  }
}

/** A failure of the network step, told apart from the service's own (a stall, a time limit). */
function onTheNetwork(error: unknown, stage: 'connect' | 'body'): unknown {
  if (error instanceof DownloadStalled || error instanceof DownloadCancelled) return error;
  return new DownloadNetworkError(stage, error);
}

/** The length an answer declares, or null when it declares none that can be read. */
function contentLength(headers: Readonly<Record<string, string>>): number | null {
  const value = headers['content-length'];
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** How many bytes a Base64 text decodes to (its check comes first, so the form is known). */
function decodedLength(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}
