/*
 * Takes content shared from other apps into the web app, holds it in memory, and files it under a
 * conversation the user picks. A share arrives as a multipart post, is stored under a random id,
 * and the browser is redirected to a page for that id. From there a Send post copies files and
 * text into the attachment store, while a Cancel post just discards them. The map of waiting
 * shares is the state these steps have in common, and it is bounded by both age and count. The
 * manifest served here is what points shares at this path.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AttachmentStore, maxAttachmentBytes, safeAttachmentName } from './attachments.js';
import { escapeHtml, page, readBody, requestUrl, sendHtml } from './server.js';

/** The web app's manifest: its name, and where shares from other apps go. */
export const webAppManifest = {
  name: 'Kestrova',
  short_name: 'Kestrova',
  start_url: '/',
  display: 'standalone',
  share_target: {
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      title: 'title',
      text: 'text',
      url: 'url',
      files: [{ name: 'files', accept: ['image/*', 'application/pdf', '.pdf'] }],
    },
  },
} as const;

/** The largest share the page takes: its files and a little text. */
export const maxShareBytes = 10 * maxAttachmentBytes;
const maxFiles = 10;
const maxWaiting = 20;
const waitingMs = 10 * 60_000;
/**
 * Matches what `take` makes: 16 random bytes written as 32 lowercase hex digits.
 */
const idPattern = /^[a-f0-9]{32}$/;
/**
 * The accepted value goes into the redirect path of `handle`, so it may hold no slash, dot, space
 * or line break.
 */
const conversationPattern = /^[A-Za-z0-9_-]{1,64}$/;
const inlineTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/**
 * Held in memory until the share is sent, cancelled, expired or pushed out. The type is the
 * sender's claim, not derived from the bytes.
 */
interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Buffer;
}

/** A share the web app took and holds until the user sends it to a conversation or cancels. */
interface WaitingShare {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly files: readonly SharedFile[];
  readonly at: number;
}

/** The conversations a share may go to (the chat's own). */
const conversations = [
  { id: 'welcome', title: 'Welcome' },
  { id: 'second', title: 'Second conversation' },
  { id: 'trip', title: 'Trip ideas' },
  { id: 'recipes', title: 'Recipes' },
];

/**
 * A missing field, or a file sent under that name, gives the empty string; longer text is silently
 * cut to 16,384 UTF-16 units.
 */
function field(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value.slice(0, 16 * 1024) : '';
}

/**
 * The share target's pages: POST /share-target takes a share as a form (title, text, url, files),
 * GET /share-target/<id> shows it with the conversations ("Send to…"), and its Send puts the files
 * (and the text, as a note) into the chosen conversation's attachments; Cancel drops it.
 */
export class ShareTargetPages {
  /**
   * Keyed by share id. Entries are never set again after `take` adds them, so the map's insertion
   * order is also their age order.
   */
  private readonly waiting = new Map<string, WaitingShare>();

  constructor(
    private readonly attachments: AttachmentStore | null,
    private readonly origin: string,
  ) {}

  /** The body limit of a request: a share carries files. */
  bodyLimit(req: IncomingMessage): number | null {
    // The send and cancel posts have longer paths and so get null; they carry only a small form.
    return req.method === 'POST' && requestUrl(req)?.pathname === '/share-target' ? maxShareBytes : null;
  }

