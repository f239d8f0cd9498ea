import type { IncomingMessage, ServerResponse } from 'node:http';
import { DemoServer, readBody, send, sendJson } from './server.js';

/** One request the API received, as tests inspect it. */
export interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface ApiAnswer {
  readonly status: number;
  /** Sent as JSON when given; else `body` as it is. */
  readonly json?: unknown;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Gives the answer; a promise that never settles leaves the request unanswered. */
export type ApiRouteHandler = (request: ApiRequest) => ApiAnswer | Promise<ApiAnswer>;

/** The API's own endpoints, keyed "METHOD /path". */
const routes: Record<string, ApiRouteHandler> = {
  'GET /health': () => ({ status: 200, json: { status: 'ok' } }),
};

export class ApiServer extends DemoServer {
  private readonly log: ApiRequest[];
  private readonly overrides: Map<string, ApiRouteHandler>;

  /** `routes`: further endpoints of the API's features, keyed "METHOD /path". */
  constructor(options: {
    host: string;
    cert: string;
    key: string;
    routes?: Readonly<Record<string, ApiRouteHandler>>;
  }) {
    const log: ApiRequest[] = [];
    const overrides = new Map<string, ApiRouteHandler>();
    const own = { ...routes, ...options.routes };
    super({ ...options, handler: (req, res) => handle(req, res, log, overrides, own) });
    this.log = log;
    this.overrides = overrides;
  }

  /** Every request since the start or the last `clearRequests`, oldest first. */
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
  own: Readonly<Record<string, ApiRouteHandler>>,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'https://demo.invalid');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const request: ApiRequest = {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
    body: (await readBody(req)).toString('utf8'),
  };
  log.push(request);
  const key = `${request.method} ${request.path}`;
  const handler = overrides.get(key) ?? own[key];
  if (!handler) {
    sendJson(res, 404, { error: 'not_found' });
    return;
  }
  const answer = await handler(request);
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.json !== undefined) sendJson(res, answer.status, answer.json);
  else
    send(
      res,
      answer.status,
      res.getHeader('content-type')?.toString() ?? 'text/plain; charset=utf-8',
      answer.body ?? '',
    );
}
