import type { Frame } from './bounded_frames.js';

/**
 * What may pass from Chromium to the host, and in what size. Every session of the browser shares
 * one pipe, Playwright's own page sessions included (which turn on Runtime and Network whatever the
 * host asks), so the bound is set here, before a message is decoded, for every session at once.
 */

/** No message from Chromium is larger than this when it reaches the host. */
export const messageBound = 32 * 1024 * 1024;

/**
 * Events a page fills with its own text, and which Playwright keeps (the latest hundreds of each
 * per page): a larger one is dropped, so what is kept stays small.
 */
export const eventBounds: Readonly<Record<string, number>> = {
  'Runtime.consoleAPICalled': 64 * 1024,
  'Runtime.exceptionThrown': 64 * 1024,
  'Log.entryAdded': 64 * 1024,
  'Network.requestWillBeSent': 1024 * 1024,
  'Network.requestWillBeSentExtraInfo': 1024 * 1024,
  'Network.responseReceived': 1024 * 1024,
  'Network.responseReceivedExtraInfo': 1024 * 1024,
  'Network.webSocketFrameSent': 64 * 1024,
  'Network.webSocketFrameReceived': 64 * 1024,
  'Network.eventSourceMessageReceived': 64 * 1024,
  'Runtime.bindingCalled': 4 * 1024 * 1024,
};

/** The longest request body that Network events carry; a longer one is left out of them. */
export const postDataBound = 64 * 1024;

/** Ids of the relay's own commands, counting down from the largest id Chromium takes. */
const firstOwnId = 2 ** 31 - 1;

/** What the relay does with one message from Chromium. */
export type Verdict =
  /** Passes to the host as it came. */
  | { readonly action: 'pass'; readonly bytes: Buffer }
  /** Dropped; the host is answered or Chromium told instead, where something waits for it. */
  | {
      readonly action: 'drop';
      readonly what: string;
      readonly size: number;
      /** To the host: a command's error answer in place of the one dropped. */
      readonly toHost: string | null;
      /** To Chromium: a paused request failed, so it does not wait for ever. */
      readonly toChromium: string | null;
    }
  /** An answer to one of the relay's own commands: nobody else waits for it. */
  | { readonly action: 'own' };

interface Envelope {
  readonly id: number | null;
  readonly method: string | null;
  readonly sessionId: string | null;
  readonly requestId: string | null;
}

const idAtStart = /^\{"id":(\d+)/;
const methodNear = /"method":"([A-Za-z.]{1,100})"/;
const sessionAtEnd = /"sessionId":"([0-9A-Za-z]{1,64})"\}\s*$/;
const requestIdNear = /"requestId":"([^"\\]{1,200})"/;

/** Reads a message's id, method, session and request id from its ends, without decoding the rest. */
export function readEnvelope(head: Buffer, tail: Buffer): Envelope {
  const start = head.toString('latin1');
  const end = tail.toString('latin1');
  const id = idAtStart.exec(start);
  // Chromium writes an event's method first and its params after; an id opens an answer.
  const method = id ? null : methodNear.exec(start.slice(0, 200));
  return {
    id: id ? Number(id[1]) : null,
    method: method ? (method[1] ?? null) : null,
    sessionId: sessionAtEnd.exec(end)?.[1] ?? null,
    requestId: requestIdNear.exec(start)?.[1] ?? null,
  };
}

export class RelayPolicy {
  private nextOwnId = firstOwnId;
  private readonly ownIds = new Set<number>();

  /** Decides what becomes of one message from Chromium. */
  fromChromium(frame: Frame): Verdict {
    const size = frame.kind === 'whole' ? frame.bytes.length : frame.size;
    const head = frame.kind === 'whole' ? frame.bytes.subarray(0, 512) : frame.head;
    const tail = frame.kind === 'whole' ? frame.bytes.subarray(-512) : frame.tail;
    const envelope = readEnvelope(head, tail);
    if (envelope.id !== null && this.ownIds.delete(envelope.id)) return { action: 'own' };
    const bound = envelope.method === null ? messageBound : (eventBounds[envelope.method] ?? messageBound);
    if (frame.kind === 'whole' && size <= bound) return { action: 'pass', bytes: frame.bytes };
    return this.drop(envelope, size);
  }

  /**
   * A command from the host, as it goes to Chromium: each `Network.enable` leaves long request
   * bodies out of the events (the host reads one when it needs it).
   */
  fromHost(bytes: Buffer): Buffer {
    if (!bytes.includes('"Network.enable"')) return bytes;
    let message: { method?: unknown; params?: Record<string, unknown> };
    try {
      message = JSON.parse(bytes.toString('utf8')) as typeof message;
    } catch {
      return bytes;
    }
    if (message.method !== 'Network.enable') return bytes;
    message.params = { ...message.params, maxPostDataSize: postDataBound };
    return Buffer.from(JSON.stringify(message));
  }

  private drop(envelope: Envelope, size: number): Verdict {
    const { id, method, sessionId, requestId } = envelope;
    const session = sessionId === null ? {} : { sessionId };
    const what = id !== null ? `the answer to command ${id}` : `a ${method ?? 'message'} event`;
    let toHost: string | null = null;
    if (id !== null) {
      toHost = JSON.stringify({
        id,
        error: { code: -32000, message: `The answer was ${size} bytes, more than the host takes` },
        ...session,
      });
    }
    let toChromium: string | null = null;
    if (method === 'Fetch.requestPaused' && requestId !== null) {
      const ownId = this.nextOwnId--;
      this.ownIds.add(ownId);
      toChromium = JSON.stringify({
        id: ownId,
        method: 'Fetch.failRequest',
        params: { requestId, errorReason: 'Failed' },
        ...session,
      });
    }
    return { action: 'drop', what, size, toHost, toChromium };
  }
}
