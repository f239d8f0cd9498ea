// The code exchange against a real local server, through the desktop host's HTTP client.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KestrovaUrls } from '../../src/app/app_urls.js';
import {
  GoogleAuthException,
  googleExchangeTimeoutMs,
  resolveAppCallbackFromApiCode,
} from '../../src/app/sign_in/google_auth.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';
import type { HttpClient, HttpClientFactory, HttpRequest } from '../../src/platform/index.js';
import { testHosts } from '../fakes/fake_platform.js';
import { startLocalServer, type LocalServer } from './local_server.js';

/**
 * RoutedHttp swaps out the API address by matching the same apiHost, so the code under test and
 * the routing must both take their hosts from testHosts.
 */
const urls = new KestrovaUrls(testHosts);

const app = testHosts.appHost;
const staging = testHosts.stagingAppHost;

type Answer = { status?: number; type?: string; body?: string | Buffer; json?: unknown; location?: string };

/** What the server answers for each code; the code names the case. */
const answers: Record<string, Answer | 'never' | 'drip'> = {};
/**
 * The handler appends here across the whole run. A test that checks the list empties it first with
 * length = 0, which keeps the same array that the handler writes to.
 */
const received: { method: string; path: string; type: string | undefined; body: string }[] = [];

/**
 * A raw body wins over json, so tests can send text that is not JSON or bytes in another charset.
 * The status falls back to 200 and the type to application/json.
 */
function respond(res: ServerResponse, answer: Answer): void {
  const body =
    answer.body ??
    (answer.json !== undefined ? JSON.stringify(answer.json) : JSON.stringify({ callbackUrl: '' }));
  res.writeHead(answer.status ?? 200, {
    'Content-Type': answer.type ?? 'application/json',
    ...(answer.location ? { Location: answer.location } : {}),
  });
  // HTTP allows no body on a 204, so that case sends headers alone even when json was given.
  res.end(answer.status === 204 ? undefined : body);
}

/**
 * The case is chosen by the code inside the posted JSON, so the request body has to be read to its
 * end before anything is answered.
 */
async function handler(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The visit is recorded before it is answered, so a client that followed a redirect would leave
  // a second path in the list.
  if (req.url === '/elsewhere') {
    // Where a redirect would lead: a callback any client following it would take.
    received.push({ method: req.method ?? '', path: req.url, type: req.headers['content-type'], body: '' });
    respond(res, { json: { callbackUrl: `https://${app}/auth/callback?token=stolen` } });
    return;
  }
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding, because a character of several bytes, such as é, may be
  // split between two of them.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks).toString('utf8');
  received.push({ method: req.method ?? '', path: req.url ?? '', type: req.headers['content-type'], body });
  // The code stays blank when the body is not JSON, or is JSON such as null that has no fields to
  // read.
  let code = '';
  try {
    code = (JSON.parse(body) as { code: string }).code;
  } catch {
    // Answered by the default below.
  }
  // A code the client altered finds no entry and gets a 400. If ' raw/code é ' arrived trimmed,
  // for example, its test would fail here and not pass by chance.
  const answer = answers[code] ?? { status: 400, json: { error: 'unknown case' } };
  // Returning without touching the response leaves the connection open until the client drops it.
  if (answer === 'never') return;
  if (answer === 'drip') {
    // Headers at once, then a byte at a time: only the whole exchange's limit ends it.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Spaces are legal before a JSON value, so the body never turns invalid and gives the client
    // no other reason to stop early.
    const timer = setInterval(() => res.write(' '), 50);
    // The timer has no end of its own; it stops only when the connection closes.
    res.on('close', () => clearInterval(timer));
    return;
  }
  respond(res, answer);
}

let server: LocalServer;

/** Sends the API's requests to `target` and counts the clients it made and closed by force. */
class RoutedHttp implements HttpClientFactory {
  made = 0;
  forciblyClosed = 0;
  private readonly inner = new DesktopHttpClientFactory();

  /**
   * The target is a function, asked again at each request, so the address is not fixed when the
   * factory is made.
   */
  constructor(private readonly target: () => string) {}

  create(): HttpClient {
    this.made++;
    const client = this.inner.create();
    // Only the scheme and host change: the path, method, body, time limit and redirect setting go
    // through untouched. A URL on another host does not match and keeps its real address.
    const route = (request: HttpRequest): HttpRequest => ({
      ...request,
      url: request.url.replace(`https://${testHosts.apiHost}`, this.target()),
    });
    return {
      send: (request) => client.send(route(request)),
      stream: (request) => client.stream(route(request)),
      close: (force) => {
        // An ordinary close is passed on but not counted, so the tests can tell the two kinds
        // apart.
        if (force) this.forciblyClosed++;
        client.close(force);
      },
    };
  }
}

