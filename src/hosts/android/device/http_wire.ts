// Messages between the HTTP client on the UI thread and its worker threads. The worker boundary
// carries JSON; the bytes themselves stay in Java, in a direct buffer per exchange that both sides
// reach through `com.kestrova.app.HttpExchanges` (the UI thread sees it as an ArrayBuffer).

export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** How many bytes of the exchange's buffer are the request body; null: no body. */
  readonly bodyLength: number | null;
  /** Bounds each blocking connect and read of the worker. */
  readonly timeoutMs: number;
  /** Whether the worker follows redirects (at most five in a row, see `http_redirects.ts`). */
  readonly followRedirects: boolean;
}

export type ToWorker =
  | { readonly type: 'open'; readonly id: number; readonly request: WireRequest }
  /** Reads the next chunk of the body into the buffer; the worker reads no further until asked again. */
  | { readonly type: 'pull'; readonly id: number }
  /**
   * Writes the rest of the body into a new file at `path` on the worker, through one open stream,
   * posting only counts; the exchange ends with `end` once the file is complete and closed.
   */
  | { readonly type: 'save'; readonly id: number; readonly path: string }
  | { readonly type: 'close'; readonly id: number };

export type FromWorker =
  | {
      readonly type: 'head';
      readonly id: number;
      readonly statusCode: number;
      readonly headers: Readonly<Record<string, string>>;
    }
  /** The buffer's first `length` bytes are the next chunk, until the next pull. */
  | { readonly type: 'chunk'; readonly id: number; readonly length: number }
  /** How many bytes of the body a save has received so far (a few times a second). */
  | { readonly type: 'received'; readonly id: number; readonly bytes: number }
  | { readonly type: 'end'; readonly id: number }
  | { readonly type: 'error'; readonly id: number; readonly message: string }
  /** The worker holds nothing of the exchange any more: the last message of every exchange. */
  | { readonly type: 'done'; readonly id: number };
