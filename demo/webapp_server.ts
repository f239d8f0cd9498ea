import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveDownload } from './downloads.js';
import {
  DemoServer,
  escapeHtml,
  maxBodyBytes,
  page,
  requestUrl,
  send,
  sendHtml,
  type DemoHandler,
} from './server.js';
import {
  sessionCookie,
  sessionCookieAttributes,
  sessionCookieName,
  sessionTokenFromCookieHeader,
  type SessionStore,
} from './sessions.js';
import { devicePages, type DevicePagesOptions } from './webapp_devices.js';
import type { AttachmentStore } from './attachments.js';
import { ShareTargetPages } from './share_target.js';

/**
 * Resolved from this module, so the working directory does not matter. The trailing slash is
 * needed: without it, resolving a file name would replace "webapp" instead of going inside it.
 */
const webappDir = new URL('./webapp/', import.meta.url);

export interface WebAppOptions {
  readonly host: string;
  readonly cert: string;
  readonly key: string;
  /** Where the page's "new window" button and foreign link point. */
  readonly appOrigin: string;
  readonly foreignOrigin: string;
  /** The API, whose "/auth/google" starts a web sign-in with Google. */
  readonly apiOrigin: string;
  /** Google's account pages (a demo site on that host). */
  readonly googleOrigin: string;
  /** Who is signed in, by the "session-token" cookie. */
  readonly sessions: SessionStore;
  /** The user-name sign-in and the devices page, when the demo has push. */
  readonly devicePages?: DevicePagesOptions;
  /** The chat's attachments, where shares from other apps are sent. */
  readonly attachments?: AttachmentStore;
}

/**
 * The list of names served under /_nuxt/, with their content types. A new script or style must be
 * added here, or it ends in the 404 page.
 */
const assets: Record<string, string> = {
  'app.js': 'text/javascript; charset=utf-8',
  'media.js': 'text/javascript; charset=utf-8',
  'attachments.js': 'text/javascript; charset=utf-8',
  'app.css': 'text/css; charset=utf-8',
  'downloads.js': 'text/javascript; charset=utf-8',
  'video-message.webm': 'video/webm',
};

/**
 * Matches "/", "/chat/trip" and "/chat/trip/", but not "/chat" or "/chat/trip/more".
 */
const chatPath = /^\/(?:chat\/[^/]+\/?)?$/;
/**
 * Takes an optional two-letter prefix, as in "/de/share/x", and needs at least one character after
 * "share/".
 */
const sharePath = /^\/(?:[a-z]{2}\/)?share\/.+/i;
const statusPath = /^\/status\/(\d{3})$/;
/**
 * Five digits allow up to 99999 milliseconds; the cap below brings that down to one minute.
 */
const slowPath = /^\/slow\/(\d{1,5})$/;
const longestSlowMs = 60_000;

/** The demo web app: one client-rendered page for the chat and share routes, plus test fixtures. */
export class WebAppServer extends DemoServer {
  constructor(options: WebAppOptions) {
    const origin = `https://${options.host}`;
    const shares = new ShareTargetPages(options.attachments ?? null, origin);
    super({
      host: options.host,
      cert: options.cert,
      key: options.key,
      methods: ['GET', 'HEAD', 'POST'],
      bodyLimit: (req) => shares.bodyLimit(req) ?? maxBodyBytes,
      handler: webAppHandler({ ...options, origin, shares }),
    });
  }
}

/**
 * The language prefix and the final slash are optional and case is ignored, so
 * "/de/auth/callback/" matches too.
 */
const authCallbackPath = /^\/(?:[a-z]{2}\/)?auth\/callback\/?$/i;