beforeAll(async () => {
  server = await startLocalServer((req, res) => void handler(req, res));
});
afterAll(async () => {
  // The server is unset if starting it failed, and the optional call keeps that first error the
  // one reported.
  await server?.close();
});

/**
 * Runs one exchange and gives its outcome as a plain value, error or URL. The answer is stored
 * under the code, and entries stay for the rest of the run, so a test needs a code of its own.
 */
async function exchange(code: string, answer?: Answer | 'never' | 'drip', timeoutMs = 5000) {
  if (answer) answers[code] = answer;
  const http = new RoutedHttp(() => server.url);
  // Both outcomes are turned into a resolved value, so the checks on the client below run after a
  // failure as well as after a success.
  const outcome = await resolveAppCallbackFromApiCode(code, http, urls, { timeoutMs }).then(
    (url) => ({ url: url.href, error: null }),
    (error: unknown) => ({ url: null, error }),
  );
  // One exchange makes one client and closes it by force whatever the outcome. A connection left
  // open here would also upset the socket counts in the network tests.
  expect(http.made).toBe(1);
  expect(http.forciblyClosed).toBe(1);
  return outcome;
}

async function failure(
  code: string,
  answer?: Answer | 'never' | 'drip',
  timeoutMs?: number,
): Promise<string> {
  // An omitted timeoutMs arrives as undefined, which makes exchange use its own default of 5000.
  const { error } = await exchange(code, answer, timeoutMs);
  // A success gives null and a raw network or parsing error has another class, so both fail here
  // before the message is compared.
  expect(error).toBeInstanceOf(GoogleAuthException);
  return (error as GoogleAuthException).message;
}

/**
 * This message stands for an answer from which no URL could be read; the one below is for a URL
 * that was read but refused.
 */
const invalid = 'Kestrova did not return a valid sign-in callback URL.';
/**
 * The message names host and path only. The query with its token, any user info and the port are
 * left out, as the refused cases below show.
 */
const unexpected = (hostAndPath: string) => `Unexpected auth redirect: ${hostAndPath}`;

describe('the request', () => {
  it('posts the code unchanged as compact JSON to the API with exactly application/json', async () => {
    received.length = 0;
    // The spaces, the slash and the é would each show a change: trimming, URL encoding or JSON
    // escaping beyond what is needed.
    const { url } = await exchange(' raw/code é ', {
      json: { callbackUrl: `https://${app}/auth/callback?token=t` },
    });
    expect(url).toBe(`https://${app}/auth/callback?token=t`);
    expect(received).toEqual([
      {
        method: 'POST',
        path: '/auth/google/mobile',
        type: 'application/json',
        body: '{"code":" raw/code é "}',
      },
    ]);
  });
});

