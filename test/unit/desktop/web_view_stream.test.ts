// The input pump of the device screen's stream: one send at a time, each with a time limit, a
// bounded queue, and nothing left of a client that went away. Chromium is played by a DevTools
// session whose answers the test holds back.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InputMessage } from '../../../src/hosts/desktop/device_screen/protocol.js';
import {
  WebViewStream,
  inputQueueLimit,
  inputSendLimitMs,
} from '../../../src/hosts/desktop/device_screen/web_view_stream.js';

interface Sent {
  method: string;
  params: Record<string, unknown>;
}

/**
 * A page whose DevTools session answers every send at once, except those `hang` picks (never) and
 * those `hold` picks (once `answerHeld` is called).
 */
function fakePage(hang: (sent: Sent) => boolean = () => false, hold: (sent: Sent) => boolean = () => false) {
  const sent: Sent[] = [];
  const held: Array<() => void> = [];
  const handlers = new Map<string, () => void>();
  const session = {
    on: (event: string, handler: () => void) => void handlers.set(event, handler),
    detach: async () => undefined,
    send: (method: string, params: Record<string, unknown> = {}) => {
      const entry = { method, params };
      sent.push(entry);
      if (hang(entry)) return new Promise(() => undefined);
      if (hold(entry)) return new Promise((resolve) => held.push(() => resolve({})));
      return Promise.resolve({});
    },
  };
  const page = {
    on: () => undefined,
    off: () => undefined,
    context: () => ({ newCDPSession: async () => session }),
  } as unknown as Page;
  /** Chromium says the page was resized. */
  const resize = () => handlers.get('Page.frameResized')?.();
  const answerHeld = () => held.splice(0).forEach((answer) => answer());
  return { page, sent, resize, answerHeld };
}

const key = (text: string): InputMessage => ({
  type: 'key',
  phase: 'down',
  key: text,
  code: `Key${text.toUpperCase()}`,
  keyCode: 65,
  text,
  modifiers: 0,
  location: 0,
  repeat: false,
});

const touch = (phase: 'down' | 'move' | 'up', x = 10): InputMessage => ({
  type: 'pointer',
  phase,
  as: 'touch',
  x,
  y: 10,
  button: 0,
  modifiers: 0,
});

const viewport = { width: 100, height: 100, baseScale: 1 };

