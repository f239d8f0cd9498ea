import { open } from 'node:fs/promises';
import type { IncomingShare, IncomingShares, SharedFile, Subscription } from '../../../platform/index.js';
import type { PhoneFile } from './file_chooser.js';

/** What another app of the phone shares with Kestrova: a subject, a text (a link often), files. */
export interface PhoneShare {
  readonly subject?: string | null;
  readonly text?: string | null;
  readonly files?: readonly PhoneFile[];
}

/** At most `limit` bytes of the file at `path`; rejects, reading no more, when it holds more. */
async function readBounded(path: string, limit: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(limit + 1, 1 << 20));
    const parts: Buffer[] = [];
    let total = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > limit) throw new Error('the file is larger than the limit');
      parts.push(Buffer.from(buffer.subarray(0, bytesRead)));
    }
    return new Uint8Array(Buffer.concat(parts, total));
  } finally {
    await handle.close();
  }
}

/** The share as the system hands it to the app: the files read from the phone's storage when asked. */
export function incomingShareOf(share: PhoneShare): IncomingShare {
  const files: SharedFile[] = (share.files ?? []).map((file) => ({
    name: file.name,
    mimeType: file.mimeType,
    size: file.size,
    read: (limit: number) => readBounded(file.path, limit),
  }));
  return {
    subject: share.subject?.trim() || null,
    text: share.text?.trim() || null,
    files,
    // The phone's own files stay where they are; nothing was copied for the share.
    release: () => undefined,
  };
}

/** Shares from other apps for one run of the app: the one it was launched with, and later ones. */
export class SimulatedIncomingShares implements IncomingShares {
  private readonly listeners = new Set<(share: IncomingShare) => void>();

  constructor(private initialShare: IncomingShare | null = null) {}

  async takeInitialShare(): Promise<IncomingShare | null> {
    const share = this.initialShare;
    this.initialShare = null;
    return share;
  }

  onShare(listener: (share: IncomingShare) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** Another app shares with the app while it runs. */
  deliver(share: IncomingShare): void {
    for (const listener of [...this.listeners]) listener(share);
  }
}
