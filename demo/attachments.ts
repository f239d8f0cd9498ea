import { safeEntryName } from '../src/hosts/shared/download_names.js';
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, requestUrl, send, sendJson } from './server.js';

/** Largest file one upload may carry. */
export const maxAttachmentBytes = 8 * 1024 * 1024;
/** What the store keeps at most; the oldest attachments go first. */
const maxStoredBytes = 64 * 1024 * 1024;
const maxStoredCount = 500;
const maxNameLength = 200;

const conversationPattern = /^[A-Za-z0-9_-]{1,64}$/;
const mimeTypePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const idPattern = /^[a-f0-9]{32}$/;
// Shown in the page as pictures; anything else is served as a download only (an uploaded HTML or
// SVG file must never run as a page of the API's origin).
const inlineTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** One uploaded file. */
export interface Attachment {
  readonly id: string;
  readonly conversation: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** Hex SHA-256 of the bytes, as the upload's answer names it. */
  readonly sha256: string;
  readonly bytes: Buffer;
}

/** The attachment as the API describes it (no bytes). */
export function attachmentJson(attachment: Attachment): Record<string, unknown> {
  const { id, conversation, name, type, size, sha256 } = attachment;
  return { id, conversation, name, type, size, sha256, url: `/attachments/${id}` };
}

/**
 * A file name from the page: one plain name, no control characters or separators, bounded, and
 * cleaned as a saved download's name is (no bidi overrides or zero-width characters to disguise it).
 */
export function safeAttachmentName(name: string | null): string | null {
  if (name === null) return null;
  const cleaned = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .trim()
    .slice(0, maxNameLength);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? null : safeEntryName(cleaned);
}

/** The demo's uploaded files, in memory, bounded in count and bytes. */
export class AttachmentStore {
  private readonly byId = new Map<string, Attachment>();
  private storedBytes = 0;

  add(conversation: string, name: string, type: string, bytes: Buffer): Attachment {
    const attachment: Attachment = {
      id: randomBytes(16).toString('hex'),
      conversation,
      name,
      type,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      bytes,
    };
    this.byId.set(attachment.id, attachment);
    this.storedBytes += bytes.length;
    for (const [id, old] of this.byId) {
      if (this.storedBytes <= maxStoredBytes && this.byId.size <= maxStoredCount) break;
      this.byId.delete(id);
      this.storedBytes -= old.size;
    }
    return attachment;
  }

  get(id: string): Attachment | null {
    return this.byId.get(id) ?? null;
  }

  of(conversation: string): Attachment[] {
    return [...this.byId.values()].filter((a) => a.conversation === conversation);
  }
}

/**
 * The API's attachment routes, for the web app's pages only (CORS for its origins):
 * POST /attachments?conversation=…&name=… with the file's bytes as the body and its type as
 * Content-Type; GET /attachments?conversation=… lists; GET /attachments/<id> gives the bytes.
 * Gives false for a path that is not its own.
 */
export function attachmentRoutes(
  store: AttachmentStore,
  webAppOrigins: readonly string[],
): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const url = requestUrl(req);
    if (!url || (url.pathname !== '/attachments' && !url.pathname.startsWith('/attachments/'))) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && webAppOrigins.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return true;
    }
    if (url.pathname === '/attachments') {
      const conversation = url.searchParams.get('conversation') ?? '';
      if (!conversationPattern.test(conversation)) {
        sendJson(res, 400, { error: 'bad_conversation' });
        return true;
      }
      if (method === 'GET') {
        sendJson(res, 200, { attachments: store.of(conversation).map(attachmentJson) });
        return true;
      }
      if (method !== 'POST') {
        sendJson(res, 405, { error: 'method_not_allowed' });
        return true;
      }
      // Only the web app's pages upload; another site's form cannot fill the store.
      if (origin === undefined || !webAppOrigins.includes(origin)) {
        sendJson(res, 403, { error: 'forbidden_origin' });
        return true;
      }
      const name = safeAttachmentName(url.searchParams.get('name'));
      if (name === null) {
        sendJson(res, 400, { error: 'bad_name' });
        return true;
      }
      if (Number(req.headers['content-length'] ?? 0) > maxAttachmentBytes) {
        res.setHeader('Connection', 'close');
        sendJson(res, 413, { error: 'too_large', limit: maxAttachmentBytes });
        return true;
      }
      const declared = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      const type = mimeTypePattern.test(declared) ? declared : 'application/octet-stream';
      const bytes = await readBody(req, maxAttachmentBytes);
      sendJson(res, 201, attachmentJson(store.add(conversation, name, type, bytes)));
      return true;
    }
    const id = url.pathname.slice('/attachments/'.length);
    const attachment = idPattern.test(id) ? store.get(id) : null;
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: 'method_not_allowed' });
      return true;
    }
    if (!attachment) {
      sendJson(res, 404, { error: 'not_found' });
      return true;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const inline = inlineTypes.has(attachment.type);
    res.setHeader(
      'Content-Disposition',
      `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(attachment.name)}`,
    );
    send(res, 200, inline ? attachment.type : 'application/octet-stream', attachment.bytes);
    return true;
  };
}
