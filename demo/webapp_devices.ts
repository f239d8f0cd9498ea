/*
 * Serves a user-name sign-in form and a page that lists the signed-in user's devices and lets them
 * send themselves a test notification. devicePages closes over the session store, the device
 * registry and the push sender, and returns one handler that gives true once it has answered and
 * false to let its caller go on. A successful post ends in a 303 redirect, so reloading the next
 * page does not repeat it. The outcome of a test notification travels in the "sent" query
 * parameter, which noticeFor turns back into text. Sessions and devices live in the stores passed
 * in; nothing is kept here between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeviceRegistry, PushSender } from './devices.js';
import { escapeHtml, page, readBody, requestUrl, sendHtml } from './server.js';
import { type SessionStore, sessionCookie, sessionTokenFromCookieHeader } from './sessions.js';

/** What the user-name sign-in and the devices page need. */
export interface DevicePagesOptions {
  readonly sessions: SessionStore;
  readonly devices: DeviceRegistry;
  readonly sender: PushSender;
}

/** Conversations a test notification may point at. */
const conversationPaths = ['/chat/welcome', '/chat/second', '/chat/trip', '/chat/recipes'];
/**
 * One letter or digit of any script, then up to 39 more characters, so 40 in total: "Ann B."
 * passes, "_ann" does not.
 */
const userNamePattern = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,39}$/u;
const maxFormBytes = 4096;

/**
 * The demo web app's user-name sign-in and its devices page. Gives a handler that answers the paths
 * it owns and returns false for every other one.
 */
