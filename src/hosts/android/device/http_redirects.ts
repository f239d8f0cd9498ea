// The worker follows redirects itself rather than leaving them to HttpURLConnection: that one
// follows up to 20, never between http and https, and carries every header the app set (the web
// view's cookies among them) to whatever host a redirect names.

/** Redirects followed in a row; the next redirect is itself the answer, as on the desktop host. */
export const maxRedirects = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Headers that speak for one origin; a redirect to another does not carry them. */
const originBound = new Set(['authorization', 'cookie', 'proxy-authorization', 'host']);
const bodyHeaders = new Set(['content-type', 'content-length']);

/** One request of an exchange that may be redirected. */
export interface RedirectHop {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly hasBody: boolean;
}

/**
 * The request a redirect answer leads to; null when the answer stands: no redirect status, no
 * http(s) Location, or a body that would have to go out again (it is not kept for a second send).
 * A 303, and a 301 or 302 of a POST, continue as a GET without the body.
 */
export function followRedirect(
  hop: RedirectHop,
  status: number,
  location: string | null,
): RedirectHop | null {
  if (!redirectStatuses.has(status) || location === null) return null;
  let from: URL;
  let target: URL;
  try {
    from = new URL(hop.url);
    target = new URL(location, from);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  const asGet =
    status === 303 ? hop.method !== 'HEAD' : (status === 301 || status === 302) && hop.method === 'POST';
  if (hop.hasBody && !asGet) return null;
  const sameOrigin = from.origin === target.origin;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(hop.headers)) {
    const lower = name.toLowerCase();
    if (!sameOrigin && originBound.has(lower)) continue;
    if (asGet && bodyHeaders.has(lower)) continue;
    headers[name] = value;
  }
  return { url: target.href, method: asGet ? 'GET' : hop.method, headers, hasBody: hop.hasBody && !asGet };
}
