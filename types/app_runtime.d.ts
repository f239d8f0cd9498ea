// What every runtime the app runs on gives a script, and nothing more: the app's own type check
// uses this instead of the DOM or Node typings, so that neither sneaks into src/app.

declare class URL {
  /**
   * Throws a TypeError when the text does not parse, and a relative `url` parses only with a
   * `base`.
   */
  constructor(url: string, base?: string | URL);
  static canParse(url: string, base?: string | URL): boolean;
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  /**
   * Empty when the port is the scheme's default: 443 on an https URL reads back as ''.
   */
  port: string;
  protocol: string;
  search: string;
  /**
   * Stays linked to the URL, so `set` or `append` here also changes `search` and `href`.
   */
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  toJSON(): string;
}

declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | Iterable<[string, string]>);
  readonly size: number;
  append(name: string, value: string): void;
  delete(name: string, value?: string): void;
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string, value?: string): boolean;
  set(name: string, value: string): void;
  sort(): void;
  toString(): string;
  forEach(callback: (value: string, key: string, parent: URLSearchParams) => void): void;
  entries(): IterableIterator<[string, string]>;
  keys(): IterableIterator<string>;
  values(): IterableIterator<string>;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}

declare class TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array;
  /**
   * `read` counts UTF-16 units and `written` counts bytes, so 'é' gives 1 and 2. It stops when
   * `destination` is full.
   */
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  readonly encoding: string;
  readonly fatal: boolean;
  /**
   * Pass `stream: true` for each chunk but the last, or a character split across two chunks
   * decodes as replacement characters, or throws under `fatal`.
   */
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}

/**
 * Either a number or an opaque object, so callers can only store a handle and pass it back, with
 * no arithmetic on it.
 */
type TimerHandle = number | { readonly __timer: unique symbol };
declare function setTimeout(handler: () => void, timeout?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(handler: () => void, timeout?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;
