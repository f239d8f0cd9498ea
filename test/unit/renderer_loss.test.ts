import { describe, expect, it } from 'vitest';
import { PageLoadFailureKind } from '../../src/app/page/load_failure.js';
import { RendererLoss, type RendererLossPage, unresponsiveText } from '../../src/app/page/renderer_loss.js';
import type { Question } from '../../src/app/questions.js';
import type { WebUri } from '../../src/platform/index.js';
import { FakeWebViewController } from '../fakes/fake_web_view.js';

const first = 'https://app.kestrova.test/?client=android';
const other = 'https://app.kestrova.test/chat/2';

function setUp() {
  const controller = new FakeWebViewController();
  const failures: { kind: PageLoadFailureKind; url: WebUri | null }[] = [];
  const page: RendererLossPage & { _currentUrl: WebUri | null; mounted: boolean; _loadGeneration: number } = {
    mounted: true,
    _webViewController: controller,
    _currentUrl: first,
    _initialUrl: first,
    _loadGeneration: 0,
    _showLoadFailure: (kind, url) => void failures.push({ kind, url }),
  };
  /** Each question asked, with how it ended: answered, withdrawn, or still open. */
  const asked: {
    question: Question;
    answer(yes: boolean): void;
    ended: 'open' | 'answered' | 'withdrawn';
  }[] = [];
  const loss = new RendererLoss(page, {
    questions: {
      ask: (question) => {
        let settle!: (yes: boolean) => void;
        const answer = new Promise<boolean>((resolve) => (settle = resolve));
        const entry = {
          question,
          ended: 'open' as 'open' | 'answered' | 'withdrawn',
          answer: (yes: boolean) => {
            entry.ended = 'answered';
            settle(yes);
          },
        };
        asked.push(entry);
        return {
          answer,
          withdraw: () => {
            if (entry.ended !== 'open') return;
            entry.ended = 'withdrawn';
            settle(false);
          },
        };
      },
    },
  });
  let terminated = 0;
  const renderer = {
    terminate: async () => {
      terminated++;
      loss.onRenderProcessGone();
    },
  };
  return { controller, failures, page, asked, loss, renderer, terminated: () => terminated };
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
      // The reload's load, then one of the user's, before each death.
      t.page._loadGeneration += 2;
      t.page._currentUrl = url;
      t.loss.onRenderProcessGone();
    }
    expect(t.controller.loads).toEqual(loads);
    expect(t.failures.map((f) => f.kind)).toEqual(failures);
  });

  it('dying again in the document it reloaded, moved within itself to another address, is its second death', () => {
    const t = setUp();
    t.loss.onRenderProcessGone();
    t.page._loadGeneration += 1;
    t.page._currentUrl = other;
    t.loss.onRenderProcessGone();
    expect(t.controller.loads).toEqual([first]);
    expect(t.failures).toEqual([{ kind: PageLoadFailureKind.generic, url: other }]);
    // A load of the user's since: the page there is reloaded once again.
    t.page._loadGeneration += 1;
    t.page._currentUrl = `${other}?next`;
    t.loss.onRenderProcessGone();
    expect(t.controller.loads).toEqual([first, `${other}?next`]);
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
    expect([t.controller.loads, t.failures, t.asked]).toEqual([[], [], []]);
  });
});

describe('a renderer that stops answering', () => {
  it('asks; "Close page" terminates it and leaves the failure view, with nothing loaded by itself', async () => {
    const t = setUp();
    t.loss.onRenderProcessUnresponsive(t.renderer);
    const [asked] = t.asked;
    expect(asked!.question).toMatchObject({ title: unresponsiveText, yes: 'Close page', no: 'Wait' });
    asked!.answer(true);
    await flush();
    expect(t.terminated()).toBe(1);
    expect(t.failures).toEqual([{ kind: PageLoadFailureKind.unresponsive, url: first }]);
    expect(t.controller.loads).toEqual([]);
    // A later death of its own is judged afresh: the page was never reloaded by itself.
    t.loss.onRenderProcessGone();
    expect(t.controller.loads).toEqual([first]);
  });

  it('reported again while asked, it asks once; after "Wait", a renderer still hung asks again', async () => {
    const t = setUp();
    t.loss.onRenderProcessUnresponsive(t.renderer);
    t.loss.onRenderProcessUnresponsive(t.renderer);
    expect(t.asked).toHaveLength(1);
    t.asked[0]!.answer(false);
    await flush();
    expect(t.terminated()).toBe(0);
    t.loss.onRenderProcessUnresponsive(t.renderer);
    expect(t.asked).toHaveLength(2);
  });

  it.each([
    { what: 'a question up', asked: true, ended: ['withdrawn'] },
    { what: 'none', asked: false, ended: [] },
  ])('a renderer that dies with $what takes only its own question with it', ({ asked, ended }) => {
    const t = setUp();
    if (asked) t.loss.onRenderProcessUnresponsive(t.renderer);
    t.loss.onRenderProcessGone();
    expect(t.asked.map((a) => a.ended)).toEqual(ended);
    // Not closed by the user: the page loads again, once.
    expect(t.controller.loads).toEqual([first]);
  });

  it('answering again takes the question away, and a late "Close page" closes nothing', async () => {
    const t = setUp();
    t.loss.onRenderProcessResponsive();
    expect(t.asked).toEqual([]);
    t.loss.onRenderProcessUnresponsive(t.renderer);
    t.loss.onRenderProcessResponsive();
    t.loss.onRenderProcessResponsive();
    expect(t.asked.map((a) => a.ended)).toEqual(['withdrawn']);
    t.asked[0]!.answer(true);
    await flush();
    expect(t.terminated()).toBe(0);
  });
});
