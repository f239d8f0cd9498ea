import {
  HttpTimeoutError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/index.js';
import { appContext } from './android_context.js';

// Slices in which a downloaded body reaches the sink.
const sinkChunkBytes = 64 * 1024;
// Connect and read limit of the native request when the caller gives none.
const defaultNativeTimeoutMs = 60_000;

type Exchange = Omit<HttpResponse, 'body'> & { readonly bytes: Uint8Array };

/**
 * HTTP through NativeScript's native request helper, which runs each exchange on a worker thread
 * and answers on the UI thread. The time limit covers the whole exchange: when it passes, the
 * exchange fails at once and its late answer is dropped. `close(true)` fails every open exchange.
 * The helper reads a body whole before it answers, so a download reaches its sink only then.
 */
class AndroidHttpClient implements HttpClient {
  private readonly open = new Set<(error: Error) => void>();
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { bytes, ...head } = await this.exchange(request);
    return { ...head, body: bytes };
  }

  async download(
    request: HttpRequest,
    sink: (chunk: Uint8Array) => Promise<void>,
  ): Promise<Omit<HttpResponse, 'body'>> {
    const { bytes, ...head } = await this.exchange(request);
    for (let offset = 0; offset < bytes.length; offset += sinkChunkBytes) {
      await sink(bytes.subarray(offset, offset + sinkChunkBytes));
    }
    return head;
  }

  close(force = false): void {
    this.closed = true;
    if (!force) return;
    const failures = [...this.open];
    this.open.clear();
    for (const fail of failures)
      fail(new Error('HttpException: Connection closed before full response was received'));
  }

  private exchange(request: HttpRequest): Promise<Exchange> {
    if (this.closed) return Promise.reject(new Error('Bad state: the HTTP client is closed'));
    return new Promise<Exchange>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        if (!this.open.delete(fail)) return;
        clearTimeout(timer);
        outcome();
      };
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      this.open.add(fail);
      if (request.timeoutMs !== undefined) {
        timer = setTimeout(() => finish(() => reject(new HttpTimeoutError(request.url))), request.timeoutMs);
      }
      const Http = org.nativescript.widgets.Async.Http;
      const options = new Http.RequestOptions();
      options.url = request.url;
      options.method = request.method;
      options.timeout = request.timeoutMs ?? defaultNativeTimeoutMs;
      options.dontFollowRedirects = false;
      options.headers = new java.util.ArrayList<org.nativescript.widgets.Async.Http.KeyValuePair>();
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        options.headers.add(new Http.KeyValuePair(name, value));
      }
      if (request.body) {
        // The runtime hands an ArrayBuffer to Java as a direct ByteBuffer.
        options.content = request.body.slice().buffer as unknown as java.nio.ByteBuffer;
      }
      Http.MakeRequest(
        options,
        new org.nativescript.widgets.Async.CompleteCallback({
          onComplete: (result: java.lang.Object) =>
            finish(() => {
              try {
                resolve(readResult(result as unknown as org.nativescript.widgets.Async.Http.RequestResult));
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            }),
          onError: (error: string) => finish(() => reject(new Error(error))),
        }),
        appContext(),
      );
    });
  }
}

function readResult(result: org.nativescript.widgets.Async.Http.RequestResult): Exchange {
  if (result.error) throw new Error(String(result.error.getMessage() ?? result.error));
  const headers: Record<string, string> = {};
  const list = result.headers;
  for (let i = 0; list && i < list.size(); i++) {
    const pair = list.get(i);
    if (!pair || pair.key === null) continue;
    const name = String(pair.key).toLowerCase();
    // Repeated headers join as one, the way HTTP allows.
    headers[name] = name in headers ? `${headers[name]}, ${pair.value}` : String(pair.value);
  }
  const raw = result.raw ? result.raw.toByteArray() : null;
  const bytes = raw ? Uint8Array.from(raw as unknown as ArrayLike<number>) : new Uint8Array(0);
  return { statusCode: result.statusCode, headers, bytes };
}

export class AndroidHttpClientFactory implements HttpClientFactory {
  create(): HttpClient {
    return new AndroidHttpClient();
  }
}
