import type { FileWriter } from '../../platform/index.js';
import { decodeBase64 } from './base64.js';
import type { DownloadResult } from './download_result.js';
import { FormatException, StateError } from '../errors.js';

/** Where a save in pieces writes, and what ends it; given by the download service. */
export interface PieceSaveFile {
  readonly writer: FileWriter;
  /** Hands the complete temporary file to the host under its final name. */
  save(): Promise<DownloadResult>;
  /** Removes the temporary file. */
  discard(): Promise<void>;
}

/**
 * A file that arrives in pieces (Base64 text, or raw bytes), in order and without gap or overlap,
 * up to the size announced at the start. Each piece is checked, decoded and written as it comes, so
 * only one stands in memory. The first fault ends the save and removes its temporary file; nothing reaches
 * a final name unless every byte arrived.
 */
export class PieceSave {
  private written = 0;
  private state: 'open' | 'writing' | 'ended' = 'open';

  constructor(
    private readonly file: PieceSaveFile,
    /** The size announced at the start, in bytes. */
    readonly size: number,
  ) {}

  /** The bytes written so far: where the next piece starts. */
  get received(): number {
    return this.written;
  }

  /** Writes the piece that starts at byte `offset`; any fault ends the save and throws. */
  async write(offset: number, data: string | Uint8Array): Promise<void> {
    this.take();
    try {
      if (offset !== this.written) {
        throw new FormatException(`Piece at byte ${offset} where byte ${this.written} was due.`);
      }
      if (data.length === 0) throw new FormatException(`Empty piece at byte ${offset}.`);
      const bytes = typeof data === 'string' ? decodeBase64(data) : data;
      if (this.written + bytes.length > this.size) {
        throw new FormatException(`More bytes than the ${this.size} announced.`);
      }
      await this.file.writer.write(bytes);
      // A piece that came while this one was written has ended the save meanwhile.
      if (this.state !== 'writing') throw new StateError('The transfer has ended.');
      this.written += bytes.length;
      this.state = 'open';
    } catch (error) {
      await this.end();
      throw error;
    }
  }

  /** Saves the file once every byte arrived; a short file fails and is removed. */
  async complete(): Promise<DownloadResult> {
    this.take();
    try {
      if (this.written !== this.size) {
        throw new FormatException(`The file ended at byte ${this.written} of ${this.size}.`);
      }
      this.state = 'ended';
      await this.file.writer.close();
      return await this.file.save();
    } finally {
      await this.end();
    }
  }

  /** Ends the save where it stands and removes its temporary file; nothing is saved. */
  async abort(): Promise<void> {
    if (this.state === 'ended') return;
    await this.end();
  }

  /** One step at a time: a piece that comes while the one before is still written is a fault. */
  private take(): void {
    if (this.state === 'ended') throw new StateError('The transfer has ended.');
    if (this.state === 'writing') {
      void this.end();
      throw new FormatException('A piece came before the one before it was written.');
    }
    this.state = 'writing';
  }

  private async end(): Promise<void> {
    const wasEnded = this.state === 'ended';
    this.state = 'ended';
    if (!wasEnded) await this.file.writer.close().catch(() => undefined);
    await this.file.discard();
  }
}
