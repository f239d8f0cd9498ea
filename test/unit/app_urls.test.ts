/*
 * Pins the exact answers of `KestrovaUrls` for tables of inputs, with near misses beside the
 * accepted forms. Links go through `new URL` first, so for http ones the parser has already
 * lowercased the host, dropped the default port and resolved dot segments. Notification texts,
 * share tokens, bare paths and origins go in as plain strings and meet the class's own checks. One
 * instance serves all tests, so the URLs its getters hand out must be new objects.
 */
import { describe, expect, it } from 'vitest';
import { KestrovaUrls } from '../../src/app/app_urls.js';

const APP = 'app.kestrova.test';
const STAGING = 'staging.kestrova.test';
const API = 'api.kestrova.test';
const DEFAULT_CHAT = `https://${APP}/?client=android`;

const urls = new KestrovaUrls({
  appHost: APP,
  stagingAppHost: STAGING,
  apiHost: API,
  googleServerClientId: 'x',
});

const href = (url: URL | null): string | null => (url === null ? null : url.href);

// A share link opens its own page, over https even when it came as http; a link that is no share,
// or no link, opens the default chat.
describe('startUri', () => {
  it.each<[string | null, string]>([
    [null, DEFAULT_CHAT],
    // A page of the web app that is not a share page does not replace the chat.
    [`https://${APP}/chat/123`, DEFAULT_CHAT],
    [`http://${STAGING}/share/abc`, `https://${STAGING}/share/abc`],
    [`https://${APP}/de/share/abc?x=1`, `https://${APP}/de/share/abc?x=1`],
    ['kestrova://share/abc', `https://${APP}/en/share/abc`],
    ['kestrova://open?token=abc', DEFAULT_CHAT],
    ['https://example.com/share/abc', DEFAULT_CHAT],
    ['mailto:someone@example.com', DEFAULT_CHAT],
  ])('%s -> %s', (link, expected) => {
    // Null is passed on as it is, because `new URL(null)` would try to parse the text 'null' and
    // throw.
    expect(urls.startUri(link === null ? null : new URL(link)).href).toBe(expected);
  });
});

describe('defaultChatUri', () => {
  it('is https on appHost with path / and query client=android', () => {
    const url = urls.defaultChatUri;
    expect([url.protocol, url.hostname, url.pathname, url.search, url.hash]).toEqual([
      'https:',
      APP,
      '/',
      '?client=android',
      '',
    ]);
  });

  it('is a new object on each use, so a caller changing one does not change the next', () => {
    const first = urls.defaultChatUri;
    first.pathname = '/changed';
    expect(urls.defaultChatUri.href).toBe(DEFAULT_CHAT);
  });
});

describe('withAndroidClient', () => {
  // Scheme, port and user info stay as given, so http is not raised to https here. In
  // `a=1&b=2&a=3`, a keeps the first place but takes the value 3, and `client` goes last.
  it.each<[string, string]>([
    [`https://${APP}/chat`, `https://${APP}/chat?client=android`],
    [`http://${STAGING}/`, `http://${STAGING}/?client=android`],
    [`https://${APP}/chat?`, `https://${APP}/chat?client=android`],
    // Each name once where it first appeared, with its last value.
    [`https://${APP}/chat?a=1&b=2&a=3#frag`, `https://${APP}/chat?a=3&b=2&client=android#frag`],
    // Empty values are written as bare names.
    [`https://${APP}/?flag&empty=&x=1`, `https://${APP}/?flag&empty&x=1&client=android`],
    [`https://${APP}/?=&a`, `https://${APP}/?=&a&client=android`],
    // Form encoding: space as "+", a literal "+" or "&" escaped, non-ASCII as UTF-8 escapes.
    [
      `https://${APP}/?q=a%20b%2Bc%26d&%C3%A9=%E2%9C%93`,
      `https://${APP}/?q=a+b%2Bc%26d&%C3%A9=%E2%9C%93&client=android`,
    ],
    [`https://u:p@${APP}:8443/x/y?q=1#top`, `https://u:p@${APP}:8443/x/y?q=1&client=android#top`],
  ])('%s -> %s', (input, expected) => {
    expect(urls.withAndroidClient(new URL(input)).href).toBe(expected);
  });

  // Two reasons to leave a URL alone: it is not http or https on an app host, or it already has a
  // `client` parameter, even an empty one.
  it.each([
    'https://example.com/chat',
    `https://${API}/chat`,
    `wss://${APP}/socket`,
    `https://${APP}/chat?client=ios`,
    `https://${APP}/chat?client=`,
    `https://${APP}/chat?x=1&client`,
    // The name counts after decoding.
    `https://${APP}/chat?cli%65nt=web`,
  ])('returns %s unchanged', (input) => {
    const url = new URL(input);
    const result = urls.withAndroidClient(url);
    expect(result).toBe(url);
    // `result` is `url` itself here, so only a freshly parsed URL can show a change made in place.
    expect(result.href).toBe(new URL(input).href);
  });

  it('does not change the URL it was given', () => {
    const url = new URL(`https://${APP}/chat?a=1`);
    urls.withAndroidClient(url);
    expect(url.href).toBe(`https://${APP}/chat?a=1`);
  });
});

