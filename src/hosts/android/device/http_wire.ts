// Messages between the HTTP client on the UI thread and its worker thread. Bytes travel as Base64
// text: the worker boundary carries JSON.

export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBase64: string | null;
  /** Bounds each blocking connect and read of the worker. */
  readonly timeoutMs: number;
  /** Whether the connection follows redirects (its default would follow). */
  readonly followRedirects: boolean;
}

export type ToWorker =
  | { readonly type: 'open'; readonly id: number; readonly request: WireRequest }
  /** Reads the next chunk of the body; the worker reads no further until asked again. */
  | { readonly type: 'pull'; readonly id: number }
  | { readonly type: 'close'; readonly id: number };

export type FromWorker =
  | {
      readonly type: 'head';
      readonly id: number;
      readonly statusCode: number;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly type: 'chunk'; readonly id: number; readonly base64: string }
  | { readonly type: 'end'; readonly id: number }
  | { readonly type: 'error'; readonly id: number; readonly message: string };
