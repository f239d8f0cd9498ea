// Which origin a message comes from, which document sent it, and how a handler's call is answered.
import { describe, expect, it } from 'vitest';
import {
  CallerDocuments,
  HandlerRegistry,
  originText,
} from '../../../src/hosts/android/web_view/message_bridge.js';

describe('source origins', () => {
  it.each([
    ['https://App.Kestrova.test', 'https://app.kestrova.test'],
    ['https://app.kestrova.test:443', 'https://app.kestrova.test'],
    // PermissionRequest.getOrigin() ends in a slash.
    ['https://app.kestrova.test/', 'https://app.kestrova.test'],
    ['https://app.kestrova.test:8443', 'https://app.kestrova.test:8443'],
    ['null', 'null'],
    ['', 'null'],
    ['file:///sdcard/x.html', 'null'],
  ])("Android's source origin %j reads as %j", (source, origin) => {
    expect(originText(source)).toBe(origin);
  });
});

describe('caller documents', () => {
  it('name each reply proxy apart, and forget one only after 64 other callers since its last call', () => {
    const documents = new CallerDocuments();
    const kept = {};
    const forgotten = {};
    const name = documents.nameOf(forgotten);
    const keptName = documents.nameOf(kept);
    expect(documents.nameOf(forgotten)).toBe(name);
    expect(keptName).not.toBe(name);
    for (let i = 0; i < 63; i++) {
      documents.nameOf({});
      if (i === 31) documents.nameOf(kept);
    }
    // 64 callers since `forgotten` last called (`kept` and 63 others): it is the oldest, and goes.
    documents.nameOf({});
    expect(documents.nameOf(kept)).toBe(keptName);
    expect(documents.nameOf(forgotten)).not.toBe(name);
  });
});

describe('handler registry', () => {
  const answer = async (registry: HandlerRegistry, message: unknown, origin: string) => {
    const reply = await registry.answer(typeof message === 'string' ? message : JSON.stringify(message), {
      document: 'a document',
      origin,
    });
    return reply === null ? null : (JSON.parse(reply) as unknown);
  };

  it('answers the origins of the handler, with the arguments the page passed', async () => {
    const registry = new HandlerRegistry();
    const seen: unknown[] = [];
    registry.add('save', ['https://app.kestrova.test'], (args) => {
      seen.push(args);
      return { saved: true };
    });
    expect(
      await answer(registry, { id: 1, name: 'save', args: ['a.txt', 3] }, 'https://app.kestrova.test'),
    ).toEqual({
      id: 1,
      ok: true,
      value: { saved: true },
    });
    expect(seen).toEqual([['a.txt', 3]]);
    const refused = await answer(registry, { id: 2, name: 'save', args: [] }, 'https://other.test');
    expect(refused).toEqual({
      id: 2,
      ok: false,
      value: 'No JavaScript handler named "save" answers this document',
    });
    expect(seen).toHaveLength(1);
  });

  it('a handler added later for the same name replaces the earlier one', async () => {
    const registry = new HandlerRegistry();
    registry.add('h', ['*'], () => 'old');
    registry.add('h', ['https://app.kestrova.test'], () => 'new');
    expect(await answer(registry, { id: 1, name: 'h' }, 'https://other.test')).toMatchObject({ ok: false });
    expect(await answer(registry, { id: 1, name: 'h' }, 'https://app.kestrova.test')).toMatchObject({
      value: 'new',
    });
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON value that is not a call', 42],
    ['a call without an id', { name: 'h', args: [] }],
    ['a call with a fractional id', { id: 1.5, name: 'h' }],
    ['null', null],
  ])('sends nothing back for %s', async (_name, message) => {
    const registry = new HandlerRegistry();
    registry.add('h', ['*'], () => 'x');
    expect(
      await registry.answer(typeof message === 'string' ? message : JSON.stringify(message), {
        document: 'a document',
        origin: 'null',
      }),
    ).toBeNull();
  });

  it('turns an answer that is not JSON and a missing answer into replies the page can read', async () => {
    const registry = new HandlerRegistry();
    registry.add('cyclic', ['*'], () => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    });
    registry.add('nothing', ['*'], () => undefined);
    expect(await answer(registry, { id: 1, name: 'cyclic' }, 'null')).toEqual({
      id: 1,
      ok: false,
      value: 'The handler answered with a value that is not JSON',
    });
    expect(await answer(registry, { id: 2, name: 'nothing' }, 'null')).toEqual({
      id: 2,
      ok: true,
      value: null,
    });
  });
});

/** A call with raw bytes as the shim builds it: its JSON's length, the JSON, then the bytes. */
function bytesCall(call: unknown, bytes: Uint8Array, declared?: number): Uint8Array {
  const json = new TextEncoder().encode(typeof call === 'string' ? call : JSON.stringify(call));
  const message = new Uint8Array(4 + json.length + bytes.length);
  new DataView(message.buffer).setUint32(0, declared ?? json.length);
  message.set(json, 4);
  message.set(bytes, 4 + json.length);
  return message;
}

describe('handler calls with raw bytes', () => {
  const app = { document: 'd1', origin: 'https://app.kestrova.test' };
  const every = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) & 0xff);

  it("hands the bytes to the handler as the payload's data, unchanged, and answers by id", async () => {
    const registry = new HandlerRegistry();
    const seen: unknown[] = [];
    registry.add('downloadBlob', ['https://app.kestrova.test'], (args) => {
      seen.push(args);
      return true;
    });
    const message = bytesCall({ id: 7, name: 'downloadBlob', args: [{ part: 'slice', offset: 0 }] }, every);
    expect(await registry.answerBytes(message, app)).toBe(JSON.stringify({ id: 7, ok: true, value: true }));
    expect(seen).toEqual([[{ part: 'slice', offset: 0, data: every }]]);
  });

  it('refuses a caller of another origin in its reply', async () => {
    const registry = new HandlerRegistry();
    registry.add('downloadBlob', ['https://app.kestrova.test'], () => true);
    const message = bytesCall({ id: 1, name: 'downloadBlob', args: [{}] }, every);
    const reply = JSON.parse((await registry.answerBytes(message, { ...app, origin: 'https://evil.test' }))!);
    expect(reply).toMatchObject({ id: 1, ok: false });
  });

  it.each<[string, Uint8Array]>([
    ['shorter than its length field', new Uint8Array([0, 0])],
    ['whose length runs past its end', bytesCall({ id: 1, name: 'x', args: [{}] }, every, 100_000)],
    ['whose call is not JSON', bytesCall('{not json', every)],
    ['whose call has no id', bytesCall({ name: 'x', args: [{}] }, every)],
    ['whose payload is not an object', bytesCall({ id: 1, name: 'x', args: ['text'] }, every)],
  ])('leaves a message %s unanswered, calling nothing', async (_, message) => {
    const registry = new HandlerRegistry();
    let called = false;
    registry.add('x', ['*'], () => (called = true));
    expect(await registry.answerBytes(message, app)).toBeNull();
    expect(called).toBe(false);
  });
});
