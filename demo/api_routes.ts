// What the API's routes take and give; each route module and the server share these.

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
  /** Sent as JSON when given; else `bytes`, else `body` as it is. */
  readonly json?: unknown;
  readonly body?: string;
  /** The body as raw bytes, for answers in another charset than UTF-8. */
  readonly bytes?: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Gives the answer; a promise that never settles leaves the request unanswered. */
export type ApiRouteHandler = (request: ApiRequest) => ApiAnswer | Promise<ApiAnswer>;
