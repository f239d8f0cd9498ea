import type { Cookie } from '../../../platform/web_view.js';

/** The cookies of a `CookieManager.getCookie` answer ("a=1; b=2"), in its order. */
export function parseCookieHeader(header: string | null): Cookie[] {
  if (!header) return [];
  const cookies: Cookie[] = [];
  for (const part of header.split(';')) {
    const pair = part.trim();
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    // A cookie set without "=" has an empty name.
    if (eq < 0) cookies.push({ name: '', value: pair });
    else cookies.push({ name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim() });
  }
  return cookies;
}