describe('the answer', () => {
  // Except for 204, which carries no body, the answer holds a perfectly good callback, so the
  // status alone makes it fail. Even 201 is not taken as success.
  it.each([201, 204, 401, 404, 500])('status %i fails with that number', async (status) => {
    expect(
      await failure(`status-${status}`, {
        status,
        json: { callbackUrl: `https://${app}/auth/callback?token=t` },
      }),
    ).toBe(`Kestrova could not complete Google sign-in (HTTP ${status}).`);
  });

  it.each([301, 302, 303, 307, 308])(
    'a redirect (%i) is that status, and its target is never asked',
    async (status) => {
      received.length = 0;
      const answer = { status, location: '/elsewhere', json: {} };
      expect(await failure(`redirect-${status}`, answer)).toBe(
        `Kestrova could not complete Google sign-in (HTTP ${status}).`,
      );
      // One path means one request: had the client gone on to /elsewhere, it would stand second in
      // the list.
      expect(received.map((r) => r.path)).toEqual(['/auth/google/mobile']);
    },
  );

  // These answers come with status 200 and a JSON content type, so the failure lies in the body.
  // The last one is sound JSON, but the space inside its host name stops the URL from parsing.
  it.each([
    ['an array', '[]'],
    ['an object without callbackUrl', '{"url":"x"}'],
    ['a number', '{"callbackUrl":5}'],
    ['an empty string', '{"callbackUrl":""}'],
    ['only spaces', '{"callbackUrl":"   "}'],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a URL that does not parse', '{"callbackUrl":"https://exa mple.com/auth/callback?token=x"}'],
  ])('%s is not a valid callback', async (name, body) => {
    expect(await failure(`shape ${name}`, { body })).toBe(invalid);
  });

  // The rows vary host, path, scheme, token, user info and port. A token must be in the query and
  // not blank once decoded: %C2%A0%E2%80%A8 is a no-break space and a line separator, so it counts
  // as empty. Port 443 is refused under http because it is the default of https only.
  it.each([
    [`https://${testHosts.apiHost}/auth/callback?token=t`, unexpected(`${testHosts.apiHost}/auth/callback`)],
    ['https://www.elsewhere.test/auth/callback?token=t', unexpected('www.elsewhere.test/auth/callback')],
    [`https://${app}/chat/1?token=t`, unexpected(`${app}/chat/1`)],
    [`ftp://${app}/auth/callback?token=t`, unexpected(`${app}/auth/callback`)],
    [`https://${app}/auth/callback`, unexpected(`${app}/auth/callback`)],
    [`https://${app}/auth/callback?token=%20`, unexpected(`${app}/auth/callback`)],
    [`https://${app}/auth/callback?token=%C2%A0%E2%80%A8`, unexpected(`${app}/auth/callback`)],
    [`https://${app}/auth/callback?other=1#token=t`, unexpected(`${app}/auth/callback`)],
    // Only the host itself: no user info, no other port.
    [`https://user@${app}/auth/callback?token=t`, unexpected(`${app}/auth/callback`)],
    [`https://:secret@${app}/auth/callback?token=t`, unexpected(`${app}/auth/callback`)],
    [`https://${app}:8443/auth/callback?token=t`, unexpected(`${app}/auth/callback`)],
    [`http://${app}:443/auth/callback?token=t`, unexpected(`${app}/auth/callback`)],
  ])('%s is refused', async (callbackUrl, message) => {
    expect(await failure(`callback ${callbackUrl}`, { json: { callbackUrl } })).toBe(message);
  });

  // The right-hand side shows what is normalised: http becomes https, the host goes to lower case
  // and outer white space is dropped. The path keeps its own case and may have a language prefix
  // or a closing slash, and the rest of the query and the fragment survive.
  it.each([
    [`http://${staging}/auth/callback?token=t`, `https://${staging}/auth/callback?token=t`],
    [
      `\n  https://${app}/en/auth/callback/?token=t&x=1#f \t`,
      `https://${app}/en/auth/callback/?token=t&x=1#f`,
    ],
    [`https://${app.toUpperCase()}/AUTH/CALLBACK?token=t`, `https://${app}/AUTH/CALLBACK?token=t`],
    // The scheme's own port, written out, is no other port.
    [`https://${app}:443/auth/callback?token=t`, `https://${app}/auth/callback?token=t`],
    [`http://${app}:80/auth/callback?token=t`, `https://${app}/auth/callback?token=t`],
    // White space beyond ASCII: no-break space, byte order mark, line separator.
    [`\u00a0\ufeffhttps://${app}/auth/callback?token=t\u2028`, `https://${app}/auth/callback?token=t`],
  ])('%j is accepted as %s', async (callbackUrl, expected) => {
    // JSON.stringify escapes the line breaks and tabs, so they reach the client as part of the
    // value. The extra field shows that unknown members are ignored.
    const { url, error } = await exchange(`accept ${callbackUrl}`, { json: { callbackUrl, other: [1] } });
    expect(error).toBeNull();
    expect(url).toBe(expected);
  });

  // The shift 2 << 20 gives 2,097,152 characters, so the body is a little over 2 MiB. Apart from
  // its size it is a valid callback.
  it('refuses an answer too large to be a callback', async () => {
    expect(
      await failure('large', {
        body: `{"callbackUrl":"https://${app}/auth/callback?token=${'x'.repeat(2 << 20)}"}`,
      }),
    ).toBe(invalid);
  });
});

