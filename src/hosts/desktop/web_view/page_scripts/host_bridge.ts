import { refuseHeadlessPickers } from './_headless_pickers.js';
import { installMediaCapture } from './_media_capture.js';

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };
type BridgeGlobal = typeof globalThis & Record<string, unknown>;

/**
 * Installed in every document before its own scripts: takes the binding off the page's global
 * object, gives `window.kestrovaNative.callHandler(name, ...args)`, puts a permission request to the
 * host in front of `getUserMedia`, and refuses the pickers a phone has none of. The host learns the
 * calling frame from the binding itself, never from what the page says. A call longer than
 * `maxCallChars` is refused in the page: only this script holds the binding, so none larger crosses.
 */
export function main(bindingName: string, replyName: string, maxCallChars: number): void {
  const g = globalThis as BridgeGlobal;
  const found = g[bindingName] as ((message: string) => void) | undefined;
  if (typeof found !== 'function' || Object.prototype.hasOwnProperty.call(g, replyName)) return;
  const binding = found;
  try {
    delete g[bindingName];
  } catch {
    // A binding that cannot be deleted stays; the bridge works the same.
  }
  const stringify = JSON.stringify;
  const pending = new Map<number, Pending>();
  let next = 0;
  function send(message: Record<string, unknown>): Promise<unknown> {
    return new Promise(function (resolve, reject) {
      const id = ++next;
      message.id = id;
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        const text = stringify(message);
        if (text.length > maxCallChars) throw new RangeError('The call is too large for the app.');
        binding(text);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  }
  // No answer, no bookkeeping: nothing the page changes afterwards keeps the message from the host.
  function tell(message: Record<string, unknown>): void {
    try {
      binding(stringify(message));
    } catch {
      // Nothing of it is the page's to hear.
    }
  }
  Object.defineProperty(g, replyName, {
    value: function (id: number, ok: boolean, value: unknown) {
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      if (ok) entry.resolve(value);
      else entry.reject(new Error(String(value)));
    },
  });
  g.kestrovaNative = {
    callHandler: function (name: unknown, ...args: unknown[]) {
      return send({ kind: 'handler', name: String(name), args: args });
    },
  };
  installMediaCapture(g, send, tell);
  refuseHeadlessPickers(g);
}
