import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RendererWatch,
  pingIntervalMs,
  reportAgainMs,
  unresponsiveAfterMs,
} from '../../../src/hosts/desktop/web_view/renderer_watch.js';
import type { WebViewCore } from '../../../src/hosts/desktop/web_view/web_view_core.js';
import type { UnresponsiveRenderer } from '../../../src/platform/index.js';

/** A renderer whose pings wait until answered; the watch's reports, in order. */
function setUp() {
  const pending: Array<() => void> = [];
  const reports: (UnresponsiveRenderer | 'responsive')[] = [];
  let terminated = 0;
  const core = {
    closed: false,
    session: {
      send: () =>
        new Promise<void>((resolve) => {
          pending.push(resolve);
        }),
    },
    callbacks: {
      onRenderProcessUnresponsive: (renderer: UnresponsiveRenderer) => void reports.push(renderer),
      onRenderProcessResponsive: () => void reports.push('responsive'),
    },
    notify: (call: () => void) => call(),
  } as unknown as WebViewCore;
  const watch = new RendererWatch(core, async () => void terminated++);
  watch.start();
  const answerAll = async () => {
    for (const resolve of pending.splice(0)) resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { watch, pending, reports, answerAll, terminated: () => terminated, core };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the renderer watch', () => {
  it('says nothing of a renderer that answers, one ping at a time', async () => {
    const t = setUp();
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(pingIntervalMs);
      expect(t.pending.length).toBeLessThanOrEqual(1);
      await t.answerAll();
    }
    expect(t.reports).toEqual([]);
  });

  it('reports a silent renderer after the limit, again while it stays so, and its answer', async () => {
    const t = setUp();
    await vi.advanceTimersByTimeAsync(pingIntervalMs + unresponsiveAfterMs - 1);
    expect(t.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(pingIntervalMs);
    expect(t.reports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(reportAgainMs);
    expect(t.reports).toHaveLength(2);
    expect(t.pending).toHaveLength(1);
    await t.answerAll();
    expect(t.reports.at(-1)).toBe('responsive');
  });

  it('terminates only while the stall it was reported for lasts', async () => {
    const t = setUp();
    await vi.advanceTimersByTimeAsync(pingIntervalMs * 2 + unresponsiveAfterMs);
    const [stale] = t.reports as UnresponsiveRenderer[];
    await t.answerAll();
    await stale!.terminate();
    expect(t.terminated()).toBe(0);
    // A new stall: the handle of the old one still does nothing, the new one works.
    await vi.advanceTimersByTimeAsync(pingIntervalMs * 2 + unresponsiveAfterMs);
    const fresh = t.reports.at(-1) as UnresponsiveRenderer;
    await stale!.terminate();
    expect(t.terminated()).toBe(0);
    await fresh.terminate();
    expect(t.terminated()).toBe(1);
  });

  it.each([
    { what: 'a committed document', end: (w: RendererWatch) => w.onSignOfLife() },
    { what: 'a renderer that went', end: (w: RendererWatch) => w.onRendererGone() },
  ])('takes $what for the end of a ping that will never be answered', async ({ end }) => {
    const t = setUp();
    await vi.advanceTimersByTimeAsync(pingIntervalMs);
    // The ping that went to the old document stays unanswered for good; later ones are answered.
    t.pending.splice(0);
    end(t.watch);
    for (let i = 0; i < 3 * (unresponsiveAfterMs / pingIntervalMs); i++) {
      await vi.advanceTimersByTimeAsync(pingIntervalMs);
      await t.answerAll();
    }
    expect(t.reports).toEqual([]);
  });

  it('stops with its web view', async () => {
    const t = setUp();
    (t.core as { closed: boolean }).closed = true;
    await vi.advanceTimersByTimeAsync(unresponsiveAfterMs * 3);
    expect([t.pending, t.reports]).toEqual([[], []]);
  });
});
