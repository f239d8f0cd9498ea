import { mkdirSync } from 'node:fs';
import { access, open, rm, writeFile } from 'node:fs/promises';
import type { FileWriter, Files } from '../../../platform/index.js';

/** Writes smaller than this are gathered and go to the file together. */
const batchBytes = 1 << 20;

/** The app's private files on the desktop: its cache directory is a folder of this run. */
export class DesktopFiles implements Files {
  constructor(private readonly cacheDir: string) {
    mkdirSync(cacheDir, { recursive: true });
  }

  async temporaryDirectory(): Promise<string> {
    return this.cacheDir;
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await open(path, 'w');
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let closed = false;
    const flush = async (): Promise<void> => {
      if (pending.length === 0) return;
      const chunks = pending;
      pending = [];
      pendingBytes = 0;
      await handle.writev(chunks);
    };
    return {
      async write(chunk) {
        if (closed) throw new Error(`File ${path} is closed`);
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= batchBytes) await flush();
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          await flush();
        } finally {
          await handle.close();
        }
      },
    };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes, { flush: true });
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
