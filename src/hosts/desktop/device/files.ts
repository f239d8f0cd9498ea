import { mkdirSync } from 'node:fs';
import { access, open, rm, writeFile } from 'node:fs/promises';
import type { FileWriter, Files } from '../../../platform/index.js';
import { pathFreeError } from './file_errors.js';

/** Writes smaller than this are gathered and go to the file together. */
const batchBytes = 4 << 20;

/** The app's private files on the desktop: its cache directory is a folder of this run. */
export class DesktopFiles implements Files {
  constructor(private readonly cacheDir: string) {
    mkdirSync(cacheDir, { recursive: true });
  }

  async temporaryDirectory(): Promise<string> {
    return this.cacheDir;
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await open(path, 'w').catch((error: unknown) => {
      throw pathFreeError(error);
    });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let inFlight: Promise<void> | null = null;
    let failure: unknown = null;
    let closed = false;
    // One batch goes to the file while the next one gathers; a writer that falls behind makes
    // `write` wait, so memory stays within about two batches.
    const startBatch = (): void => {
      const chunks = pending;
      pending = [];
      pendingBytes = 0;
      inFlight = handle.writev(chunks).then(
        () => {
          inFlight = null;
        },
        (error: unknown) => {
          inFlight = null;
          failure ??= pathFreeError(error);
        },
      );
    };
    const settle = async (): Promise<void> => {
      while (inFlight) await inFlight;
      if (failure) throw failure;
    };
    return {
      async write(chunk) {
        if (closed) throw new Error('The file is closed');
        if (failure) throw failure;
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes < batchBytes) return;
        await settle();
        startBatch();
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          await settle();
          if (pending.length > 0) startBatch();
          await settle();
        } finally {
          await handle.close();
        }
      },
    };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes, { flush: true }).catch((error: unknown) => {
      throw pathFreeError(error);
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}
