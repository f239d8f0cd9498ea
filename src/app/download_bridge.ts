import type { DownloadStartRequest, WebViewController } from '../platform/index.js';
import type { KestrovaDownloadService } from './download_service.js';
import { FormatException, errorTextForm } from './errors.js';
import { type MessageUi, replaceMessage } from './snack_messages.js';
import { isPayloadMap, payloadText } from './web_bridge.js';

export const downloadHandlerName = 'downloadBlob';

/**
 * Catches clicks on links to "blob:" URLs before the page's own listeners, reads the blob in the
 * page and hands it over in Base64 to the "downloadBlob" handler. Every object URL the page makes
 * also remembers itself on its object.
 */
export const downloadBridgeScript = `(function () {
  if (window.__kestrovaDownloadBridgeInstalled) return;
  window.__kestrovaDownloadBridgeInstalled = true;
  function callNativeDownload(payload) {
    return window.kestrovaNative.callHandler(${JSON.stringify(downloadHandlerName)}, payload === undefined || payload === null ? {} : payload);
  }
  function downloadBlobUrl(href, suggestedName, mimeType) {
    return fetch(href)
      .then(function (response) { return response.blob(); })
      .then(function (blob) {
        return new Promise(function (resolve, reject) {
          var reader = new FileReader();
          reader.onload = function () {
            var result = typeof reader.result === 'string' ? reader.result : '';
            var comma = result.indexOf(',');
            resolve(callNativeDownload({
              filename: suggestedName || 'download',
              mimeType: mimeType || blob.type || 'application/octet-stream',
              data: comma >= 0 ? result.slice(comma + 1) : result
            }));
          };
          reader.onerror = function () {
            reject(reader.error || new Error('Failed to read blob.'));
          };
          reader.readAsDataURL(blob);
        });
      });
  }
  document.addEventListener('click', function (event) {
    var target = event.target;
    var anchor = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!anchor || !anchor.href) return;
    var href = anchor.href;
    if (href.indexOf('blob:') !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    var suggestedName = anchor.download || anchor.getAttribute('download') || 'download';
    downloadBlobUrl(href, suggestedName, anchor.type || '').catch(function (error) {
      console.error('Kestrova blob download failed', error);
    });
  }, true);
  var createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.call(this, object);
    try {
      Object.defineProperty(object, '__kestrovaObjectUrl', { value: url, configurable: true, enumerable: false, writable: false });
    } catch (error) {}
    return url;
  };
})();`;

/** Evaluates the download bridge in the loaded document; a failure leaves blob links as they are. */
export async function installDownloadBridge(controller: WebViewController): Promise<void> {
  try {
    await controller.evaluateJavascript(downloadBridgeScript);
  } catch {
    // No blob interception until the next load stop.
  }
}

/** Saves the blob a page handed over; fails with a format error on a payload of the wrong shape. */
export async function downloadBlobFromWeb(payload: unknown, service: KestrovaDownloadService): Promise<void> {
  if (!isPayloadMap(payload)) throw new FormatException('Invalid blob download payload.');
  const fileName = payloadText(payload, 'filename');
  const mimeType = payloadText(payload, 'mimeType');
  const data = payloadText(payload, 'data');
  if (data === null || data === '') throw new FormatException('Blob download payload is missing data.');
  await service.saveBase64Payload(data, fileName ?? 'download', mimeType);
}

/** The page as the download handlers see it. */
export interface DownloadPageState {
  readonly mounted: boolean;
  _downloadInProgress: boolean;
  /** Applies the change, then builds the page again. */
  setState(change: () => void): void;
}

/** The ports the download handlers use. */
export interface PageDownloadPorts {
  readonly downloadService: KestrovaDownloadService;
  readonly ui: MessageUi;
}

/**
 * The page's two download roads (the web view's own downloads and the page's blobs): one download
 * at a time, each told on screen as it starts and as it ends.
 */
export class PageDownloads {
  constructor(
    private readonly page: DownloadPageState,
    private readonly ports: PageDownloadPorts,
  ) {}

  handleWebViewDownload(request: DownloadStartRequest): Promise<void> {
    return this.run(
      () => this.ports.downloadService.downloadFromRequest(request),
      (result) => `Saved "${result.fileName}" to Kestrova`,
    );
  }

  handleBlobDownload(payload: unknown): Promise<void> {
    return this.run(
      () => downloadBlobFromWeb(payload, this.ports.downloadService),
      () => 'Saved download to Kestrova',
    );
  }

  private async run<T>(download: () => Promise<T>, savedText: (result: T) => string): Promise<void> {
    const page = this.page;
    if (page._downloadInProgress || !page.mounted) return;
    page.setState(() => {
      page._downloadInProgress = true;
    });
    this.show('Downloading to Kestrova...');
    try {
      const result = await download();
      if (page.mounted) this.show(savedText(result));
    } catch (error) {
      if (page.mounted) this.show(`Download failed: ${errorTextForm(error)}`);
    } finally {
      if (page.mounted) {
        page.setState(() => {
          page._downloadInProgress = false;
        });
      }
    }
  }

  private show(text: string): void {
    replaceMessage(this.ports.ui, text);
  }
}
