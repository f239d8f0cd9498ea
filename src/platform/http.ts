/** One HTTP request. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE' | 'PUT';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** The whole exchange, up to the last body byte, must end within this time. */
  readonly timeoutMs?: number;
  /**
   * Whether a redirect is followed (at most five in a row) or is itself the answer. An API's 3xx
   * is its answer: following it would take another path's or origin's reply for the API's.
   */
  readonly followRedirects: boolean;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** An answer whose body is read as it arrives, never held whole. */
export interface HttpStreamedResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body's chunks in order; read once. Rejects when the transfer breaks off. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Drops the body unread (or the rest of it) and frees its connection. */
  discard(): void;
  /**
   * Where the host can, writes the rest of the body into a new file at `path` (created or
   * truncated) itself, without handing the chunks over: `received` hears the bytes received so
   * far, a few times a second. Resolves with the byte count once the file is complete and closed;
   * rejects when the transfer breaks off or `discard` stops it (the file is then the caller's to
   * remove). Read either `body` or this, not both.
   */
  readonly saveTo?: (path: string, received: (bytes: number) => void) => Promise<number>;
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
  /**
   * Sends the request and gives the answer as soon as its status and headers are in, before any of
   * the body is read. Rejects on network failure or `HttpTimeoutError`.
   */
  stream(request: HttpRequest): Promise<HttpStreamedResponse>;
  /** Closes the client; `force` drops connections still open. */
  close(force?: boolean): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
