/** One HTTP request. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE' | 'PUT';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** The whole exchange, up to the last body byte, must end within this time. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Raised when an exchange ran out of time. */
export class HttpTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`HTTP request to ${url} timed out`);
    this.name = 'HttpTimeoutError';
  }
}

/** A client for a run of exchanges; closed when no longer needed. */
export interface HttpClient {
  /** Sends the request and reads the whole answer. Rejects on network failure or `HttpTimeoutError`. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Streams the answer body into `sink` instead of memory; gives status and headers. */
  download(
    request: HttpRequest,
    sink: (chunk: Uint8Array) => Promise<void>,
  ): Promise<Omit<HttpResponse, 'body'>>;
  /** Closes the client; `force` drops connections still open. */
  close(force?: boolean): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