const typed = (sent: Sent[]) =>
  sent.filter((s) => s.method === 'Input.dispatchKeyEvent').map((s) => s.params.text);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the input pump', () => {
  it('gives up a send that Chromium never answers, and the inputs behind it go on', async () => {
    const { page, sent } = fakePage(
      (s) => s.method === 'Input.dispatchTouchEvent' && s.params.type === 'touchEnd',
    );
    const stream = new WebViewStream(page, viewport);
    const client = {};
    stream.dispatch(touch('down'), client);
    stream.dispatch(touch('up'), client);
    stream.dispatch(key('a'), client);
    await vi.advanceTimersByTimeAsync(inputSendLimitMs - 50);
    expect(typed(sent)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(typed(sent)).toEqual(['a']);
    stream.dispatch(key('b'), client);
    await vi.advanceTimersByTimeAsync(0);
    expect(typed(sent)).toEqual(['a', 'b']);
  });

  it('keeps at most its bound of inputs waiting; a flood past it is dropped', async () => {
    let held = true;
    const { page, sent } = fakePage((s) => held && s.params.text === 'first');
    const stream = new WebViewStream(page, viewport);
    const client = {};
    stream.dispatch(key('first'), client);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 10_000; i++) stream.dispatch(key('x'), client);
    expect(stream.backlog).toBe(inputQueueLimit);
    held = false;
    await vi.advanceTimersByTimeAsync(inputSendLimitMs);
    expect(typed(sent).filter((t) => t === 'x')).toHaveLength(inputQueueLimit);
  });

  it('says when its full queue has room again, so a page is read on only then', async () => {
    const { page } = fakePage((s) => s.params.text === 'first');
    const stream = new WebViewStream(page, viewport);
    const client = {};
    await expect(stream.room()).resolves.toBeUndefined();
    stream.dispatch(key('first'), client);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < inputQueueLimit; i++) stream.dispatch(key('x'), client);
    let roomy = false;
    void stream.room().then(() => (roomy = true));
    await vi.advanceTimersByTimeAsync(inputSendLimitMs - 50);
    expect(roomy).toBe(false);
    // The stuck send is given up; the next goes, and the queue has room.
    await vi.advanceTimersByTimeAsync(100);
    expect(roomy).toBe(true);
  });

  it('drops what a client that left still had waiting, and lets go of the touch it held', async () => {
    const { page, sent } = fakePage((s) => s.params.text === 'stuck');
    const stream = new WebViewStream(page, viewport);
    const gone = {};
    const staying = {};
    stream.dispatch(touch('down'), gone);
    await vi.advanceTimersByTimeAsync(0);
    stream.dispatch(key('stuck'), staying);
    stream.dispatch(key('late'), gone);
    stream.dispatch(key('kept'), staying);
    stream.forget(gone);
    await vi.advanceTimersByTimeAsync(inputSendLimitMs);
    expect(typed(sent)).toEqual(['stuck', 'kept']);
    const touches = sent.filter((s) => s.method === 'Input.dispatchTouchEvent').map((s) => s.params.type);
    expect(touches).toEqual(['touchStart', 'touchCancel']);
    expect(stream.pointerHeld).toBe(false);
  });

  it('merges moves and wheel turns of one client only', async () => {
    const { page, sent } = fakePage((s) => s.params.text === 'hold');
    const stream = new WebViewStream(page, viewport);
    const one = {};
    const other = {};
    stream.dispatch(key('hold'), one);
    await vi.advanceTimersByTimeAsync(0);
    const wheel = (deltaY: number): InputMessage => ({
      type: 'wheel',
      x: 1,
      y: 1,
      deltaX: 0,
      deltaY,
      modifiers: 0,
    });
    stream.dispatch(wheel(10), one);
    stream.dispatch(wheel(5), one);
    stream.dispatch(wheel(100), other);
    await vi.advanceTimersByTimeAsync(inputSendLimitMs);
    const wheels = sent.filter((s) => s.params.type === 'mouseWheel').map((s) => s.params.deltaY);
    expect(wheels).toEqual([15, 100]);
  });
});

describe('the screencast', () => {
  const screencast = (sent: Sent[]) =>
    sent.map((s) => s.method).filter((m) => m === 'Page.startScreencast' || m === 'Page.stopScreencast');

  it('starts again when the page is resized, so the screen gets a frame of the new size; not while stopped', async () => {
    const { page, sent, resize } = fakePage();
    const stream = new WebViewStream(page, viewport);
    await stream.start();
    // A burst of resizes, one restart.
    resize();
    resize();
    await vi.advanceTimersByTimeAsync(0);
    expect(screencast(sent)).toEqual(['Page.startScreencast', 'Page.stopScreencast', 'Page.startScreencast']);

    await stream.stop();
    resize();
    await vi.advanceTimersByTimeAsync(0);
    expect(screencast(sent).slice(3)).toEqual(['Page.stopScreencast']);
  });

  it('a stop while it starts again stays stopped', async () => {
    const { page, sent, resize, answerHeld } = fakePage(undefined, (s) => s.method === 'Page.stopScreencast');
    const stream = new WebViewStream(page, viewport);
    await stream.start();
    resize();
    await vi.advanceTimersByTimeAsync(0);
    // The restart waits for its stop to be answered; nobody watches any more meanwhile.
    void stream.stop();
    answerHeld();
    await vi.advanceTimersByTimeAsync(0);
    expect(screencast(sent)).toEqual(['Page.startScreencast', 'Page.stopScreencast']);
  });
});