export function webAppHandler(
  options: Pick<
    WebAppOptions,
    'appOrigin' | 'foreignOrigin' | 'apiOrigin' | 'googleOrigin' | 'sessions' | 'devicePages'
  > & {
    /** This server's own origin, the only one allowed to sign out. */
    readonly origin: string;
    /** The share target's manifest and pages. */
    readonly shares?: ShareTargetPages;
  },
): DemoHandler {
  const { sessions } = options;
  const configFor = (req: IncomingMessage): string => {
    const user = sessions.lookup(sessionTokenFromCookieHeader(req.headers.cookie));
    return `<script>window.__KESTROVA_DEMO__ = ${JSON.stringify({
      appOrigin: options.appOrigin,
      foreignOrigin: options.foreignOrigin,
      apiOrigin: options.apiOrigin,
      googleOrigin: options.googleOrigin,
      user: user && { name: user.name, email: user.email },
    }).replace(/</g, '\\u003c')};</script>`;
  };
  const devices = options.devicePages && devicePages(options.devicePages);

  // Read on every request: a change to the files shows at the next load.
  async function template(name: string, config: string): Promise<string> {
    const [html, colourMode] = await Promise.all([
      readFile(new URL(name, webappDir), 'utf8'),
      readFile(new URL('colour-mode.js', webappDir), 'utf8'),
    ]);
    return html
      .replace('<!--colour-mode-->', () => `<script>${colourMode}</script>`)
      .replace('<!--demo-config-->', () => config);
  }

  return async (req: IncomingMessage, res: ServerResponse) => {
    const { pathname } = requestUrl(req) ?? new URL('https://demo.invalid/');
    if (devices && (await devices(req, res, pathname))) return;
    if (options.shares && (await options.shares.handle(req, res, pathname))) return;

    if (chatPath.test(pathname) || sharePath.test(pathname)) {
      sendHtml(res, 200, await template('index.html', configFor(req)));
      return;
    }
    if (authCallbackPath.test(pathname)) {
      signInCallback(req, res, sessions);
      return;
    }
    if (pathname === '/auth/sign-out') {
      signOut(req, res, sessions, options.origin);
      return;
    }
    if (pathname.startsWith('/_nuxt/')) {
      const name = pathname.slice('/_nuxt/'.length);
      const type = Object.hasOwn(assets, name) ? assets[name] : undefined;
      if (type) {
        send(res, 200, type, await readFile(new URL(name, webappDir)));
        return;
      }
    }
    if (pathname === '/downloads') {
      sendHtml(res, 200, await template('downloads.html', configFor(req)));
      return;
    }
    if (serveDownload(req, res, pathname)) return;
    const status = statusPath.exec(pathname);
    if (status) {
      sendStatus(res, Number(status[1]));
      return;
    }
    if (pathname === '/broken') {
      // Half a page, shown, then the connection drops: the page began and never finished.
      const half = page('Broken', '<div id="__nuxt"><h1>Half a page</h1><p id="m2">This page breaks off');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(half) * 2,
        'Cache-Control': 'no-store',
      });
      res.write(half);
      const timer = setTimeout(() => res.destroy(), 300);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    if (pathname === '/never') {
      // Accepted and never answered; the server's stop() ends the socket.
      return;
    }
    const slow = slowPath.exec(pathname);
    if (slow) {
      const timer = setTimeout(
        () =>
          void template('index.html', configFor(req)).then(
            (html) => sendHtml(res, 200, html),
            () => res.destroy(),
          ),
        Math.min(Number(slow[1]), longestSlowMs),
      );
      res.on('close', () => clearTimeout(timer));
      return;
    }
    if (pathname === '/fixtures/click-colour') {
      sendHtml(res, 200, await readFile(new URL('click-colour.html', webappDir), 'utf8'));
      return;
    }
    if (pathname === '/fixtures/empty') {
      sendHtml(res, 200, await template('empty.html', configFor(req)));
      return;
    }
    sendHtml(
      res,
      404,
      page(
        'Not found',
        `<h1>Page not found</h1><p>${escapeHtml(pathname)}</p><p><a href="/">Kestrova</a></p>`,
      ),
    );
  };
}

/** Turns the one-time login token of a sign-in into a session cookie, then goes on to the chat. */
function signInCallback(req: IncomingMessage, res: ServerResponse, sessions: SessionStore): void {
  // A missing or blank token becomes empty text and gets the same page as an expired one, without
  // asking the store.
  const token = requestUrl(req)?.searchParams.get('token')?.trim() ?? '';
  const session = token === '' ? null : sessions.redeemLoginToken(token);
  if (!session) {
    sendHtml(
      res,
      400,
      page(
        'Sign-in expired',
        '<h1 data-testid="sign-in-expired">This sign-in link has expired or was already used</h1>' +
          '<p><a href="/">Back to Kestrova</a></p>',
      ),
    );
    return;
  }
  // The redirect takes the browser off the address that holds the token, and the referrer policy
  // keeps that address out of the next request's Referer header.
  res.writeHead(303, {
    Location: '/',
    'Set-Cookie': sessionCookie(session),
    'Referrer-Policy': 'no-referrer',
  });
  res.end();
}

function signOut(req: IncomingMessage, res: ServerResponse, sessions: SessionStore, origin: string): void {
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  // Only the web app's own pages sign out; another site's form must not.
  if (req.headers.origin !== origin) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Forbidden');
    return;
  }
  const token = sessionTokenFromCookieHeader(req.headers.cookie);
  // Revoking ends the session on the server as well, so a kept copy of the cookie stops working.
  // With no cookie, the redirect still follows.
  if (token) sessions.revoke(token);
  // Max-Age=0 makes the browser drop the cookie. It does so only if name, path and domain match
  // the stored one, hence the shared attributes.
  res.writeHead(303, {
    Location: '/',
    'Set-Cookie': `${sessionCookieName}=; Max-Age=0; ${sessionCookieAttributes}`,
  });
  res.end();
}

function sendStatus(res: ServerResponse, code: number): void {
  // The route lets any three digits through, so "/status/099" and "/status/700" end here. Codes
  // below 200 are interim responses, not final answers.
  if (code < 200 || code > 599) {
    sendHtml(res, 404, page('Not found', '<h1>No such status</h1>'));
    return;
  }
  // HTTP allows no body with these two codes, so they skip the page.
  if (code === 204 || code === 304) {
    res.writeHead(code);
    res.end();
    return;
  }
  sendHtml(res, code, page(`Status ${code}`, `<h1 data-testid="status-code">${code}</h1>`));
}
