// What the page bridge reads of a web message. Any frame the listener admits may post any type:
// from androidx.webkit 1.8 an ArrayBuffer arrives as its own type, and `getData()` on it throws,
// so the type is read first and the body only by its own getter, within a bound.
import type { HandlerCaller, JavaScriptHandler } from '../../../platform/index.js';
import { CallerDocuments, HandlerRegistry, originText } from './message_bridge.js';

/** `WebMessageCompat.TYPE_STRING` and `TYPE_ARRAY_BUFFER` (androidx.webkit 1.12.1). */
export const webMessageTypes = { string: 0, arrayBuffer: 1 } as const;

/** The parts of `androidx.webkit.WebMessageCompat` read here. */
export interface WebMessageLike {
  getType(): number;
  getData(): string | null;
  getArrayBuffer(): ArrayLike<number>;
}

/** The most the bridge reads of one message: a call with a Base64 slice of a blob fits. */
export const webMessageLimits = { textChars: 4 << 20, bytes: 2 << 20 } as const;

/** A message's body as the bridge routes it. */
export type WebMessageBody =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

/**
 * Takes an array-buffer message from a document; the one hook for binary transfers (a blob's
 * slices). Its caller is named as a text call's is; `reply` posts text back to that document.
 */
export type BinaryMessageReceiver = (
  bytes: Uint8Array,
  caller: HandlerCaller,
  reply: (text: string) => void,
) => void;

/**
 * Reads messages by their type, each body through its own getter and within the limits; counts
 * what it leaves (another type, too large, unreadable) and logs the count now and then.
 */
export class WebMessageReader {
  private ignoredCount = 0;

  constructor(
    private readonly limits: { readonly textChars: number; readonly bytes: number } = webMessageLimits,
    private readonly log: (line: string) => void = (line) => console.warn(line),
    /** Copies a message's bytes out of Java; the host may have a faster way than one at a time. */
    private readonly copyBytes: (buffer: ArrayLike<number>) => Uint8Array = copyOneByOne,
  ) {}

  /** How many messages were left so far. */
  get ignored(): number {
    return this.ignoredCount;
  }

  read(message: WebMessageLike, acceptBytes: boolean): WebMessageBody | null {
    let type: number;
    try {
      type = message.getType();
    } catch {
      return this.ignore('of no readable type');
    }
    try {
      if (type === webMessageTypes.string) {
        const text = message.getData();
        if (text === null || text === undefined) return this.ignore('without text');
        const value = String(text);
        if (value.length > this.limits.textChars) return this.ignore(`of ${value.length} characters`);
        return { kind: 'text', text: value };
      }
      if (type === webMessageTypes.arrayBuffer) {
        if (!acceptBytes) return this.ignore('of bytes, which nothing takes');
        const buffer = message.getArrayBuffer();
        if (buffer.length > this.limits.bytes) return this.ignore(`of ${buffer.length} bytes`);
        return { kind: 'bytes', bytes: this.copyBytes(buffer) };
      }
    } catch {
      return this.ignore(`of type ${type} that could not be read`);
    }
    return this.ignore(`of type ${type}`);
  }

  private ignore(what: string): null {
    this.ignoredCount += 1;
    // A page can post without end: one line for the first and then at each power of two.
    const count = this.ignoredCount;
    if ((count & (count - 1)) === 0)
      this.log(`[web view] a web message ${what} was ignored (${count} so far)`);
    return null;
  }
}

function copyOneByOne(buffer: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(buffer.length);
  // Java's bytes are signed; the typed array keeps each one's low eight bits.
  for (let i = 0; i < buffer.length; i++) bytes[i] = buffer[i]!;
  return bytes;
}

/** The reply side of `androidx.webkit.JavaScriptReplyProxy`: the same object for one document. */
export interface ReplyProxyLike {
  postMessage(text: string): void;
}

/**
 * Routes the bridge's messages: text messages are calls of the app's handlers, array-buffer
 * messages go to the binary receiver when one is set. `isLive` says whether the web view that
 * delivered them still lives (a reply to a gone one is dropped).
 */
export class WebMessageRouter {
  private readonly handlers = new HandlerRegistry();
  private readonly callerDocuments = new CallerDocuments();
  private binaryReceiver: BinaryMessageReceiver | null = null;

  constructor(
    private readonly isLive: () => boolean,
    private readonly reader: WebMessageReader = new WebMessageReader(),
    private readonly report: (where: string, error: unknown) => void = () => undefined,
  ) {}

  addHandler(name: string, allowedOriginRules: readonly string[], handler: JavaScriptHandler): void {
    this.handlers.add(name, allowedOriginRules, handler);
  }

  /** Where array-buffer messages go; without a receiver they are left. */
  setBinaryReceiver(receiver: BinaryMessageReceiver | null): void {
    this.binaryReceiver = receiver;
  }

  /** Array-buffer messages are calls of the same handlers, with raw bytes (the shim's `callHandlerWithBytes`). */
  takeBinaryCalls(): void {
    this.setBinaryReceiver((bytes, caller, reply) => {
      this.handlers.answerBytes(bytes, caller).then(
        (answer) => {
          if (answer !== null) reply(answer);
        },
        (error: unknown) => this.report('a JavaScript handler', error),
      );
    });
  }

  /** One message from a document: `source` is its reply proxy, the same for the same document. */
  receive(message: WebMessageLike, sourceOrigin: string, source: ReplyProxyLike): void {
    const receiver = this.binaryReceiver;
    const body = this.reader.read(message, receiver !== null);
    if (!body) return;
    const caller = { document: this.callerDocuments.nameOf(source), origin: originText(sourceOrigin) };
    const reply = (text: string) => {
      if (!this.isLive()) return;
      try {
        source.postMessage(text);
      } catch (error) {
        // The document that asked is gone with its web view.
        this.report('a JavaScript handler reply', error);
      }
    };
    if (body.kind === 'bytes') {
      try {
        receiver?.(body.bytes, caller, reply);
      } catch (error) {
        this.report('the binary receiver', error);
      }
      return;
    }
    // One message per call: a blob in pieces comes as one message per slice.
    this.handlers.answer(body.text, caller).then(
      (answer) => {
        if (answer !== null) reply(answer);
      },
      (error: unknown) => this.report('a JavaScript handler', error),
    );
  }
}