describe('isAppHttpUrl', () => {
  // Only the scheme and the whole host name decide; port, path and user info do not. A name before
  // '@' is user info, so an app host there does not count.
  it.each<[string, boolean]>([
    [`https://${APP}/`, true],
    [`http://${APP}/chat`, true],
    [`https://${STAGING}/x`, true],
    ['HTTPS://APP.Kestrova.TEST/x', true],
    [`https://${APP}:8443/`, true],
    [`https://user:pw@${APP}/`, true],
    [`wss://${APP}/`, false],
    [`file://${APP}/etc/passwd`, false],
    [`kestrova://${APP}/`, false],
    [`ftp://${APP}/`, false],
    [`https://${API}/`, false],
    [`https://${APP}.evil.com/`, false],
    [`https://x${APP}/`, false],
    [`https://${APP}@evil.com/`, false],
    [`https://evil.com/${APP}`, false],
  ])('%s -> %s', (input, expected) => {
    expect(urls.isAppHttpUrl(new URL(input))).toBe(expected);
  });
});

describe('isAppOrigin', () => {
  // Stricter than `isAppHttpUrl`: https on the default port only. ':443' passes because parsing
  // drops the default port, and a path after the origin is ignored. 'null' is how browsers write
  // an opaque origin.
  it.each<[string, boolean]>([
    [`https://${APP}`, true],
    [`https://${STAGING}/any/path?q`, true],
    ['HTTPS://APP.Kestrova.TEST', true],
    [`https://${APP}:443`, true],
    [`http://${APP}`, false],
    [`https://${APP}:8443`, false],
    [`wss://${APP}`, false],
    [`https://${API}`, false],
    [`https://${APP}.evil.com`, false],
    ['null', false],
    ['', false],
  ])('%j -> %s', (origin, expected) => {
    expect(urls.isAppOrigin(origin)).toBe(expected);
  });
});

describe('isGoogleAuthStartUrl', () => {
  // On accounts.google.com the path does not matter. On the API host the whole path must be
  // /auth/google, compared without case and after decoding, so '%67oogle' counts. A trailing slash
  // does not, and neither does /auth/google/mobile, the path of `apiGoogleMobileUri`.
  it.each<[string, boolean]>([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=1', true],
    ['https://accounts.google.com', true],
    ['http://ACCOUNTS.GOOGLE.COM/anything', true],
    ['https://myaccount.google.com/', false],
    ['https://google.com/auth/google', false],
    ['https://accounts.google.com.evil.com/', false],
    ['wss://accounts.google.com/', false],
    [`https://${API}/auth/google`, true],
    [`https://${API}/AUTH/Google?redirect=x`, true],
    [`http://${API}:8080/auth/google#f`, true],
    [`https://${API}/auth/%67oogle`, true],
    [`https://${API}/auth/google/`, false],
    [`https://${API}/auth/google/mobile`, false],
    [`https://${API}/auth/googlex`, false],
    [`https://${API}/`, false],
    [`https://${API}`, false],
    [`https://${APP}/auth/google`, false],
    [`kestrova://${API}/auth/google`, false],
  ])('%s -> %s', (input, expected) => {
    expect(urls.isGoogleAuthStartUrl(new URL(input))).toBe(expected);
  });
});

