import type { HandlerCaller, JavaScriptHandler } from '../../../platform/web_view.js';
import { callHandler, type HandlerEntry } from '../../shared/handler_table.js';
import { pageScriptCall } from '../../../app/page_script_call.js';
import { bridgeShimSource } from './page_scripts/built.js';

/**
 * The page bridge on Android. `WebViewCompat.addWebMessageListener` puts an object under
 * `bridgeObjectName` into the documents it allows; the page shim builds
 * `window.kestrovaNative.callHandler(name, ...args)` on it. A call is a JSON message
 * `{ id, name, args }`; the answer comes back on the same object as `{ id, ok, value }`. The host
 * learns the caller's origin from the web view, never from the message.
 */
export const bridgeObjectName = '__kestrovaBridge';

/**
 * Installed at document start in every frame; does nothing where the web view gave no object.
 * `bytes`: the web view takes array-buffer messages, so a call may carry raw bytes.
 */
export function bridgePageShimFor(bytes: boolean): string {
  return pageScriptCall(bridgeShimSource, bridgeObjectName, bytes);
}

/** The page shim for a web view without array-buffer messages. */
export const bridgePageShim = bridgePageShimFor(false);

/** The host's side of the bridge: the named handlers, each with the origins it answers. */
export class HandlerRegistry {
  private readonly handlers = new Map<string, HandlerEntry>();

  add(name: string, allowedOriginRules: readonly string[], handler: JavaScriptHandler): void {
    this.handlers.set(name, { rules: [...allowedOriginRules], handler });
  }

  /**
   * Answers one message from `caller`'s document; gives the reply to post back, or null for a
   * message that is not a call (nothing is sent back then).
   */
  async answer(message: string, caller: HandlerCaller): Promise<string | null> {
    let call: unknown;
    try {
      call = JSON.parse(message);
    } catch {
      return null;
    }
    if (typeof call !== 'object' || call === null) return null;
    const { id, name, args } = call as { id?: unknown; name?: unknown; args?: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
    return this.reply(id, () => this.call(String(name), Array.isArray(args) ? args : [], caller));
  }

  /**
   * Answers one array-buffer message from `caller`'s document: a call whose JSON comes first (its
   * length in four bytes, big-endian), the rest its payload's `data`. Gives the reply to post
   * back, or null for a message that is not such a call.
   */
  async answerBytes(message: Uint8Array, caller: HandlerCaller): Promise<string | null> {
    if (message.length < 4) return null;
    const length = new DataView(message.buffer, message.byteOffset, message.byteLength).getUint32(0);
    if (length > message.length - 4) return null;
    let call: unknown;
    try {
      call = JSON.parse(new TextDecoder().decode(message.subarray(4, 4 + length)));
    } catch {
      return null;
    }
    if (typeof call !== 'object' || call === null) return null;
    const { id, name, args } = call as { id?: unknown; name?: unknown; args?: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
    const payload = Array.isArray(args) ? (args[0] as unknown) : undefined;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const withBytes = { ...(payload as Record<string, unknown>), data: message.subarray(4 + length) };
    return this.reply(id, () => this.call(String(name), [withBytes], caller));
  }

  private async reply(id: number, call: () => Promise<unknown>): Promise<string> {
    let ok = true;
    let value: unknown;
    try {
      value = await call();
    } catch (error) {
      ok = false;
      value = error instanceof Error ? error.message : String(error);
    }
    return reply(id, ok, value);
  }

  private async call(name: string, args: readonly unknown[], caller: HandlerCaller): Promise<unknown> {
    return callHandler(this.handlers, name, args, caller);
  }
}

/** How many calling documents keep their name; an older one that calls again gets a new name. */
const rememberedDocuments = 64;

/**
 * Names the calling documents. The web view hands each call the reply proxy of the document's
 * injected object, one per document of a frame; the proxies of the latest callers are kept (so
 * that the same document keeps its name) and the oldest forgotten.
 */
export class CallerDocuments {
  private readonly names = new Map<object, string>();
  private next = 0;

  nameOf(replyProxy: object): string {
    let name = this.names.get(replyProxy);
    if (name === undefined) name = `document ${++this.next}`;
    else this.names.delete(replyProxy);
    this.names.set(replyProxy, name);
    if (this.names.size > rememberedDocuments) {
      const oldest = this.names.keys().next().value;
      if (oldest !== undefined) this.names.delete(oldest);
    }
    return name;
  }
}

function reply(id: number, ok: boolean, value: unknown): string {
  try {
    return JSON.stringify({ id, ok, value: value === undefined ? null : value });
  } catch {
    return JSON.stringify({ id, ok: false, value: 'The handler answered with a value that is not JSON' });
  }
}

/**
 * The origin text of Android's `sourceOrigin` (a `Uri` such as "https://app.kestrova.test" or
 * "null"), without a default port, lower case.
 */
export function originText(sourceOrigin: string): string {
  const text = sourceOrigin.trim().toLowerCase();
  try {
    const url = new URL(text);
    return url.origin === 'null' ? 'null' : url.origin;
  } catch {
    return 'null';
  }
}
