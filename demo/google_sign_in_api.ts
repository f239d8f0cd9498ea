/*
 * Trades a one-time Google code for a login link to the web app. The POST route checks the content
 * type, then the JSON, then the code, and only then redeems it, so a malformed request doesn't use
 * up a live code. The GET route returns a fixed page.
 */
import type { ApiAnswer, ApiRequest, ApiRouteHandler } from './api_routes.js';
import type { GoogleCodes } from './google_codes.js';
import { page } from './server.js';
import type { SessionStore } from './sessions.js';

/** The API's part of Google sign-in: the app's code exchange, and the web start it does not serve. */
export function googleSignInRoutes(options: {
  readonly sessions: SessionStore;
  /**
   * Must be the instance that issued the codes, since they live in its memory.
   */
  readonly google: GoogleCodes;
  readonly appHost: string;
}): Record<string, ApiRouteHandler> {
  return {
    'POST /auth/google/mobile': (request) => exchangeCode(request, options),
    'GET /auth/google': () => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page(
        'Google sign-in',
        '<h1 data-testid="web-sign-in-unavailable">Google sign-in on the web is not part of the demo</h1>' +
          '<p>Open the demo in the Kestrova app: it signs in with the Google account on the phone.</p>',
      ),
    }),
  };
}

function exchangeCode(
  request: ApiRequest,
  { sessions, google, appHost }: { sessions: SessionStore; google: GoogleCodes; appHost: string },
): ApiAnswer {
  if (!isJson(request.headers['content-type'])) {
    return { status: 415, json: { error: 'unsupported_media_type' } };
  }
  let body: unknown;
  try {
    body = JSON.parse(request.body);
  } catch {
    return { status: 400, json: { error: 'malformed_json' } };
  }
  // JSON such as `null` or `7` parses fine but has no fields to read; it ends as missing_code.
  const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined;
  if (typeof code !== 'string' || code === '') return { status: 400, json: { error: 'missing_code' } };
  const identity = google.redeem(code);
  if (!identity) return { status: 401, json: { error: 'invalid_code' } };
  const token = sessions.issueLoginToken({
    id: identity.email.toLowerCase(),
    name: identity.name,
    email: identity.email,
  });
  const callback = new URL(`https://${appHost}/auth/callback`);
  callback.searchParams.set('token', token);
  return { status: 200, json: { callbackUrl: callback.href } };
}

/** application/json, with no parameter but a UTF-8 charset. */
function isJson(header: string | undefined): boolean {
  // "application/json; charset=UTF-8" becomes "application/json" and "charset=utf-8" and passes; a
  // missing header gives an empty type and fails.
  const [type = '', ...params] = (header ?? '').split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((param) => param === '' || /^charset="?utf-8"?$/.test(param));
}