describe('isOAuthCallbackUrl', () => {
  // The path may start with one two-letter segment and end with one slash: '/en/auth/callback/'
  // passes, while 'eng', '1a' or a second slash does not. An escaped letter equals the letter
  // ('%63' is c), but an escaped slash does not serve as the trailing one.
  it.each<[string, boolean]>([
    [`https://${APP}/auth/callback?code=1&state=2`, true],
    [`https://${APP}/auth/callback/`, true],
    [`https://${APP}/en/auth/callback/`, true],
    [`https://${STAGING}/DE/Auth/Callback`, true],
    [`http://${APP}/auth/callback#done`, true],
    [`https://${APP}/auth/%63allback`, true],
    [`https://${APP}/eng/auth/callback`, false],
    [`https://${APP}/1a/auth/callback`, false],
    [`https://${APP}/de/fr/auth/callback`, false],
    [`https://${APP}/auth/callback/extra`, false],
    [`https://${APP}/auth/callbacks`, false],
    [`https://${APP}/auth/callback//`, false],
    [`https://${APP}/auth/callback%2F`, false],
    [`https://${API}/auth/callback`, false],
    [`https://evil.com/auth/callback`, false],
    [`kestrova://${APP}/auth/callback`, false],
  ])('%s -> %s', (input, expected) => {
    expect(urls.isOAuthCallbackUrl(new URL(input))).toBe(expected);
  });
});

describe('API endpoints', () => {
  // The getters are wrapped in functions so that each call reads the property again; a URL stored
  // in the table would be read only once.
  it.each<[string, () => URL, string]>([
    ['apiGoogleMobileUri', () => urls.apiGoogleMobileUri, `https://${API}/auth/google/mobile`],
    ['apiFcmDevicesUri', () => urls.apiFcmDevicesUri, `https://${API}/mobile/devices/fcm`],
  ])('%s is %s', (_name, get, expected) => {
    const url = get();
    expect(url.href).toBe(expected);
    url.search = '?changed';
    expect(get().href).toBe(expected);
  });
});

describe('isSharePath', () => {
  // `share` must be a whole segment, first or after one two-letter segment, in upper or lower
  // case. An empty segment may follow it, but one before it, as in '//share', does not pass.
  it.each<[string, boolean]>([
    ['/share', true],
    ['/SHARE', true],
    ['/share/', true],
    ['/share/abc/def', true],
    ['/de/share/abc', true],
    ['/De/Share', true],
    ['/share//x', true],
    ['/shared/abc', false],
    ['/shares', false],
    ['/chat/abc', false],
    ['/eng/share/abc', false],
    ['/d1/share', false],
    ['/de/fr/share', false],
    ['/xshare', false],
    ['share/abc', false],
    ['//share', false],
    ['', false],
    ['/', false],
  ])('%j -> %s', (path, expected) => {
    expect(urls.isSharePath(path)).toBe(expected);
  });
});

describe('isShareHttpUrl', () => {
  // Joins the host and path rules. '%73hare' decodes to share, while in 'share%2Fabc' the escaped
  // slash separates nothing, leaving one segment that is not `share`.
  it.each<[string, boolean]>([
    [`https://${APP}/share/abc`, true],
    [`http://${STAGING}/de/share/abc?x=1`, true],
    [`https://${APP}/%73hare/abc`, true],
    [`https://${APP}/share%2Fabc`, false],
    [`https://${API}/share/abc`, false],
    ['https://example.com/share/abc', false],
    [`wss://${APP}/share/abc`, false],
    ['kestrova://share/abc', false],
  ])('%s -> %s', (input, expected) => {
    expect(urls.isShareHttpUrl(new URL(input))).toBe(expected);
  });
});

