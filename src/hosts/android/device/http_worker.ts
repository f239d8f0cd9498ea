// The worker thread of the HTTP client: blocking java.net I/O, away from the UI thread. Each
// exchange reads one chunk per pull, so the UI thread sets the pace, and a close between two
// reads drops the connection.
import { nativeException } from '../java.js';
import type { FromWorker, ToWorker, WireRequest } from './http_wire.js';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  onmessage: ((event: { readonly data: ToWorker }) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const chunkBytes = 64 * 1024;

interface Open {
  readonly connection: java.net.HttpURLConnection;
  readonly body: java.io.InputStream | null;
  readonly buffer: androidNative.Array<number>;
}

const open = new Map<number, Open>();

scope.onmessage = (event) => {
  const message = event.data;
  try {
    if (message.type === 'open') start(message.id, message.request);
    else if (message.type === 'pull') pull(message.id);
    else finish(message.id);
  } catch (error) {
    finish(message.id);
    scope.postMessage({ type: 'error', id: message.id, message: errorText(error) });
  }
};

function start(id: number, request: WireRequest): void {
  const connection = new java.net.URL(request.url).openConnection() as java.net.HttpURLConnection;
  connection.setRequestMethod(request.method);
  connection.setConnectTimeout(request.timeoutMs);
  connection.setReadTimeout(request.timeoutMs);
  connection.setUseCaches(false);
  // Said for each request: HttpURLConnection follows redirects unless told otherwise.
  connection.setInstanceFollowRedirects(request.followRedirects);
  for (const [name, value] of Object.entries(request.headers)) connection.setRequestProperty(name, value);
  if (request.bodyBase64 !== null) {
    const bytes = android.util.Base64.decode(request.bodyBase64, android.util.Base64.NO_WRAP);
    connection.setDoOutput(true);
    connection.setFixedLengthStreamingMode(bytes.length);
    const output = connection.getOutputStream();
    try {
      output.write(bytes);
    } finally {
      output.close();
    }
  }
  const statusCode = connection.getResponseCode();
  // An error status has its body on the error stream; it may have none.
  const body = statusCode >= 400 ? connection.getErrorStream() : connection.getInputStream();
  open.set(id, { connection, body, buffer: Array.create('byte', chunkBytes) as androidNative.Array<number> });
  scope.postMessage({ type: 'head', id, statusCode, headers: headersOf(connection) });
}

function pull(id: number): void {
  const exchange = open.get(id);
  if (!exchange) return;
  const count = exchange.body ? exchange.body.read(exchange.buffer, 0, chunkBytes) : -1;
  if (count < 0) {
    finish(id);
    scope.postMessage({ type: 'end', id });
    return;
  }
  const base64 = android.util.Base64.encodeToString(exchange.buffer, 0, count, android.util.Base64.NO_WRAP);
  scope.postMessage({ type: 'chunk', id, base64 });
}

function finish(id: number): void {
  const exchange = open.get(id);
  if (!exchange) return;
  open.delete(id);
  try {
    exchange.body?.close();
  } catch {
    // Closed already.
  }
  exchange.connection.disconnect();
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
