// A worker thread of the HTTP client: the blocking java.net I/O of one exchange at a time, away
// from the UI thread. The body is read one chunk per pull into the exchange's direct buffer, so
// the UI thread sets the pace, or, for a download, written into its file here, the UI thread
// hearing only counts; the UI thread's forcible close disconnects the connection itself, which
// fails a connect or read blocked here at once.
import { nativeException } from '../java.js';
import { bodyReadBytes, copyBodyToFile } from './http_body_file.js';
import { type RedirectHop, followRedirect, maxRedirects } from './http_redirects.js';
import type { FromWorker, ToWorker, WireRequest } from './http_wire.js';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  onmessage: ((event: { readonly data: ToWorker }) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const exchanges = com.kestrova.app.HttpExchanges;

interface Open {
  readonly connection: java.net.HttpURLConnection;
  readonly body: java.io.InputStream | null;
  readonly buffer: java.nio.ByteBuffer;
}

const open = new Map<number, Open>();

scope.onmessage = (event) => {
  const message = event.data;
  try {
    if (message.type === 'open') start(message.id, message.request);
    else if (message.type === 'pull') pull(message.id);
    else if (message.type === 'save') save(message.id, message.path);
    // A close can cross the end of the exchange on its way here.
    else if (open.has(message.id)) finish(message.id);
  } catch (error) {
    // An aborted exchange fails here as well; its client has dropped it already.
    if (!exchanges.isAborted(message.id)) {
      scope.postMessage({ type: 'error', id: message.id, message: errorText(error) });
    }
    finish(message.id);
  }
};

function start(id: number, request: WireRequest): void {
  // The sockets this thread makes meanwhile are this exchange's, for a forcible close.
  exchanges.enter(id);
  try {
    connect(id, request);
  } finally {
    exchanges.leave();
  }
}

function connect(id: number, request: WireRequest): void {
  let hop: RedirectHop = { ...request, hasBody: request.bodyLength !== null };
  for (let redirects = 0; ; redirects++) {
    const buffer = exchanges.buffer(id);
    const connection = new java.net.URL(hop.url).openConnection() as java.net.HttpURLConnection;
    if (!buffer || !exchanges.putConnection(id, connection)) {
      scope.postMessage({ type: 'done', id });
      return;
    }
    // Its TLS sockets are filed for a forcible close, the one thing that ends a blocked read; the
    // factory is shared, so that connections are kept and reused between exchanges.
    if (connection instanceof javax.net.ssl.HttpsURLConnection) {
      connection.setSSLSocketFactory(exchanges.socketFactory(connection.getSSLSocketFactory()));
    }
    const sent = { ...request, ...hop, bodyLength: hop.hasBody ? request.bodyLength : null };
    const { statusCode, body } = send(id, connection, sent, buffer);
    const next =
      request.followRedirects && redirects < maxRedirects
        ? followRedirect(hop, statusCode, connection.getHeaderField('Location'))
        : null;
    if (next === null) {
      open.set(id, { connection, body, buffer });
      scope.postMessage({ type: 'head', id, statusCode, headers: headersOf(connection) });
      return;
    }
    closeQuietly(body);
    connection.disconnect();
    hop = next;
  }
}

/** Sends the request and gives the answer's status and body stream (filed for a forcible close). */
function send(
  id: number,
  connection: java.net.HttpURLConnection,
  request: WireRequest,
  buffer: java.nio.ByteBuffer,
): { readonly statusCode: number; readonly body: java.io.InputStream | null } {
  try {
    connection.setRequestMethod(request.method);
    connection.setConnectTimeout(request.timeoutMs);
    connection.setReadTimeout(request.timeoutMs);
    connection.setUseCaches(false);
    // Redirects are followed above, one connection each; HttpURLConnection would follow its own way.
    connection.setInstanceFollowRedirects(false);
    for (const [name, value] of Object.entries(request.headers)) connection.setRequestProperty(name, value);
    if (request.bodyLength !== null) {
      connection.setDoOutput(true);
      connection.setFixedLengthStreamingMode(request.bodyLength);
      const output = connection.getOutputStream();
      try {
        exchanges.write(buffer, request.bodyLength, output);
      } finally {
        output.close();
      }
    }
    const statusCode = connection.getResponseCode();
    // An error status has its body on the error stream; it may have none.
    const body = statusCode >= 400 ? connection.getErrorStream() : connection.getInputStream();
    if (body && !exchanges.putBody(id, body)) throw new Error('The exchange was closed');
    return { statusCode, body };
  } catch (error) {
    // Not in `open` yet, so its finish would not disconnect it.
    connection.disconnect();
    throw error;
  }
}

function pull(id: number): void {
  const exchange = open.get(id);
  if (!exchange) return;
  const count = exchange.body ? exchanges.read(exchange.body, exchange.buffer) : -1;
  if (count < 0) {
    scope.postMessage({ type: 'end', id });
    finish(id);
    return;
  }
  scope.postMessage({ type: 'chunk', id, length: count });
}

/** The worker's read buffer for saves, made once: a Java `byte[]`. */
let saveBuffer: androidNative.Array<number> | null = null;

function save(id: number, path: string): void {
  const exchange = open.get(id);
  if (!exchange) return;
  const body = exchange.body;
  const output = new java.io.FileOutputStream(path);
  const bytes = (saveBuffer ??= Array.create('byte', bodyReadBytes) as androidNative.Array<number>);
  const received = copyBodyToFile(
    { read: (offset, length) => (body ? body.read(bytes, offset, length) : -1) },
    { write: (length) => output.write(bytes, 0, length), close: () => output.close() },
    (count) => scope.postMessage({ type: 'received', id, bytes: count }),
    () => Date.now(),
  );
  // The whole count, then the end: the UI thread's count is exact when the save resolves.
  scope.postMessage({ type: 'received', id, bytes: received });
  scope.postMessage({ type: 'end', id });
  finish(id);
}

function finish(id: number): void {
  const exchange = open.get(id);
  open.delete(id);
  if (exchange) {
    closeQuietly(exchange.body);
    exchange.connection.disconnect();
  }
  scope.postMessage({ type: 'done', id });
}

function closeQuietly(body: java.io.InputStream | null): void {
  try {
    body?.close();
  } catch {
    // Closed already.
  }
}

function headersOf(connection: java.net.HttpURLConnection): Record<string, string> {
  const headers: Record<string, string> = {};
  const fields = connection.getHeaderFields();
  const names = fields.keySet().iterator();
  while (names.hasNext()) {
    const name = names.next() as string | null;
    // The status line is filed under no name.
    if (name === null) continue;
    const values = fields.get(name) as java.util.List<string> | null;
    if (!values) continue;
    const parts: string[] = [];
    for (let i = 0; i < values.size(); i++) parts.push(String(values.get(i)));
    headers[String(name).toLowerCase()] = parts.join(', ');
  }
  return headers;
}

function errorText(error: unknown): string {
  const native = nativeException(error);
  if (native) return `${native.getClass().getSimpleName()}: ${native.getMessage()}`;
  return error instanceof Error ? error.message : String(error);
}