// On http the port 443 is not the default, so the parser keeps it; once the scheme is raised to
// https it is the default and vanishes. Ports 8080 and 8443 remain and give null.
describe('resolveIncomingShare', () => {
  // The page expected for a custom link. `token` is given as it stands in the URL, already
  // escaped.
  const share = (token: string): string => `https://${APP}/en/share/${token}`;

  it.each<[string, string | null]>([
    // Share pages on the app hosts: only the scheme may change.
    [`https://${APP}/share/abc`, `https://${APP}/share/abc`],
    [`http://${STAGING}/de/share/abc?x=1`, `https://${STAGING}/de/share/abc?x=1`],
    [`https://${APP}/SHARE`, `https://${APP}/SHARE`],
    // User info goes: a link from another app must not sign the web view in as someone.
    [`http://user:pw@${APP}/share/x?y=1#f`, `https://${APP}/share/x?y=1#f`],
    // Another port is another server: its link is no page of the app.
    [`http://${APP}:8080/share/x`, null],
    [`https://${APP}:8443/share/x`, null],
    [`http://${APP}:443/share/x`, `https://${APP}/share/x`],
    [`https://user@${STAGING}/share/x`, `https://${STAGING}/share/x`],
    [`https://${APP}/shared/abc`, null],
    [`https://${APP}/chat/abc`, null],
    [`https://${API}/share/abc`, null],
    ['https://example.com/share/abc', null],
    [`ftp://${APP}/share/abc`, null],
    // The custom scheme.
    ['kestrova://share/abc', share('abc')],
    ['kestrova://SHARE/abc/def', share('abc/def')],
    ['KESTROVA://Share/abc', share('abc')],
    ['kestrova://share?token=%20abc%20', share('abc')],
    ['kestrova://share?token=+abc+', share('abc')],
    ['kestrova://share?token=a&token=b', share('b')],
    ['kestrova://share/abc?token=xyz', share('abc')],
    ['kestrova:///share/abc', share('abc')],
    ['kestrova:share/abc', share('abc')],
    ['kestrova://open/share/abc', share('abc')],
    ['kestrova://open/SHARE/abc', share('abc')],
    ['kestrova:///share?token=abc', share('abc')],
    ['kestrova://share/share/abc', share('share/abc')],
    ['kestrova://share//abc', share('abc')],
    ['kestrova://share/abc%20def', share('abc%20def')],
    // Escaped "?" and "#" stay in the path; they never open a query or fragment.
    ['kestrova://share/a%3Fb%23c', share('a%3Fb%23c')],
    // A token keeps its characters: an escaped "%" reaches the server as that "%".
    ['kestrova://share/a%2541', share('a%2541')],
    ['kestrova://share?token=a%2541', share('a%2541')],
    // A path token of white space only is absent.
    ['kestrova://share/%20?token=abc', share('abc')],
    ['kestrova://share/%20%20', null],
    // Dot segments, plain or escaped, in the path or the query, never leave the share folder.
    ['kestrova://share?token=../../logout', null],
    ['kestrova://share?token=%2E%2E/logout', null],
    ['kestrova://share?token=abc/.', null],
    ['kestrova://share/..%2F..%2Fauth%2Fcallback', null],
    ['kestrova://share/a%2F.%2Fb', null],
    ['kestrova://share/x%2F%2E%2E?token=abc', null],
    ['kestrova:share/../logout', null],
    ['kestrova:share/%2e%2e/logout', null],
    ['kestrova://open/share/x/%2E%2E%2F..', null],
    // The parser resolves a plain dot path itself, inside the share folder.
    ['kestrova://share/../../logout', share('logout')],
    // Dots that are not a whole segment are token characters.
    ['kestrova://share/..abc/a..', share('..abc/a..')],
    ['kestrova://share', null],
    ['kestrova://share/', null],
    ['kestrova://share?token=', null],
    ['kestrova://share?token=%20', null],
    ['kestrova://open?token=abc', null],
    ['kestrova://open//share/abc', null],
    ['kestrova://open/shared/abc', null],
    ['other://share/abc', null],
    [`https://${APP}/?token=abc`, null],
  ])('%s -> %s', (input, expected) => {
    expect(href(urls.resolveIncomingShare(new URL(input)))).toBe(expected);
  });

  it('upgrades a copy and leaves the incoming URL as it was', () => {
    const incoming = new URL(`http://${STAGING}/share/abc`);
    // This http link needs its scheme changed, so a change made in place would show below.
    urls.resolveIncomingShare(incoming);
    expect(incoming.href).toBe(`http://${STAGING}/share/abc`);
  });
});

