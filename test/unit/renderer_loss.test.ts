import { describe, expect, it } from 'vitest';
import { PageLoadFailureKind } from '../../src/app/page/load_failure.js';
import { RendererLoss, type RendererLossPage, unresponsiveText } from '../../src/app/page/renderer_loss.js';
import type { SnackMessage, WebUri } from '../../src/platform/index.js';
import { FakeWebViewController } from '../fakes/fake_web_view.js';

const first = 'https://app.kestrova.test/?client=android';
const other = 'https://app.kestrova.test/chat/2';

function setUp() {
  const controller = new FakeWebViewController();
  const failures: { kind: PageLoadFailureKind; url: WebUri | null }[] = [];
  const page: RendererLossPage & { _currentUrl: WebUri | null; mounted: boolean } = {
    mounted: true,
    _webViewController: controller,
    _currentUrl: first,
    _initialUrl: first,
    _showLoadFailure: (kind, url) => void failures.push({ kind, url }),
  };
  const snacks: (SnackMessage | 'cleared')[] = [];
  const loss = new RendererLoss(page, {
    ui: {
      showSnackMessage: (m) => void snacks.push(m),
      clearSnackMessages: () => void snacks.push('cleared'),
    },
  });
  let terminated = 0;
  const renderer = {
    terminate: async () => {
      terminated++;
      loss.onRenderProcessGone();
    },
  };
  return { controller, failures, page, snacks, loss, renderer, terminated: () => terminated };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a renderer that dies', () => {
  it.each([
    { what: 'once', urls: [first], loads: [first], failures: [] },
    {
      what: 'twice on one page',
      urls: [first, first],
      loads: [first],
      failures: [PageLoadFailureKind.generic],
    },
    { what: 'on two pages', urls: [first, other], loads: [first, other], failures: [] },
    {
      what: 'on a page, another, and the first again',
      urls: [first, other, first],
      loads: [first, other, first],
      failures: [],
    },
  ])('dying $what: each page loads again by itself once at most', ({ urls, loads, failures }) => {
    const t = setUp();
    for (const url of urls) {
      t.page._currentUrl = url;
      t.loss.onRenderProcessGone();
    }
    expect(t.controller.loads).toEqual(loads);
    expect(t.failures.map((f) => f.kind)).toEqual(failures);
  });

  it('shows the failure view when the new load cannot start', async () => {
    const t = setUp();
    t.controller.failing.add('loadUrl');
    t.loss.onRenderProcessGone();
    await flush();
    expect(t.failures).toEqual([{ kind: PageLoadFailureKind.generic, url: first }]);
  });

  it('does nothing for a page no longer shown', () => {
    const t = setUp();
    t.page.mounted = false;
    t.loss.onRenderProcessGone();
    t.loss.onRenderProcessUnresponsive(t.renderer);
    expect([t.controller.loads, t.failures, t.snacks]).toEqual([[], [], []]);
  });
});

describe('a renderer that stops answering', () => {
  it('asks; the button terminates it and leaves the failure view, with nothing loaded by itself', async () => {
    const t = setUp();
    t.loss.onRenderProcessUnresponsive(t.renderer);
    const [asked] = t.snacks as SnackMessage[];
    expect(asked).toMatchObject({ text: unresponsiveText, action: { label: 'Close page' } });
    asked!.action!.onPressed();
    await flush();
    expect(t.terminated()).toBe(1);
    expect(t.failures).toEqual([{ kind: PageLoadFailureKind.unresponsive, url: first }]);
    expect(t.controller.loads).toEqual([]);
    // A later death of its own is judged afresh: the page was never reloaded by itself.
    t.loss.onRenderProcessGone();
    expect(t.controller.loads).toEqual([first]);
  });

  it('asked again while it stays so, the question is updated in place, not queued', () => {
    const t = setUp();
    t.loss.onRenderProcessUnresponsive(t.renderer);
    t.loss.onRenderProcessUnresponsive(t.renderer);
    const keys = (t.snacks as SnackMessage[]).map((m) => m.updates);
    expect(keys[0]).toBeTruthy();
    expect(keys).toEqual([keys[0], keys[0]]);
  });

  it.each([
    { what: 'a question up', asked: true, cleared: ['cleared'] },
    { what: 'none', asked: false, cleared: [] },
  ])('a renderer that dies with $what takes only its own question with it', ({ asked, cleared }) => {
    const t = setUp();
    if (asked) t.loss.onRenderProcessUnresponsive(t.renderer);
    t.loss.onRenderProcessGone();
    expect(t.snacks.filter((m) => m === 'cleared')).toEqual(cleared);
    // Not closed by the user: the page loads again, once.
    expect(t.controller.loads).toEqual([first]);
  });

  it('answering again takes the question away; an answer never asked about clears nothing', () => {
    const t = setUp();
    t.loss.onRenderProcessResponsive();
    expect(t.snacks).toEqual([]);
    t.loss.onRenderProcessUnresponsive(t.renderer);
    t.loss.onRenderProcessResponsive();
    t.loss.onRenderProcessResponsive();
    expect(t.snacks.slice(1)).toEqual(['cleared']);
  });
});
