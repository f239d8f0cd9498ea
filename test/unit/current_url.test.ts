// The page's current URL follows the web app's moves within its document (the History API, a
// fragment), as the web view's own address does, so "already there" and "load this again" go by
// what the user sees.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHosts } from '../fakes/fake_platform.js';
import { type LaunchedApp, launchWithWebView } from '../support/page_with_web_view.js';

const at = (path: string) => `https://${testHosts.appHost}${path}`;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** One main-frame load of `url` up to its stop, then the reveal. */
async function load(t: LaunchedApp, url: string): Promise<void> {
  t.callbacks().onLoadStart(url);
  t.callbacks().onProgressChanged(50);
  t.callbacks().onLoadStop(url);
  await flush();
}

const moveTo = (t: LaunchedApp, url: string | null) => t.callbacks().onUpdateVisitedHistory(url);

/** The page shows conversation a, and the web app has moved on to b without a load. */
async function movedFromAToB(): Promise<LaunchedApp> {
  const t = await launchWithWebView();
  await load(t, at('/chat/a'));
  expect(t.state.phase.name).toBe('revealed');
  moveTo(t, at('/chat/b'));
  return t;
}

describe('after the web app moved from one conversation to another without a load', () => {
  it.each([
    ['a notification of the conversation left opens it', '/chat/a', [at('/chat/a')]],
    ['a notification of the conversation shown is ignored', '/chat/b', []],
  ])('%s', async (_name, path, loads) => {
    const t = await movedFromAToB();
    await t.tapMessageTo(path);
    expect(t.controller.loads).toEqual(loads);
  });

  it('a share link goes by the address shown too', async () => {
    const t = await launchWithWebView();
    await load(t, at('/en/share/abc'));
    moveTo(t, at('/en/share/xyz'));
    expect(t.appLinks.open('kestrova://share/xyz')).toBe(false);
    expect(t.appLinks.open('kestrova://share/abc')).toBe(true);
    expect(t.controller.loads).toEqual([at('/en/share/abc')]);
  });

  it('a dead renderer and a Retry after a certificate failure load the address shown', async () => {
    const t = await movedFromAToB();
    t.callbacks().onRenderProcessGone();
    expect(t.controller.loads).toEqual([at('/chat/b')]);
    await load(t, at('/chat/b'));
    moveTo(t, at('/chat/b#m2'));
    await t.callbacks().onReceivedServerTrustAuthRequest({
      host: testHosts.appHost,
      port: 443,
      reason: 'net::ERR_CERT_AUTHORITY_INVALID',
    });
    t.view().page.failureView!.onButton();
    await flush();
    expect(t.controller.loads.at(-1)).toBe(at('/chat/b#m2'));
  });
});

describe('which moves the page follows', () => {
  it('follows a move during a load, such as a router rewriting the first address before the stop', async () => {
    const t = await launchWithWebView();
    t.callbacks().onLoadStart(at('/?client=android'));
    moveTo(t, at('/chat/welcome'));
    t.callbacks().onLoadStop(at('/chat/welcome'));
    await t.tapMessageTo('/chat/welcome');
    expect(t.controller.loads).toEqual([]);
    await t.tapMessageTo('/?client=android');
    expect(t.controller.loads).toEqual([at('/?client=android')]);
  });

  it('keeps the failed URL under the failure view, for Retry, whatever the document beneath does', async () => {
    const t = await launchWithWebView();
    await load(t, at('/chat/a'));
    t.callbacks().onLoadStart(at('/chat/c'));
    t.callbacks().onReceivedHttpError({ url: at('/chat/c'), isForMainFrame: true }, { statusCode: 503 });
    moveTo(t, at('/chat/d'));
    t.view().page.failureView!.onButton();
    await flush();
    expect(t.controller.loads).toEqual([at('/chat/c')]);
  });

  it.each([
    ['no URL', null],
    ['the blank page', 'about:blank'],
  ])('keeps the current URL for a move to %s', async (_name, url) => {
    const t = await movedFromAToB();
    moveTo(t, url);
    await t.tapMessageTo('/chat/b');
    expect(t.controller.loads).toEqual([]);
  });
});
