import type { HttpStreamedResponse } from '../platform/index.js';

/**
 * The whole body of a streamed answer in one array, or null once it grows past `maxBytes` (the
 * rest is then discarded unread), so no server can make the app hold more.
 */
export async function readBodyUpTo(
  answer: Pick<HttpStreamedResponse, 'body' | 'discard'>,
  maxBytes: number,
): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of answer.body) {
    size += chunk.byteLength;
    if (size > maxBytes) {
      answer.discard();
      return null;
    }
    chunks.push(chunk);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
