// Web messages through the Android page bridge's router: the type is read before the body (an
// ArrayBuffer's getData() throws from androidx.webkit 1.8), text is a call, bytes go to the binary
// receiver, everything else and anything too large is left and counted.
import { describe, expect, it } from 'vitest';
import {
  WebMessageReader,
  WebMessageRouter,
  type WebMessageLike,
} from '../../../src/hosts/android/web_view/web_messages.js';

/** androidx.webkit 1.12's WebMessageCompat: each getter throws for a message of the other type. */
function webMessage(type: number, body: string | number[]): WebMessageLike & { reads: string[] } {
  // Names of the getters called, in order; each is noted before it can throw, so an attempt on the
  // wrong type shows even when the reader catches the error.
  const reads: string[] = [];
  return {
    reads,
    getType: () => type,
    getData: () => {
      reads.push('getData');
      if (type !== 0) throw new Error('IllegalStateException: Wrong data accessor type detected');
      return body as string;
    },
    getArrayBuffer: () => {
      reads.push('getArrayBuffer');
      if (type !== 1) throw new Error('IllegalStateException: Wrong data accessor type detected');
      return body as number[];
    },
  };
}

/**
 * Joins a reader and a router under small bounds, with one handler, `echo`, that returns its first
 * argument. `live` is a function so that a test can change its answer after the router is built.
 */
function bridge(limits = { textChars: 100, bytes: 8 }, live = () => true) {
  const logged: string[] = [];
  const reader = new WebMessageReader(limits, (line) => logged.push(line));
  const page = new WebMessageRouter(live, reader);
  const replies: string[] = [];
  const document = { postMessage: (text: string) => void replies.push(text) };
  page.addHandler('echo', ['https://app.kestrova.test'], (args) => args[0]);
  const post = async (message: WebMessageLike) => {
    page.receive(message, 'https://app.kestrova.test', document);
    // A timer runs after the pending promise callbacks, so a reply made through them has reached
    // `replies` before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { page, reader, logged, replies, post };
}

/**
 * 34 characters plus those of a plain string value: 'hi' gives 36, within the default bound of
 * 100, and 200 times 'x' gives 234, beyond it.
 */
const call = (value: unknown) => JSON.stringify({ id: 1, name: 'echo', args: [value] });

describe('web messages on Android', () => {
  it('answers a text call, reading only its text', async () => {
    const { replies, post } = bridge();
    const message = webMessage(0, call('hi'));
    await post(message);
    expect(message.reads).toEqual(['getData']);
    expect(replies.map((text) => JSON.parse(text))).toEqual([{ id: 1, ok: true, value: 'hi' }]);
  });

  it('hands an array buffer to the binary receiver, as bytes, with the caller and a reply', async () => {
    const { page, replies, post } = bridge();
    const got: Array<[number[], string]> = [];
    page.setBinaryReceiver((bytes, caller, reply) => {
      got.push([[...bytes], caller.origin]);
      reply('taken');
    });
    // Java's bytes are signed.
    const message = webMessage(1, [1, -1, 127, -128]);
    await post(message);
    expect(message.reads).toEqual(['getArrayBuffer']);
    // Each byte is read modulo 256: -1 becomes 255 and -128 becomes 128.
    expect(got).toEqual([[[1, 255, 127, 128], 'https://app.kestrova.test']]);
    expect(replies).toEqual(['taken']);
  });

  it('answers an array buffer that is a call with raw bytes, once binary calls are taken', async () => {
    // The framed call below is 54 bytes, far over the default bound of 8.
    const { page, replies, post } = bridge({ textChars: 100, bytes: 200 });
    page.takeBinaryCalls();
    const json = Buffer.from(JSON.stringify({ id: 3, name: 'echo', args: [{ part: 'slice' }] }));
    // Four length bytes, the highest first, then the JSON, then the raw bytes. The JSON is 48
    // bytes, so its length fits the last of the four; one of 256 or more would need the others
    // too.
    const message = [0, 0, 0, json.length, ...json, 5, -5];
    await post(webMessage(1, message));
    // The bytes after the JSON are put into the first argument as `data`. JSON writes a byte array
    // as an object keyed by index, and -5 reads as 251.
    expect(replies.map((text) => JSON.parse(text))).toEqual([
      { id: 3, ok: true, value: { part: 'slice', data: { 0: 5, 1: 251 } } },
    ]);
  });

  // The last column lists the getters that may be called. A text has to be fetched before its
  // length is known, while the type alone, with no receiver set, settles the first two rows.
  it.each([
    ['an array buffer while nothing takes bytes', webMessage(1, [1, 2]), []],
    ['a type of a later library', webMessage(7, 'x'), []],
    ['a text over the bound', webMessage(0, call('x'.repeat(200))), ['getData']],
    ['a text message without text', webMessage(0, null as unknown as string), ['getData']],
  ])('leaves %s, reads nothing it need not, and counts it', async (_name, message, reads) => {
    const { reader, logged, replies, post } = bridge();
    await post(message);
    expect(message.reads).toEqual(reads);
    expect(replies).toEqual([]);
    expect(reader.ignored).toBe(1);
    expect(logged).toHaveLength(1);
  });

  it('leaves bytes over the bound before copying them, and logs a flood only now and then', async () => {
    const { page, reader, logged, post } = bridge();
    let received = 0;
    page.setBinaryReceiver(() => void received++);
    // Nine bytes, one over the bound of 8. Each message is counted, but a line is logged only when
    // the count is a power of two.
    for (let i = 0; i < 100; i++) await post(webMessage(1, [0, 0, 0, 0, 0, 0, 0, 0, 0]));
    expect(received).toBe(0);
    expect(reader.ignored).toBe(100);
    // 1, 2, 4, …, 64.
    expect(logged).toHaveLength(7);
    expect(logged.at(-1)).toContain('(64 so far)');
    // A message that throws on reading is left as well, and the bridge goes on.
    const broken = {
      getType: () => 0,
      getData: () => {
        throw new Error('dead');
      },
      getArrayBuffer: () => [],
    };
    await post(broken as WebMessageLike);
    expect(reader.ignored).toBe(101);
  });

  it('takes a message of exactly the bound, and leaves a type it does not know unread while it takes bytes', async () => {
    // Both bounds are inclusive: the text is exactly 35 characters and the buffer exactly 3 bytes.
    const { page, reader, replies, post } = bridge({ textChars: call('x').length, bytes: 3 });
    const got: number[][] = [];
    page.setBinaryReceiver((bytes) => void got.push([...bytes]));
    await post(webMessage(0, call('x')));
    await post(webMessage(1, [1, 2, 3]));
    const later = webMessage(7, 'x');
    await post(later);
    expect(replies).toHaveLength(1);
    expect(got).toEqual([[1, 2, 3]]);
    expect(later.reads).toEqual([]);
    expect(reader.ignored).toBe(1);
  });

  it('sends no reply once the web view that asked is gone', async () => {
    let live = true;
    const { replies, post } = bridge(undefined, () => live);
    live = false;
    await post(webMessage(0, call('late')));
    expect(replies).toEqual([]);
  });

  it('keeps going when the binary receiver throws', async () => {
    const { page, replies, post } = bridge();
    page.setBinaryReceiver(() => {
      throw new Error('receiver');
    });
    // `post` calls the router directly, so an error let through from the receiver would reject
    // here and end the test.
    await post(webMessage(1, [1]));
    await post(webMessage(0, call(2)));
    expect(replies.map((text) => JSON.parse(text).value)).toEqual([2]);
  });
});