  /** Answers the share target's paths; false for any other. */
  async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    if (pathname === '/manifest.webmanifest') {
      res.writeHead(200, { 'Content-Type': 'application/manifest+json', 'Cache-Control': 'no-cache' });
      res.end(JSON.stringify(webAppManifest));
      return true;
    }
    if (pathname === '/share-target' && req.method === 'POST') {
      await this.take(req, res);
      return true;
    }
    // For "/share-target/ab/send" the groups are "ab" and "send"; for the page itself the second
    // is undefined. Deeper paths do not match and are left to the caller.
    const match = /^\/share-target\/([^/]+)(?:\/(send|cancel))?$/.exec(pathname);
    if (!match) return false;
    const id = match[1]!;
    const share = idPattern.test(id) ? this.current(id) : null;
    if (!share) {
      sendHtml(
        res,
        404,
        page(
          'Share gone',
          '<h1 data-testid="share-gone">This share is no longer here</h1><p><a href="/">Kestrova</a></p>',
        ),
      );
      return true;
    }
    if (match[2] === undefined && req.method === 'GET') {
      sendHtml(res, 200, this.sendToPage(id, share));
      return true;
    }
    // Browsers name the posting page's origin in this header, so a form on another site is refused
    // before the share is touched. A GET on the send or cancel path also ends here.
    if (req.method !== 'POST' || req.headers.origin !== this.origin) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return true;
    }
    // Removed before the body is awaited, so a second Send arriving meanwhile finds no share and
    // cannot add the files twice.
    this.waiting.delete(id);
    if (match[2] === 'cancel') {
      res.writeHead(303, { Location: '/' }).end();
      return true;
    }
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    const conversation = form.get('conversation') ?? '';
    if (!conversationPattern.test(conversation) || !this.attachments) {
      sendHtml(res, 400, page('No conversation', '<h1>Choose a conversation</h1>'));
      return true;
    }
    for (const file of share.files) this.attachments.add(conversation, file.name, file.type, file.bytes);
    // Empty parts leave no blank lines: title "Trip", no text and url "u" give "Trip\nu". If all
    // three are empty, no note is added.
    const note = [share.title, share.text, share.url].filter((part) => part !== '').join('\n');
    if (note !== '')
      this.attachments.add(conversation, 'Shared text.txt', 'text/plain', Buffer.from(note, 'utf8'));
    res.writeHead(303, { Location: `/chat/${conversation}` }).end();
    return true;
  }

  private current(id: string): WaitingShare | null {
    const share = this.waiting.get(id);
    if (!share) return null;
    // Expiry is checked only on lookup; a share nobody asks for stays until newer ones push it
    // out.
    if (Date.now() - share.at > waitingMs) {
      this.waiting.delete(id);
      return null;
    }
    return share;
  }

  private async take(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = req.headers['content-type'] ?? '';
    let form: FormData;
    try {
      // `Response` serves as the multipart parser and needs the request's own content type, which
      // carries the boundary. A missing or unsuitable type makes it throw, giving the 400 below.
      form = await new Response(new Uint8Array(await readBody(req, maxShareBytes)), {
        headers: { 'Content-Type': type },
      }).formData();
    } catch {
      sendHtml(res, 400, page('Bad share', '<h1>This share could not be read</h1>'));
      return;
    }
    const files: SharedFile[] = [];
    // Entries past the tenth are dropped without an error, whereas one oversized or unnamed file
    // among the first ten rejects the whole share.
    for (const value of form.getAll('files').slice(0, maxFiles)) {
      if (typeof value === 'string') continue;
      const name = safeAttachmentName(value.name);
      if (name === null || value.size > maxAttachmentBytes) {
        sendHtml(res, 413, page('Too large', '<h1>A shared file is too large or has no name</h1>'));
        return;
      }
      files.push({
        name,
        type: value.type || 'application/octet-stream',
        bytes: Buffer.from(await value.arrayBuffer()),
      });
    }
    const id = randomBytes(16).toString('hex');
    this.waiting.set(id, {
      title: field(form, 'title'),
      text: field(form, 'text'),
      url: field(form, 'url'),
      files,
      at: Date.now(),
    });
    // Maps iterate oldest first, so with 21 shares the first is deleted and the loop stops at 20;
    // the new one is last and survives.
    for (const key of this.waiting.keys()) {
      if (this.waiting.size <= maxWaiting) break;
      this.waiting.delete(key);
    }
    res.writeHead(303, { Location: `/share-target/${id}` }).end();
  }

  private sendToPage(id: string, share: WaitingShare): string {
    const text = [share.title, share.text, share.url].filter((part) => part !== '');
    const items = [
      ...text.map((part) => `<li class="shared-text" data-testid="shared-text">${escapeHtml(part)}</li>`),
      ...share.files.map((file) => {
        // The type goes into the markup unescaped, which works because only the four fixed strings
        // of `inlineTypes` get this far. Other files show just name and size.
        const picture = inlineTypes.has(file.type)
          ? `<img alt="" width="64" height="64" src="data:${file.type};base64,${file.bytes.toString('base64')}">`
          : '';
        return `<li data-testid="shared-file">${picture}<span>${escapeHtml(file.name)}</span> <small>${file.bytes.length} bytes</small></li>`;
      }),
    ].join('');
    const choices = conversations
      .map(
        (c, i) =>
          `<label><input type="radio" name="conversation" value="${c.id}"${i === 0 ? ' checked' : ''}> ${escapeHtml(c.title)}</label>`,
      )
      .join('<br>');
    return page(
      'Send to…',
      `<main data-testid="share-target"><h1>Send to…</h1><ul>${items}</ul>` +
        `<form method="post" action="/share-target/${id}/send">${choices}` +
        `<p><button data-testid="share-send">Send</button></p></form>` +
        `<form method="post" action="/share-target/${id}/cancel"><button data-testid="share-cancel">Cancel</button></form></main>`,
    );
  }
}
