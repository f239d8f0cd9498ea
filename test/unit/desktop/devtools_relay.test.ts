import { describe, expect, it } from 'vitest';
import {
  BoundedFrames,
  keptEnds,
  type Frame,
} from '../../../src/hosts/desktop/web_view/devtools_relay/bounded_frames.js';
import {
  RelayPolicy,
  eventBounds,
  messageBound,
  postDataBound,
  readEnvelope,
} from '../../../src/hosts/desktop/web_view/devtools_relay/relay_policy.js';

const nul = '\0';

function texts(frames: Frame[]): string[] {
  return frames.map((f) => (f.kind === 'whole' ? f.bytes.toString() : `oversized ${f.size}`));
}

describe('the pipe read with a bound', () => {
  it.each([
    { what: 'messages in one chunk', chunks: [`a${nul}bc${nul}`], out: ['a', 'bc'] },
    { what: 'a message over chunks', chunks: ['ab', 'c', `d${nul}e`, `${nul}`], out: ['abcd', 'e'] },
    { what: 'a NUL that opens a chunk', chunks: ['ab', `${nul}cd${nul}`], out: ['ab', 'cd'] },
    { what: 'a message of exactly the bound', chunks: [`${'x'.repeat(10)}${nul}`], out: ['x'.repeat(10)] },
    {
      what: 'one byte over the bound',
      chunks: [`${'x'.repeat(11)}${nul}ok${nul}`],
      out: ['oversized 11', 'ok'],
    },
    {
      what: 'a message that passes the bound over chunks',
      chunks: ['xxxxxx', 'xxxxxx', `xxx${nul}ok${nul}`],
      out: ['oversized 15', 'ok'],
    },
  ])('splits $what', ({ chunks, out }) => {
    const frames = new BoundedFrames(10);
    expect(chunks.flatMap((chunk) => texts(frames.push(Buffer.from(chunk))))).toEqual(out);
  });

  it.each([4096, 1 << 20])(
    'keeps only the ends of a message far over the bound, in chunks of %i',
    (chunk) => {
      const frames = new BoundedFrames(1000);
      const body = `{"method":"Runtime.consoleAPICalled",${'y'.repeat(50_000)},"sessionId":"AB12"}`;
      const out: Frame[] = [];
      for (let i = 0; i < body.length; i += chunk)
        out.push(...frames.push(Buffer.from(body.slice(i, i + chunk))));
      out.push(...frames.push(Buffer.from(nul)));
      expect(out).toHaveLength(1);
      const [frame] = out;
      if (frame?.kind !== 'oversized') throw new Error('expected an oversized frame');
      expect(frame.size).toBe(body.length);
      expect(frame.head.toString()).toBe(body.slice(0, keptEnds));
      expect(frame.tail.toString()).toBe(body.slice(-keptEnds));
    },
  );
});

