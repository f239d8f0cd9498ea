import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiRequest, ApiRouteHandler } from './api_routes.js';
import { attachmentRoutes, maxAttachmentBytes, type AttachmentStore } from './attachments.js';
import { googleSignInRoutes } from './google_sign_in_api.js';
import type { GoogleCodes } from './google_codes.js';
import { DemoServer, maxBodyBytes, readBody, requestUrl, send, sendJson } from './server.js';
import type { SessionStore } from './sessions.js';

/** The request log keeps this many of the latest requests. */
export const requestLogLimit = 2000;
/** Methods the API's routes may use. */
const apiMethods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

export interface ApiServerOptions {
  readonly host: string;
  readonly cert: string;
  readonly key: string;
  /** The web app's sessions. */
  readonly sessions: SessionStore;
  /** Redeems the server auth codes of Google sign-in. */
  readonly google: GoogleCodes;
  /** The web app host whose sign-in callback the code exchange names. */
  readonly appHost: string;
  /** Further endpoints of the API's features, keyed "METHOD /path". */
  readonly routes?: Readonly<Record<string, ApiRouteHandler>>;
  /** The chat's uploaded files, and the web app origins that may upload. */
  readonly attachments?: { readonly store: AttachmentStore; readonly webAppOrigins: readonly string[] };
}

type RawRoutes = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/** The API's own endpoints, keyed "METHOD /path". */
function apiRoutes(options: ApiServerOptions): Record<string, ApiRouteHandler> {
  return {
    'GET /health': () => ({ status: 200, json: { status: 'ok' } }),
    ...googleSignInRoutes(options),
    ...options.routes,
  };
}

export class ApiServer extends DemoServer {
  private readonly log: ApiRequest[];
  private readonly overrides: Map<string, ApiRouteHandler>;

  constructor(options: ApiServerOptions) {
    const log: ApiRequest[] = [];
    const overrides = new Map<string, ApiRouteHandler>();
    const routes = apiRoutes(options);
    const attachments = options.attachments;
    const raw: RawRoutes = attachments
      ? attachmentRoutes(attachments.store, attachments.webAppOrigins)
      : async () => false;
    super({
      ...options,
      methods: apiMethods,
      // Uploads carry files; every other route, a little JSON.
      bodyLimit: (req) =>
        attachments && req.method === 'POST' && requestUrl(req)?.pathname === '/attachments'
          ? maxAttachmentBytes
          : maxBodyBytes,
      handler: (req, res) => handle(req, res, log, overrides, routes, raw),
    });
    this.log = log;
    this.overrides = overrides;
  }

  /** The latest requests (up to `requestLogLimit`) since the start or the last `clearRequests`, oldest first. */
  get requests(): readonly ApiRequest[] {
    return this.log;
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  /** Answers `method path` with `handler` instead, until the returned function is called. */
  override(method: string, path: string, handler: ApiRouteHandler): () => void {
    const key = `${method.toUpperCase()} ${path}`;
    this.overrides.set(key, handler);
    return () => {
      if (this.overrides.get(key) === handler) this.overrides.delete(key);
    };
  }
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  log: ApiRequest[],
  overrides: ReadonlyMap<string, ApiRouteHandler>,
  routes: Readonly<Record<string, ApiRouteHandler>>,
  raw: RawRoutes,
): Promise<void> {
  const url = requestUrl(req) ?? new URL('https://demo.invalid/');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const entry = {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
  };
  // A file's bytes stay out of the log, which would otherwise hold thousands of them.
  if (await raw(req, res)) {
    record(log, { ...entry, body: '' });
    return;
  }
  const request: ApiRequest = { ...entry, body: (await readBody(req)).toString('utf8') };
  record(log, request);
  const key = `${request.method} ${request.path}`;
  const handler = overrides.get(key) ?? routes[key];
  if (!handler) {
    sendJson(res, 404, { error: 'not_found' });
    return;
  }
  const answer = await handler(request);
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.json !== undefined) sendJson(res, answer.status, answer.json);
  else if (answer.bytes !== undefined)
    send(
      res,
      answer.status,
      res.getHeader('content-type')?.toString() ?? 'application/octet-stream',
      Buffer.from(answer.bytes),
    );
  else
    send(
      res,
      answer.status,
      res.getHeader('content-type')?.toString() ?? 'text/plain; charset=utf-8',
      answer.body ?? '',
    );
}

function record(log: ApiRequest[], request: ApiRequest): void {
  log.push(request);
  if (log.length > requestLogLimit) log.splice(0, log.length - requestLogLimit);
}