describe('shareTokenFromCustomScheme', () => {
  // The token is decoded once: 'a%2541' gives 'a%41', not 'aA'. In the query '+' means a space, so
  // '%20a%2Bb+c%20' reads ' a+b c ' and is then trimmed. The parser does not decode a custom
  // scheme's host, so 'sh%61re' is left to the class. A cut-off UTF-8 sequence becomes U+FFFD, and
  // a leading byte order mark is kept, which a default `TextDecoder` would drop.
  it.each<[string, string | null]>([
    // Path tokens are decoded but not trimmed.
    ['kestrova://share/%20abc', ' abc'],
    ['kestrova://share/a/b/c', 'a/b/c'],
    ['kestrova://share/a%2Fb', 'a/b'],
    ['kestrova://share/caf%C3%A9', 'café'],
    // Bad escapes are kept as they are rather than failing.
    ['kestrova://share/100%zz', '100%zz'],
    ['kestrova://share/%E0%A4', '\ufffd'],
    ['kestrova://share/%EF%BB%BFabc', '\ufeffabc'],
    ['kestrova://sh%61re/abc', 'abc'],
    ['kestrova://share?token=%20a%2Bb+c%20', 'a+b c'],
    ['kestrova://share/a%2541', 'a%41'],
    ['kestrova://share/%20?token=abc', 'abc'],
    ['kestrova://share?token=../x', null],
    [`https://${APP}/share/abc`, null],
    ['kestrova://open?token=abc', null],
  ])('%s -> %j', (input, expected) => {
    expect(urls.shareTokenFromCustomScheme(new URL(input))).toBe(expected);
  });
});

describe('publicShareUri', () => {
  // The token is plain text, not a piece of a URL, so '%' itself is escaped: '%2e%2e' becomes
  // '%252e%252e' and cannot act as dots. Slashes stay separators. Real dot segments are resolved,
  // so '../../logout' ends as 'logout' in the share folder, whereas a custom link with that query
  // token is refused. A lone surrogate, on which `encodeURIComponent` throws, is written as
  // U+FFFD, the bytes EF BF BD.
  it.each<[string, string]>([
    ['abc', '/en/share/abc'],
    ['  abc \n', '/en/share/abc'],
    ['abc/def', '/en/share/abc/def'],
    ['a b?c#d', '/en/share/a%20b%3Fc%23d'],
    ['café', '/en/share/caf%C3%A9'],
    ['100%', '/en/share/100%25'],
    ['a%41', '/en/share/a%2541'],
    ['%2e%2e/x', '/en/share/%252e%252e/x'],
    ['a\\b', '/en/share/a%5Cb'],
    ["a:b@c!$&'()*+,;=~_-", "/en/share/a:b@c!$&'()*+,;=~_-"],
    ['\ud800', '/en/share/%EF%BF%BD'],
    // Dot segments resolve inside the token and never climb above the share folder.
    ['a/./b/../c', '/en/share/a/c'],
    ['../../logout', '/en/share/logout'],
    ['..', '/en/share/'],
  ])('%j -> %s', (token, path) => {
    const url = urls.publicShareUri(token);
    expect(url.href).toBe(`https://${APP}${path}`);
  });
});

