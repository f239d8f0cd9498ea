/**
 * The DevTools pipe's framing (each message ends with a NUL byte), read with a bound: a message
 * longer than the bound is never gathered, only its first and last bytes are kept, so whatever a
 * page makes Chromium send costs this side at most the bound in memory.
 */

/** A message that fit within the bound, as the bytes that came (without the NUL). */
export interface WholeMessage {
  readonly kind: 'whole';
  readonly bytes: Buffer;
}

/** A message longer than the bound: its size, and its first and last bytes. */
export interface OversizedMessage {
  readonly kind: 'oversized';
  readonly size: number;
  readonly head: Buffer;
  readonly tail: Buffer;
}

export type Frame = WholeMessage | OversizedMessage;

/** How many bytes of each end of an oversized message are kept: enough for its id, method and session. */
export const keptEnds = 512;

export class BoundedFrames {
  private parts: Buffer[] = [];
  private size = 0;
  /** Set once the current message has passed the bound. */
  private head: Buffer | null = null;
  private tail: Buffer = Buffer.alloc(0);

  constructor(private readonly bound: number) {}

  /** Takes the next chunk of the stream; gives each message it completes, in order. */
  push(chunk: Buffer): Frame[] {
    const frames: Frame[] = [];
    let start = 0;
    while (start <= chunk.length) {
      const end = chunk.indexOf(0, start);
      const piece = chunk.subarray(start, end === -1 ? chunk.length : end);
      this.take(piece);
      if (end === -1) break;
      frames.push(this.finish());
      start = end + 1;
    }
    return frames;
  }

  private take(piece: Buffer): void {
    if (piece.length === 0) return;
    this.size += piece.length;
    if (this.head === null && this.size <= this.bound) {
      this.parts.push(piece);
      return;
    }
    if (this.head === null) {
      const gathered = Buffer.concat([...this.parts, piece]);
      this.parts = [];
      this.head = Buffer.from(gathered.subarray(0, keptEnds));
      this.tail = Buffer.from(gathered.subarray(-keptEnds));
      return;
    }
    this.tail = Buffer.from(Buffer.concat([this.tail, piece]).subarray(-keptEnds));
  }

  private finish(): Frame {
    const frame: Frame =
      this.head === null
        ? { kind: 'whole', bytes: Buffer.concat(this.parts) }
        : { kind: 'oversized', size: this.size, head: this.head, tail: this.tail };
    this.parts = [];
    this.size = 0;
    this.head = null;
    this.tail = Buffer.alloc(0);
    return frame;
  }
}
