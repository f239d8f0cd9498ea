/** Raised by a transfer the user cancelled; its partial file is gone by then. */
export class DownloadCancelled extends Error {
  override readonly name = 'DownloadCancelled';
  constructor() {
    super('Download cancelled');
  }
  override toString(): string {
    return this.message;
  }
}

/** What a transfer tells whoever follows it. */
export interface TransferListener {
  /** The name is resolved and the length known (null: the source gave none). */
  started(fileName: string, totalBytes: number | null): void;
  /** Bytes written so far; called per chunk, so a listener that draws must throttle. */
  progressed(receivedBytes: number): void;
}

/**
 * One download as the service runs it and the user may stop it: the service reports to it and asks
 * it whether to go on; `cancel` also stops a read that waits on the network.
 */
export class DownloadTransfer {
  private cancelRequested = false;
  private readonly stops = new Set<() => void>();

  constructor(readonly listener: TransferListener | null = null) {}

  get cancelled(): boolean {
    return this.cancelRequested;
  }

  cancel(): void {
    if (this.cancelRequested) return;
    this.cancelRequested = true;
    for (const stop of [...this.stops]) stop();
    this.stops.clear();
  }

  /** Runs `stop` if the transfer is cancelled while it is registered; gives its unregistration. */
  onCancel(stop: () => void): () => void {
    if (this.cancelRequested) {
      stop();
      return () => undefined;
    }
    this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  throwIfCancelled(): void {
    if (this.cancelRequested) throw new DownloadCancelled();
  }
}
