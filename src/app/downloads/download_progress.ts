import type { DownloadEnding, DownloadsChannel, SavedDownload } from '../../platform/index.js';
import { plainDownloadFailureSentence } from './download_failure.js';
import { DownloadCancelled, DownloadTransfer, type TransferListener } from './download_transfer.js';

/** A download shows its progress once it has lasted this long. */
export const progressDelayMs = 1000;
/** At most one progress update per this time reaches the screen. */
export const progressIntervalMs = 250;

/** The in-app face of a download's progress, for when the app may not notify. */
export interface InAppProgress {
  /** Shows or updates the progress text, with a Cancel button that runs `onCancel`. */
  show(text: string, onCancel: () => void): void;
  /** Takes the progress away. */
  hide(): void;
}

const units = ['kB', 'MB', 'GB', 'TB'];

/** A byte count as people read it: "812 B", "3.1 MB", "1.0 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.95 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** "3.1 MB of 10.0 MB (31%)", or "3.1 MB" without a length. */
export function progressText(received: number, total: number | null): string {
  if (total === null || total <= 0) return formatBytes(received);
  const percent = Math.min(100, Math.floor((received / total) * 100));
  return `${formatBytes(received)} of ${formatBytes(total)} (${percent}%)`;
}

let nextNotificationId = 0x4b00;

/**
 * Follows one download for the user: once it has lasted a second, its progress goes to an ongoing
 * notification with Cancel, or, when the app may not notify, to the in-app face; at most a few
 * updates a second. The transfer stays the service's; Cancel only asks it to stop.
 */
export class DownloadFollower implements TransferListener {
  readonly transfer = new DownloadTransfer(this);
  private readonly id = nextNotificationId++;
  private fileName: string;
  private total: number | null = null;
  private received = 0;
  private face: 'none' | 'pending' | 'notification' | 'inApp' = 'none';
  private ended = false;
  private delayTimer: ReturnType<typeof setTimeout> | null = null;
  private drawTimer: ReturnType<typeof setTimeout> | null = null;
  private lastDrawnAt = -Infinity;

  constructor(
    private readonly channel: Pick<DownloadsChannel, 'showDownloadProgress' | 'showDownloadEnded'>,
    private readonly inApp: InAppProgress,
    fileName = 'download',
  ) {
    this.fileName = fileName;
  }

  /** The download begins: its progress shows if it is still running after the delay. */
  start(): void {
    this.delayTimer = setTimeout(() => {
      this.delayTimer = null;
      void this.showFirst();
    }, progressDelayMs);
  }

  started(fileName: string, totalBytes: number | null): void {
    if (fileName !== '') this.fileName = fileName;
    this.total = totalBytes;
  }

  progressed(receivedBytes: number): void {
    this.received = receivedBytes;
    if (this.face === 'notification' || this.face === 'inApp') this.scheduleDraw();
  }

  /** The download is saved; a notification shown for it says so and opens the file on a tap. */
  complete(saved: SavedDownload, fileName: string): Promise<void> {
    return this.end({ outcome: 'complete', title: 'Download complete', text: fileName, saved });
  }

  /** The download failed or was cancelled; a notification shown for it says which, and why. */
  failed(error: unknown): Promise<void> {
    return error instanceof DownloadCancelled
      ? this.end({ outcome: 'cancelled', title: 'Download cancelled', text: this.fileName, saved: null })
      : this.end({
          outcome: 'failed',
          title: 'Download failed',
          text: plainDownloadFailureSentence(error),
          saved: null,
        });
  }

  private async showFirst(): Promise<void> {
    if (this.ended) return;
    this.face = 'pending';
    const shown = await this.channel
      .showDownloadProgress(this.progress(), () => this.transfer.cancel())
      .catch(() => false);
    if (this.ended) return;
    this.face = shown ? 'notification' : 'inApp';
    this.lastDrawnAt = Date.now();
    if (!shown) this.inApp.show(this.inAppText(), () => this.transfer.cancel());
  }

  private scheduleDraw(): void {
    if (this.drawTimer) return;
    const wait = this.lastDrawnAt + progressIntervalMs - Date.now();
    if (wait <= 0) {
      this.draw();
      return;
    }
    this.drawTimer = setTimeout(() => {
      this.drawTimer = null;
      this.draw();
    }, wait);
  }

  private draw(): void {
    if (this.ended || this.transfer.cancelled) return;
    this.lastDrawnAt = Date.now();
    if (this.face === 'notification') {
      void this.channel
        .showDownloadProgress(this.progress(), () => this.transfer.cancel())
        .catch(() => false);
    } else if (this.face === 'inApp') {
      this.inApp.show(this.inAppText(), () => this.transfer.cancel());
    }
  }

  private async end(ending: Omit<DownloadEnding, 'id'>): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    if (this.delayTimer) clearTimeout(this.delayTimer);
    if (this.drawTimer) clearTimeout(this.drawTimer);
    this.delayTimer = this.drawTimer = null;
    const face = this.face;
    if (face === 'inApp') this.inApp.hide();
    // The first post may still be on its way; its ending follows it.
    if (face === 'notification' || face === 'pending') {
      await this.channel.showDownloadEnded({ id: this.id, ...ending }).catch(() => false);
    }
  }

  private progress() {
    return {
      id: this.id,
      fileName: this.fileName,
      receivedBytes: this.received,
      totalBytes: this.total,
      text: progressText(this.received, this.total),
    };
  }

  private inAppText(): string {
    return `Downloading "${this.fileName}": ${progressText(this.received, this.total)}`;
  }
}