describe('resolveNotificationUrl', () => {
  // Outer white space is trimmed; then the text must start with a single '/' and hold no white
  // space, control character, backslash or '://'. This has to be judged on the text, because for
  // https the parser reads a backslash as '/', so one after the first '/' would begin a host name,
  // and it silently removes tabs. The escaped '%3A%2F%2F' in a query passes.
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['   ', null],
    ['/chat/abc', `https://${APP}/chat/abc`],
    ['  /chat/abc\n', `https://${APP}/chat/abc`],
    ['\r\n\t/chat/abc \u00a0', `https://${APP}/chat/abc`],
    ['/chat/abc?tab=files#m2', `https://${APP}/chat/abc?tab=files#m2`],
    ['/a/./b/../c', `https://${APP}/a/c`],
    ['/chat/a%20b', `https://${APP}/chat/a%20b`],
    ['/a', `https://${APP}/a`],
    ['/', `https://${APP}/`],
    ['/go?next=%3A%2F%2Fevil.com', `https://${APP}/go?next=%3A%2F%2Fevil.com`],
    ['/../../etc', `https://${APP}/etc`],
    // Dot segments cannot climb into the authority.
    ['/..//evil.com/x', `https://${APP}//evil.com/x`],
    ['/@evil.com', `https://${APP}/@evil.com`],
    ['/chat/café', `https://${APP}/chat/caf%C3%A9`],
    ['chat/abc', null],
    ['//evil.com/chat', null],
    [`//${APP}/chat`, null],
    [`https://${APP}/chat`, null],
    [`https://${STAGING}/chat`, null],
    ['javascript:alert(1)', null],
    ['/go?next=https://evil.com', null],
    ['/chat/a b', null],
    ['/chat/a\tb', null],
    ['/chat\\abc', null],
    ['/\\evil.com', null],
    ['/chat/\u0000', null],
    ['/chat/\u007f', null],
    ['/chat/a\u00a0b', null],
    ['/chat/a\u2028b', null],
    ['/chat/a\ufeffb', null],
    // A "%" not followed by two hex digits makes no URI reference.
    ['/chat/a%zz', null],
    ['/%', null],
    ['/chat/a%2', null],
    ['/chat?q=100%', null],
    ['/chat/a%2Fb%c3%A9', `https://${APP}/chat/a%2Fb%c3%A9`],
  ])('%j -> %s', (text, expected) => {
    expect(href(urls.resolveNotificationUrl(text))).toBe(expected);
  });

  // Any app can start the app with a tap's extras: a page that acts on a plain load (signing in
  // with the sender's token, signing out) is never one a notification opens.
  it.each([
    '/auth/callback?token=attacker',
    '/de/auth/callback/?token=attacker',
    '/EN/Auth/CallBack?token=attacker',
    '/%61uth/callback?token=attacker',
    '/auth%2Fcallback?token=attacker',
    '/x/../auth/callback?token=attacker',
    '/.%2e/auth/callback?token=attacker',
    '/en//auth/callback?token=attacker',
    '/auth/sign-out',
    '/auth',
    '/logout',
    '/sign-out',
    '/pt-BR/logout',
    '/api/account/delete',
  ])('%j, a page that acts on its load, opens nothing', (text) => {
    // The path is judged with dot segments resolved, escapes decoded, case ignored, and empty
    // segments and a leading language skipped: '/x/../auth/callback' and '/en//auth/callback' both
    // come to auth. Here an escaped slash does separate, unlike in `isOAuthCallbackUrl`, so
    // '/auth%2Fcallback' is refused.
    expect(urls.resolveNotificationUrl(text)).toBeNull();
  });

  // The refused names count only as a whole segment at the start: '/authors' is not '/auth', and
  // '/chat/auth' starts with chat.
  it.each(['/chat/auth', '/authors', '/chat/logout-tips', '/apis'])(
    '%j only names such a page: it opens',
    (text) => {
      expect(href(urls.resolveNotificationUrl(text))).toBe(`https://${APP}${text}`);
    },
  );
});
