type Pending = { resolve(value: unknown): void; reject(error: unknown): void };
interface BridgePort {
  postMessage(message: string | ArrayBuffer): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
type ShimGlobal = typeof globalThis & Record<string, unknown>;

/**
 * Builds `window.kestrovaNative.callHandler(name, ...args)` on the object the web view put into
 * this document; does nothing where it gave none. A call is a JSON message `{ id, name, args }`;
 * the answer comes back on the same object as `{ id, ok, value }`. Where the web view takes
 * array buffers (`bytes`), `callHandlerWithBytes(name, payload, buffer)` makes the same call with
 * raw bytes as the payload's `data`, in one array-buffer message: the call's JSON, its length
 * first (four bytes, big-endian), then the bytes.
 */
export function main(objectName: string, bytes: boolean): void {
  const g = globalThis as ShimGlobal;
  const port = g[objectName] as BridgePort | undefined;
  if (!port || typeof port.postMessage !== 'function' || g.kestrovaNative) return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const pending = new Map<number, Pending>();
  let next = 0;
  port.addEventListener('message', function (event) {
    let answer: { id?: unknown; ok?: unknown; value?: unknown } | null;
    try {
      answer = parse(event.data as string);
    } catch {
      return;
    }
    if (!answer || typeof answer.id !== 'number') return;
    const entry = pending.get(answer.id);
    if (!entry) return;
    pending.delete(answer.id);
    if (answer.ok === true) entry.resolve(answer.value);
    else entry.reject(new Error(String(answer.value)));
  });
  function send(build: (id: number) => string | ArrayBuffer): Promise<unknown> {
    return new Promise(function (resolve, reject) {
      const id = ++next;
      let message: string | ArrayBuffer;
      try {
        message = build(id);
      } catch (error) {
        reject(error);
        return;
      }
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        port!.postMessage(message);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  }
  const encoder = new TextEncoder();
  const native: Record<string, unknown> = {
    callHandler: function (name: unknown, ...args: unknown[]) {
      return send(function (id) {
        return stringify({ id: id, name: String(name), args: args });
      });
    },
  };
  if (bytes) {
    native.callHandlerWithBytes = function (name: unknown, payload: unknown, buffer: ArrayBuffer) {
      return send(function (id) {
        const call = encoder.encode(stringify({ id: id, name: String(name), args: [payload] }));
        const body = new Uint8Array(buffer);
        const message = new Uint8Array(4 + call.length + body.length);
        new DataView(message.buffer).setUint32(0, call.length);
        message.set(call, 4);
        message.set(body, 4 + call.length);
        return message.buffer;
      });
    };
  }
  Object.defineProperty(g, 'kestrovaNative', { value: Object.freeze(native) });
}
