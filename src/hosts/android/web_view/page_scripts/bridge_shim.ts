type Pending = { resolve(value: unknown): void; reject(error: unknown): void };
interface BridgePort {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
type ShimGlobal = typeof globalThis & Record<string, unknown>;

/**
 * Builds `window.kestrovaNative.callHandler(name, ...args)` on the object the web view put into
 * this document; does nothing where it gave none. A call is a JSON message `{ id, name, args }`;
 * the answer comes back on the same object as `{ id, ok, value }`.
 */
export function main(objectName: string): void {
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
  Object.defineProperty(g, 'kestrovaNative', {
    value: Object.freeze({
      callHandler: function (name: unknown, ...args: unknown[]) {
        return new Promise(function (resolve, reject) {
          const id = ++next;
          let message: string;
          try {
            message = stringify({ id: id, name: String(name), args: args });
          } catch (error) {
            reject(error);
            return;
          }
          pending.set(id, { resolve: resolve, reject: reject });
          try {
            port.postMessage(message);
          } catch (error) {
            pending.delete(id);
            reject(error);
          }
        });
      },
    }),
  });
}
