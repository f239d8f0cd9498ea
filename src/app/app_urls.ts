import type { HostSettings } from '../platform/index.js';

// Percent escapes of unreserved characters mean the same as the characters themselves (RFC 3986
// 6.2.2.2), but the WHATWG parser keeps them, so "/%73hare" must still read as "/share".
const unreservedEscape = /%(2[dDeE]|3[0-9]|[46][1-9a-fA-F]|[57][0-9aA]|5[fF]|7[eE])/g;

const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function decodeUnreserved(text: string): string {
  return text.includes('%')
    ? text.replace(unreservedEscape, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : text;
}

/** Percent-decodes like a URI component, but keeps a bad escape as it stands instead of failing. */
function decodeLenient(text: string): string {
  if (!text.includes('%')) return text;
  let out = '';
  let bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 3;
      continue;
    }
    if (bytes.length > 0) {
      out += utf8Decoder.decode(new Uint8Array(bytes));
      bytes = [];
    }
    out += text[i];
    i += 1;
  }
  if (bytes.length > 0) out += utf8Decoder.decode(new Uint8Array(bytes));
  return out;
}

/** application/x-www-form-urlencoded form of one name or value (space as "+"). */
function formEncode(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

function hostOf(url: URL): string {
  // Hosts of non-special schemes keep their case and escapes.
  return decodeUnreserved(url.hostname).toLowerCase();
}

function pathOf(url: URL): string {
  return decodeUnreserved(url.pathname);
}

function isHttpScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Decoded path segments; a leading "/" opens no segment, and a bare "/" has none. */
function pathSegments(url: URL): string[] {
  let path = url.pathname;
  if (path.startsWith('/')) path = path.slice(1);
  return path === '' ? [] : path.split('/').map(decodeLenient);
}

function joinNonEmpty(segments: readonly string[]): string {
  return segments.filter((s) => s !== '').join('/');
}

function isDotSegment(segment: string): boolean {
  return segment === '.' || segment === '..';
}

/** A token that could step out of the share folder, on the server or in the URL parser. */
function hasDotSegment(token: string): boolean {
  return token.trim().split('/').some(isDotSegment);
}

const utf8Encoder = new TextEncoder();
// RFC 3986 pchar without "%": what a path segment may hold as it stands.
const segmentChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

/** Percent-encodes every character a path segment may not hold as it stands, "%" included. */
function encodeSegment(segment: string): string {
  let out = '';
  for (const char of segment) {
    if (segmentChar.test(char)) {
      out += char;
      continue;
    }
    // A lone surrogate becomes U+FFFD here, as in any UTF-8 encoding.
    for (const byte of utf8Encoder.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** An absolute URL from its text, or null when the text is not one. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The origin of a URL's text ("null" for none, an opaque one, or text that is no URL). */
export function originOfUrl(url: string | null): string {
  return (url === null ? null : parseUrl(url))?.origin ?? 'null';
}

/** The site an origin names, as the user reads it: its host; null for an opaque origin or none. */
export function siteOfOrigin(origin: string): string | null {
  return parseUrl(origin)?.host || null;
}

/**
 * Whether a URL names its host alone: no user info, no port but the scheme's default. An address
 * of the app that the app takes from elsewhere (a callback, a notification) must be one.
 */
export function hasPlainAuthority(url: URL): boolean {
  return url.username === '' && url.password === '' && url.port === '';
}

/**
 * The app's own origins: https on the default port of an app host. The camera, the microphone,
 * the bridges and app links trust these alone: over http anyone on the network could answer, and
 * another port is another server.
 */
export function appOriginsOf(settings: Pick<HostSettings, 'appHost' | 'stagingAppHost'>): string[] {
  return [`https://${settings.appHost}`, `https://${settings.stagingAppHost}`];
}

/**
 * The app's hosts, URLs and URL tests for one build's host settings. Built once by the composition
 * and passed to whoever needs it; results depend only on the argument and the settings.
 */
export class KestrovaUrls {
  constructor(private readonly settings: HostSettings) {}

  private static authCallbackPathPatternValue: RegExp | undefined;
  private static sharePathPatternValue: RegExp | undefined;
  private static controlOrWhitespaceValue: RegExp | undefined;
  private static actionPathPatternValue: RegExp | undefined;

  // No "g" flag on any of these: they are shared, and a global regex carries lastIndex between calls.
  private static get _authCallbackPathPattern(): RegExp {
    return (KestrovaUrls.authCallbackPathPatternValue ??= new RegExp(
      '^/(?:[a-z]{2}/)?auth/callback/?$',
      'i',
    ));
  }

  private static get _sharePathPattern(): RegExp {
    return (KestrovaUrls.sharePathPatternValue ??= new RegExp('^/(?:[a-z]{2}/)?share(?:/.*)?$', 'i'));
  }

  private static get _controlOrWhitespace(): RegExp {
    // eslint-disable-next-line no-control-regex -- control characters are exactly what it must find
    return (KestrovaUrls.controlOrWhitespaceValue ??= new RegExp('[\\x00-\\x1f\\x7f\\s\\\\]'));
  }

  // Pages that act when merely loaded: the sign-in callback signs in whoever's token it carries, and
  // sign-out, sign-in and the API's own paths change the session. A locale segment may come first.
  private static get _actionPathPattern(): RegExp {
    return (KestrovaUrls.actionPathPatternValue ??= new RegExp(
      '^/(?:[a-z]{2}(?:[-_][a-z]{2,4})?/)?(?:auth|api|login|log-in|logout|log-out|signin|sign-in|signout|sign-out)(?:/|$)',
      'i',
    ));
  }

  /** The first URL to load: a resolved share link as it is, else the default chat. */
  startUri(link: URL | null): URL {
    if (link === null) return this.defaultChatUri;
    return this.resolveIncomingShare(link) ?? this.defaultChatUri;
  }

  /** https://appHost/?client=android, new on each use (URL is mutable). */
  get defaultChatUri(): URL {
    return this.withAndroidClient(new URL(`https://${this.settings.appHost}/?client=android`));
  }

  /**
   * Adds client=android to a URL of the web app that has no "client" parameter. Any other URL is
   * returned as it is (the same object).
   */
  withAndroidClient(url: URL): URL {
    if (!this.isAppHttpUrl(url) || url.searchParams.has('client')) return url;
    // Map keeps a name where it first appeared and takes its last value.
    const params = new Map<string, string>();
    for (const [name, value] of url.searchParams) params.set(name, value);
    params.set('client', 'android');
    // An empty value is written as the bare name, except under an empty name, which would vanish.
    const query = [...params]
      .map(([name, value]) =>
        value === '' && name !== '' ? formEncode(name) : `${formEncode(name)}=${formEncode(value)}`,
      )
      .join('&');
    try {
      const out = new URL(url.href);
      out.search = query;
      return out;
    } catch {
      return url;
    }
  }

  /** The app's own origins (`appOriginsOf` these settings). */
  appOrigins(): string[] {
    return appOriginsOf(this.settings);
  }

  /** Whether the URL (or origin text) is of one of `appOrigins`. */
  isAppOrigin(url: URL | string): boolean {
    const parsed = typeof url === 'string' ? parseUrl(url) : url;
    if (parsed === null || parsed.protocol !== 'https:') return false;
    return this.appOrigins().includes(parsed.origin);
  }

  /**
   * Whether a path acts when loaded (signs in or out, or calls the API) rather than shows a page;
   * escapes, doubled slashes and letter case change nothing.
   */
  isActionPath(path: string): boolean {
    const plain = decodeLenient(path).replace(/\/{2,}/g, '/');
    return KestrovaUrls._actionPathPattern.test(plain);
  }

  isAppHttpUrl(url: URL): boolean {
    if (!isHttpScheme(url)) return false;
    const host = hostOf(url);
    const { appHost, stagingAppHost } = this.settings;
    return host === appHost || host === stagingAppHost;
  }

  /** A web sign-in with Google: anything on the Google account host, or the API's own start path. */
  isGoogleAuthStartUrl(url: URL): boolean {
    if (!isHttpScheme(url)) return false;
    const host = hostOf(url);
    if (host === 'accounts.google.com') return true;
    if (host !== this.settings.apiHost) return false;
    return pathOf(url).toLowerCase() === '/auth/google';
  }

  isOAuthCallbackUrl(url: URL): boolean {
    return this.isAppHttpUrl(url) && KestrovaUrls._authCallbackPathPattern.test(pathOf(url));
  }

  get apiGoogleMobileUri(): URL {
    return new URL(`https://${this.settings.apiHost}/auth/google/mobile`);
  }

  get apiFcmDevicesUri(): URL {
    return new URL(`https://${this.settings.apiHost}/mobile/devices/fcm`);
  }

  /**
   * The web app URL to open for an incoming link, or null when the link is not a share link. Share
   * links on the app hosts are upgraded to https and lose any user info; custom-scheme ones become
   * the public share page.
   */
  resolveIncomingShare(url: URL): URL | null {
    if (this.isShareHttpUrl(url)) {
      try {
        const out = new URL(url.href);
        out.protocol = 'https';
        out.username = '';
        out.password = '';
        // Another port is another server, not the app.
        return this.isAppOrigin(out) ? out : null;
      } catch {
        return null;
      }
    }
    const token = this.shareTokenFromCustomScheme(url);
    return token === null ? null : this.publicShareUri(token);
  }

  isShareHttpUrl(url: URL): boolean {
    return this.isAppHttpUrl(url) && this.isSharePath(pathOf(url));
  }

  isSharePath(path: string): boolean {
    return KestrovaUrls._sharePathPattern.test(path);
  }

  /**
   * The token of a kestrova: share link, with "share" as host (kestrova://share/TOKEN) or as first
   * path segment (kestrova:share/TOKEN, kestrova://any/share/TOKEN). A token in the path wins over
   * a "token" query parameter; one of white space only counts as none. A token with a "." or ".."
   * segment is refused: links come from any app, and such a token would name another page.
   */
  shareTokenFromCustomScheme(url: URL): string | null {
    if (url.protocol !== 'kestrova:') return null;
    const queryToken = url.searchParams.getAll('token').at(-1)?.trim() ?? '';
    const segments = pathSegments(url);
    let pathToken: string;
    if (hostOf(url) === 'share') {
      pathToken = joinNonEmpty(segments);
    } else if (segments.length > 0 && segments[0]?.toLowerCase() === 'share') {
      pathToken = joinNonEmpty(segments.slice(1));
    } else {
      return null;
    }
    const token = pathToken.trim() !== '' ? pathToken : queryToken;
    if (token === '' || hasDotSegment(token)) return null;
    return token;
  }

  /**
   * https://appHost/en/share/TOKEN. The token keeps its characters ("%" included); "/" in it stays a
   * separator, and dot segments resolve inside the token, never above /en/share/.
   */
  publicShareUri(token: string): URL {
    const url = new URL(`https://${this.settings.appHost}/`);
    const segments: string[] = [];
    for (const segment of token.trim().split('/')) {
      if (segment === '..') segments.pop();
      else if (segment !== '.') segments.push(encodeSegment(segment));
    }
    url.pathname = `/en/share/${segments.join('/')}`;
    return url;
  }

  /**
   * The page named by a push message's "url": only a path of the web app, resolved against
   * https://appHost. Full URLs are refused even when they name appHost, and so are paths that act
   * on a load: any app can start the app with a tap's extras.
   */
  resolveNotificationUrl(text: string | null): URL | null {
    if (text === null) return null;
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (!trimmed.startsWith('/') || trimmed.startsWith('//')) return null;
    if (trimmed.includes('://')) return null;
    if (KestrovaUrls._controlOrWhitespace.test(trimmed)) return null;
    // A "%" without two hex digits makes no URI reference (RFC 3986 2.1).
    if (/%(?![0-9a-fA-F]{2})/.test(trimmed)) return null;
    const { appHost } = this.settings;
    let url: URL;
    try {
      url = new URL(trimmed, `https://${appHost}`);
    } catch {
      return null;
    }
    url.protocol = 'https';
    if (!this.isAppHttpUrl(url) || url.protocol !== 'https:') return null;
    if (!hasPlainAuthority(url) || hostOf(url) !== appHost) return null;
    if (this.isActionPath(url.pathname)) return null;
    return url;
  }
}