describe('the charset of the answer', () => {
  // The bytes 0x80, 0x93 and 0x9f tell true ISO-8859-1 from windows-1252: the first maps 0x80 to
  // the control character U+0080, the second to the euro sign.
  const tokenBytes = [0x41, 0xe9, 0x80, 0x93, 0x9f];
  // Giving each byte the code point of the same number is exactly how ISO-8859-1 is defined.
  const latin1Token = String.fromCharCode(...tokenBytes);
  // The parts are joined as bytes, because building the body as a string would encode the token
  // again as UTF-8.
  const bodyWith = (token: Buffer) =>
    Buffer.concat([
      Buffer.from(`{"callbackUrl":"https://${app}/auth/callback?token=`),
      token,
      Buffer.from('"}'),
    ]);
  // A parsed URL holds characters beyond ASCII percent-encoded, so the token is decoded again
  // before it is compared.
  const tokenOf = (url: string | null) => (url === null ? null : new URL(url).searchParams.get('token'));

  // A null token marks the row whose whole body is in another encoding. The last two rows show the
  // fallback: without a usable charset the bytes are read as ISO-8859-1, while JSON that names
  // none is read as UTF-8.
  it.each([
    ['application/json (UTF-8)', 'application/json', Buffer.from('Aé€', 'utf8'), 'Aé€'],
    ['a named UTF-16LE', 'application/json; charset="UTF-16LE"', null, 'Aé€'],
    [
      'ISO-8859-1, 0x80-0x9F included',
      'application/json; charset=ISO-8859-1',
      Buffer.from(tokenBytes),
      latin1Token,
    ],
    ['latin1 as a label', 'application/json;charset=latin1', Buffer.from(tokenBytes), latin1Token],
    // Parts the standard decoder would read as windows-1254 and windows-874, or not know.
    ['ISO-8859-9', 'application/json; charset=iso-8859-9', Buffer.from([0x80, 0xd0, 0xdd, 0xde]), '\x80ĞİŞ'],
    ['latin5', 'application/json; charset=latin5', Buffer.from([0x9f, 0xf0, 0xfd]), '\x9fğı'],
    [
      'ISO-8859-11',
      'application/json; charset=ISO-8859-11',
      Buffer.from([0x80, 0xa1, 0xdf, 0xfb]),
      '\x80ก฿๛',
    ],
    ['TIS-620', 'application/json; charset=tis-620', Buffer.from([0x85, 0xe0]), '\x85เ'],
    [
      'ISO-8859-16',
      'application/json; charset=iso-8859-16',
      Buffer.from([0x80, 0xa4, 0xaa, 0xfe]),
      '\x80€Șț',
    ],
    ['ISO-8859-2', 'application/json; charset=latin2', Buffer.from([0x80, 0xa1, 0xf9]), '\x80Ąů'],
    ['no charset on another type', 'text/plain', Buffer.from(tokenBytes), latin1Token],
    ['a charset nobody knows', 'application/json; charset=x-kestrova', Buffer.from(tokenBytes), latin1Token],
  ])('%s', async (name, type, token, expected) => {
    // UTF-16 uses two bytes for the braces and quotes too, so bodyWith, which writes them as
    // single bytes, cannot build this body.
    const body =
      token === null
        ? Buffer.from(`{"callbackUrl":"https://${app}/auth/callback?token=Aé€"}`, 'utf16le')
        : bodyWith(token);
    const { url, error } = await exchange(`charset ${name}`, { type, body });
    expect(error).toBeNull();
    expect(tokenOf(url)).toBe(expected);
  });

  // Bytes that do not fit the charset must fail and not turn into replacement characters. In the
  // first row 0xc3 opens a two-byte sequence, but the closing quote follows it.
  it.each([
    ['invalid UTF-8 without a charset', 'application/json', Buffer.from([0x41, 0xc3])],
    ['invalid UTF-8 named', 'application/json; charset=utf-8', Buffer.from([0xff, 0xfe, 0x41])],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', Buffer.from([0x41, 0x80])],
    ['a byte ISO-8859-11 leaves out', 'application/json; charset=tis-620', Buffer.from([0x41, 0xdb])],
  ])('%s is a format error', async (name, type, token) => {
    expect(await failure(`bad ${name}`, { type, body: bodyWith(token) })).toBe(invalid);
  });
});

describe('the network', () => {
  it('gives up after the time limit and drops the connection', async () => {
    const started = Date.now();
    expect(await failure('never', 'never', 300)).toBe('Google sign-in timed out while contacting Kestrova.');
    // Every limit says the same: this 300 ms one, far from the 30 s default that would say it too.
    expect(Date.now() - started).toBeLessThan(googleExchangeTimeoutMs / 3);
    // The server notices a dropped connection slightly later, so the count is polled and not read
    // once.
    await expect.poll(() => server.openSockets(), { timeout: 2000 }).toBe(0);
  });

  // The headers arrive at once and a byte follows every 50 ms, so a limit that started again on
  // progress would never run out.
  it('bounds the whole exchange, not only the wait for the headers', async () => {
    expect(await failure('drip', 'drip', 400)).toBe('Google sign-in timed out while contacting Kestrova.');
    await expect.poll(() => server.openSockets(), { timeout: 2000 }).toBe(0);
  });

  it('reports a closed port as a connection failure', async () => {
    // Starting a server and closing it gives a port that was free a moment ago, where a connection
    // is refused.
    const closed = await startLocalServer(() => undefined);
    const url = closed.url;
    await closed.close();
    // The exchange helper always routes to the running server, so this test builds its own factory
    // for the closed address.
    const http = new RoutedHttp(() => url);
    const error = await resolveAppCallbackFromApiCode('code', http, urls).catch((e: unknown) => e);
    // The exception turns into its bare message, with no class name in front.
    expect(String(error)).toBe('Could not complete Google sign-in. Check your connection and try again.');
    expect(http.forciblyClosed).toBe(1);
  });
});