export function devicePages(options: DevicePagesOptions) {
  const { sessions, devices, sender } = options;

  // A form post from any other site is refused (the cookie is SameSite=Lax, this is the second lock).
  const sameOrigin = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    // A post without an Origin header is refused as well.
    if (origin === undefined) return false;
    try {
      // An opaque origin arrives as the text "null", which the constructor rejects; the catch
      // turns that into a refusal.
      const url = new URL(origin);
      return url.protocol === 'https:' && url.host === req.headers.host?.toLowerCase().replace(/:443$/, '');
    } catch {
      return false;
    }
  };

  // Gives null both for a missing cookie and for a token the store does not know, so callers have
  // one signed-out case.
  const currentUser = (req: IncomingMessage) => {
    const token = sessionTokenFromCookieHeader(req.headers.cookie);
    const user = sessions.lookup(token);
    return user && token ? { user, token } : null;
  };

  // Past the limit the request is refused with 413, unread (see `readBody`).
  async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
    return new URLSearchParams((await readBody(req, maxFormBytes)).toString('utf8'));
  }

  // Used for the first visit and for a rejected name; the alert paragraph appears only with a
  // message.
  function signInPage(res: ServerResponse, status: number, message = ''): void {
    sendHtml(
      res,
      status,
      page(
        'Sign in',
        `<h1>Sign in to Kestrova</h1>
${message ? `<p role="alert" data-testid="signin-error">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/signin/name" data-testid="name-signin-form">
<label>User name <input name="name" data-testid="name-input" maxlength="40" required autocomplete="username"></label>
<button type="submit" data-testid="name-signin-button">Sign in</button>
</form>
<p><a href="/">Back to the chat</a></p>`,
      ),
    );
  }

  // A signed-out visitor gets an ordinary 200 page with a sign-in link, not a redirect or an
  // error.
  function devicesPage(res: ServerResponse, req: IncomingMessage, notice = ''): void {
    const session = currentUser(req);
    if (!session) {
      sendHtml(
        res,
        200,
        page(
          'Devices',
          `<h1>Your devices</h1><p data-testid="devices-signed-out">Sign in to see the devices that get your notifications.</p>
<p><a href="/signin/name" data-testid="devices-signin-link">Sign in with a user name</a></p>`,
        ),
      );
      return;
    }
    const list = devices.registrationsOf(session.user.id);
    // Only the last eight characters of the push token reach the page, enough to tell rows apart.
    // registeredAt must be a valid time, since toISOString throws on an invalid one.
    const rows = list
      .map(
        (r) => `<li data-testid="device">
<strong>${escapeHtml(r.platform)}</strong> ${escapeHtml(r.deviceId ?? 'unknown build')} · app ${escapeHtml(r.appVersion ?? 'unknown version')}
<small>token …${escapeHtml(r.token.slice(-8))} · since ${new Date(r.registeredAt).toISOString()}</small></li>`,
      )
      .join('\n');
    // With no devices the button is disabled, but that only affects the page: the post route does
    // not check the list itself.
    sendHtml(
      res,
      200,
      page(
        'Devices',
        `<h1>Your devices</h1>
<p data-testid="devices-user">Signed in as ${escapeHtml(session.user.name)}</p>
${notice ? `<p role="status" data-testid="devices-notice">${escapeHtml(notice)}</p>` : ''}
${list.length ? `<ul data-testid="device-list">${rows}</ul>` : '<p data-testid="devices-none">No device is registered yet.</p>'}
<form method="post" action="/devices/test-notification">
<button type="submit" data-testid="send-test-notification"${list.length ? '' : ' disabled'}>Send me a test notification</button>
</form>
<p><a href="/">Back to the chat</a></p>`,
      ),
    );
  }

  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
    if (pathname === '/signin/name') {
      if (req.method === 'GET' || req.method === 'HEAD') {
        signInPage(res, 200);
        return true;
      }
      if (req.method !== 'POST') return methodNotAllowed(res, 'GET, HEAD, POST');
      if (!sameOrigin(req)) {
        // The body is read although its content is ignored, so the request is consumed before the
        // refusal goes out.
        await readForm(req);
        sendHtml(res, 403, page('Forbidden', '<h1>Forbidden</h1>'));
        return true;
      }
      const form = await readForm(req);
      // Trimming comes before the check, so " Ann " signs in as "Ann". A missing field becomes
      // empty text, which the pattern rejects.
      const name = form.get('name')?.trim() ?? '';
      if (!userNamePattern.test(name)) {
        signInPage(res, 400, 'A user name is 1 to 40 letters, digits, spaces, dots, dashes or underscores.');
        return true;
      }
      // The id ignores case while the shown name keeps it: "Ann" and "ANN" both get name:ann, and
      // so the same devices.
      const token = sessions.create({ id: `name:${name.toLowerCase()}`, name, email: null });
      res.writeHead(303, { Location: '/', 'Set-Cookie': sessionCookie(token) });
      res.end();
      return true;
    }
    if (pathname === '/devices') {
      if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
      // Null means the parameter is absent, as on a plain visit, and then no notice is shown.
      const sent = requestUrl(req)?.searchParams.get('sent') ?? null;
      devicesPage(res, req, sent === null ? '' : noticeFor(sent));
      return true;
    }
    if (pathname === '/devices/test-notification') {
      if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
      await readForm(req);
      const session = currentUser(req);
      // A foreign origin and a missing session get the same answer.
      if (!sameOrigin(req) || !session) {
        sendHtml(res, 403, page('Forbidden', '<h1>Forbidden</h1>'));
        return true;
      }
      // Math.random stays below 1, so the index runs from 0 to 3; the fallback would matter only
      // for an empty list.
      const path = conversationPaths[Math.floor(Math.random() * conversationPaths.length)] ?? '/chat/welcome';
      const result = await sender.sendToUser(
        session.user.id,
        { title: 'Kestrova', body: `Hello ${session.user.name}, this is a test notification.` },
        { url: path },
      );
      // Two sent and one failed gives "2-1"; without push set up it is "off", whatever the result
      // holds.
      const summary = sender.configured ? `${result.sent}-${result.failed}` : 'off';
      res.writeHead(303, { Location: `/devices?sent=${summary}` });
      res.end();
      return true;
    }
    return false;
  };
}

/**
 * The summary comes back through the address, where anyone can edit it, so other forms give no
 * notice. "1-0" reads "Test notification sent to 1 device." and "2-1" adds "1 could not be
 * reached."
 */
function noticeFor(summary: string): string {
  if (summary === 'off') return 'Push is not set up for this demo.';
  const match = /^(\d+)-(\d+)$/.exec(summary);
  if (!match) return '';
  const [sent, failed] = [Number(match[1]), Number(match[2])];
  const sentText = `Test notification sent to ${sent} device${sent === 1 ? '' : 's'}.`;
  return failed ? `${sentText} ${failed} could not be reached.` : sentText;
}

/**
 * Returns the literal true so that a route can answer and report the request as handled in one
 * return statement.
 */
function methodNotAllowed(res: ServerResponse, allow: string): true {
  res.setHeader('Allow', allow);
  sendHtml(res, 405, page('Method not allowed', '<h1>Method not allowed</h1>'));
  return true;
}