describe('what passes from Chromium', () => {
  const whole = (text: string): Frame => ({ kind: 'whole', bytes: Buffer.from(text) });
  const oversized = (head: string, tail: string, size = messageBound + 1): Frame => ({
    kind: 'oversized',
    size,
    head: Buffer.from(head),
    tail: Buffer.from(tail),
  });

  it('passes an ordinary answer and event as they came', () => {
    const policy = new RelayPolicy();
    for (const text of [
      '{"id":3,"result":{},"sessionId":"S1"}',
      '{"method":"Page.frameNavigated","params":{}}',
    ]) {
      const verdict = policy.fromChromium(whole(text));
      expect(verdict).toEqual({ action: 'pass', bytes: Buffer.from(text) });
    }
  });

  it('answers a command whose answer is too large with an error, in its session', () => {
    const verdict = new RelayPolicy().fromChromium(
      oversized('{"id":42,"result":{"result":{"value":"', 'x"}},"sessionId":"ABC9"}'),
    );
    expect(verdict.action).toBe('drop');
    if (verdict.action !== 'drop') return;
    expect(JSON.parse(verdict.toHost!)).toEqual({
      id: 42,
      error: { code: -32000, message: expect.stringContaining(String(messageBound + 1)) },
      sessionId: 'ABC9',
    });
    expect(verdict.toChromium).toBeNull();
  });

  it('fails a paused request too large to pass, so the load does not wait for ever', () => {
    const policy = new RelayPolicy();
    const verdict = policy.fromChromium(
      oversized(
        '{"method":"Fetch.requestPaused","params":{"requestId":"interception-job-7.0","request":{"url":"',
        '"},"sessionId":"S2"}',
      ),
    );
    if (verdict.action !== 'drop') throw new Error('expected a drop');
    expect(verdict.toHost).toBeNull();
    const command = JSON.parse(verdict.toChromium!) as { id: number };
    expect(command).toEqual({
      id: expect.any(Number),
      method: 'Fetch.failRequest',
      params: { requestId: 'interception-job-7.0', errorReason: 'Failed' },
      sessionId: 'S2',
    });
    // Its answer is the relay's own: it goes to nobody.
    expect(policy.fromChromium(whole(`{"id":${command.id},"result":{},"sessionId":"S2"}`))).toEqual({
      action: 'own',
    });
    expect(policy.fromChromium(whole(`{"id":${command.id},"result":{},"sessionId":"S2"}`)).action).toBe(
      'pass',
    );
  });

  it.each(Object.entries(eventBounds))(
    'drops a %s event over %i bytes, and passes one within',
    (method, bound) => {
      const policy = new RelayPolicy();
      const event = (size: number): Frame => {
        const open = `{"method":"${method}","params":{"v":"`;
        const close = '"},"sessionId":"S"}';
        return whole(open + 'v'.repeat(size - open.length - close.length) + close);
      };
      expect(policy.fromChromium(event(bound)).action).toBe('pass');
      expect(policy.fromChromium(event(bound + 1))).toMatchObject({
        action: 'drop',
        toHost: null,
        toChromium: null,
      });
    },
  );

  it('keeps what a page writes into the host small: a console message of 1 MiB is dropped, without an answer', () => {
    const text = `{"method":"Runtime.consoleAPICalled","params":{"args":[{"type":"string","value":"${'a'.repeat(1 << 20)}"}]},"sessionId":"S"}`;
    expect(new RelayPolicy().fromChromium(whole(text))).toMatchObject({ action: 'drop', toHost: null });
  });

  it('takes an event for an event even when its params hold an object with an id', () => {
    const verdict = new RelayPolicy().fromChromium(
      oversized(
        '{"method":"Network.requestWillBeSent","params":{"request":{"id":7,"url":"',
        '"}},"sessionId":"S"}',
      ),
    );
    expect(verdict).toMatchObject({ action: 'drop', toHost: null });
  });

  it('reads the envelope from the ends only, where the page cannot write', () => {
    // A page's text inside the params is escaped: it cannot pose as the session or the method.
    const forged = JSON.stringify({
      method: 'Runtime.consoleAPICalled',
      params: { text: '"sessionId":"EVIL"}' },
    });
    expect(readEnvelope(Buffer.from(forged), Buffer.from(forged))).toMatchObject({
      method: 'Runtime.consoleAPICalled',
      sessionId: null,
      id: null,
    });
  });
});

describe('what passes from the host', () => {
  it('leaves long request bodies out of the Network events every session asks for', () => {
    const policy = new RelayPolicy();
    const enable = policy.fromHost(
      Buffer.from('{"id":5,"method":"Network.enable","params":{"maxResourceBufferSize":10},"sessionId":"S"}'),
    );
    expect(JSON.parse(enable.toString())).toEqual({
      id: 5,
      method: 'Network.enable',
      params: { maxResourceBufferSize: 10, maxPostDataSize: postDataBound },
      sessionId: 'S',
    });
    const noParams = policy.fromHost(Buffer.from('{"id":6,"method":"Network.enable"}'));
    expect(JSON.parse(noParams.toString())).toMatchObject({ params: { maxPostDataSize: postDataBound } });
    const other = Buffer.from(
      '{"id":7,"method":"Runtime.evaluate","params":{"expression":"\\"Network.enable\\""}}',
    );
    expect(policy.fromHost(other)).toBe(other);
  });
});
