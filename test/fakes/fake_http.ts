import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from '../../src/platform/index.js';

/** What the fake server answers: a response, a failure, or a promise that never settles. */
export type FakeAnswer = (request: HttpRequest) => Promise<HttpResponse>;

/** An in-memory HTTP client factory that records requests and how many clients are still open. */
export class FakeHttp implements HttpClientFactory {
  readonly requests: HttpRequest[] = [];
  open = 0;
  answer: FakeAnswer = async () => ({ statusCode: 404, headers: {}, body: new Uint8Array() });

  create(): HttpClient {
    let closed = false;
    this.open++;
    const exchange = async (request: HttpRequest): Promise<HttpResponse> => {
      if (closed) throw new Error('closed');
      this.requests.push(request);
      return this.answer(request);
    };
    return {
      send: exchange,
      stream: async (request) => {
        const { body, ...head } = await exchange(request);
        return {
          ...head,
          body: (async function* () {
            yield body;
          })(),
          discard: () => {},
        };
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.open--;
      },
    };
  }
}

/** A JSON answer, encoded as UTF-8. */
export function jsonAnswer(status: number, value: unknown): HttpResponse {
  return {
    statusCode: status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}
