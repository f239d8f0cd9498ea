// The web view's renderer or Chromium itself dying: noticed, told in one line, and the phone goes
// on, the page usable after each.
import type { DialogView } from '../../src/platform/index.js';
import type { Browser } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { tapWebView, useStage, waitFor, waitForReveal, type Phone } from './support.js';

const use = useStage();
let lines: string[] = [];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
});

// Through the web view's own session and the device screen: Playwright's page object stays dead
// once its renderer has died.
async function tapLink(phone: Phone, testId: string): Promise<void> {
  const webView = await phone.app.webView();
  const point = await waitFor(`${testId} on the page`, () =>
    webView.evaluateJavascript(
      `(() => { const r = document.querySelector('[data-testid=${testId}]')?.getClientRects()[0];
        return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
    ),
  );
  const { x, y } = point as { x: number; y: number };
  await tapWebView(phone.screen, x, y);
}

async function usePage(phone: Phone): Promise<void> {
  await tapLink(phone, 'link-second-chat');
  await waitFor('the second conversation', async () => {
    const webView = await phone.app.webView();
    return (await webView.evaluateJavascript('location.pathname')) === '/chat/second';
  });
}

async function browserPid(app: DesktopApp): Promise<number> {
  const browser = (await app.webView()).page.context().browser() as Browser;
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return info.processInfo.find((p) => p.type === 'browser')!.id;
}

/** Runs `source` in the page's main world, on a session that waits for nothing. */
async function inPage(phone: Phone, source: string): Promise<void> {
  const session = await (await phone.app.webView()).cdp();
  void session.send('Runtime.evaluate', { expression: source }).catch(() => undefined);
}

const spin = 'setTimeout(() => { for (;;) {} }, 0)';

/** The app's question about a page that does not answer, while it is up. */
function unresponsiveDialog(phone: Phone): DialogView | null {
  const dialog = phone.app.toolkit.view?.page.dialog ?? null;
  return dialog?.title === "This page isn't responding" ? dialog : null;
}

function failureTitle(phone: Phone): string | null {
  return phone.app.toolkit.view?.page.failureView?.title ?? null;
}

describe('a dead web view', () => {
  it('a renderer that dies is replaced in place: its page loads again once, then the failure view', async () => {
    const phone = await use.openPhone();
    const webView = await phone.app.webView();
    const run = phone.app.process;
    await inPage(phone, 'void 0');
    const crash = async (): Promise<void> =>
      void (await webView.cdp()).send('Page.crash').catch(() => undefined);
    await crash();
    await waitFor('the renderer to be noticed', () => lines.some((l) => l.includes('renderer is gone')));
    // The new renderer shows a blank page first, then the app's own again.
    await waitFor(
      'the page again',
      () =>
        webView.evaluateJavascript(
          "location.host === 'app.kestrova.test' && document.readyState === 'complete'",
        ),
      30_000,
    );
    expect(lines.filter((l) => l.includes('renderer'))).toEqual([
      '[web view] the renderer is gone; a new one comes with the next page',
    ]);
    expect(phone.app.process).toBe(run);
    expect(failureTitle(phone)).toBeNull();
    await usePage(phone);

    // The same page dying again is not loaded again by itself: Retry loads it.
    await (await webView.cdp()).send('Page.navigate', { url: 'https://app.kestrova.test/?client=android' });
    await waitFor(
      'the first page',
      async () => (await webView.evaluateJavascript('location.pathname')) === '/',
    );
    await crash();
    await waitFor('the failure view', () => failureTitle(phone));
    expect(failureTitle(phone)).toBe('Page could not load');
    phone.app.toolkit.view!.page.failureView!.onButton();
    await waitFor('the page after Retry', () => failureTitle(phone) === null);
    await usePage(phone);
  }, 90_000);

  it('a page that hangs is noticed; closed, the failure view shows, and Retry loads it; hanging again asks again', async () => {
    const phone = await use.openPhone();
    const started = Date.now();
    await inPage(phone, spin);
    const asked = await waitFor('the question', () => unresponsiveDialog(phone), 20_000);
    // Noticed within the watch's limit and a ping.
    expect(Date.now() - started).toBeLessThan(8000);
    expect([asked!.positiveLabel, asked!.negativeLabel]).toEqual(['Close page', 'Wait']);
    asked!.onPositive();
    await waitFor('the failure view', () => failureTitle(phone));
    expect(failureTitle(phone)).toBe('Page stopped responding');
    // Nothing loads by itself: the view stays.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(failureTitle(phone)).toBe('Page stopped responding');

    phone.app.toolkit.view!.page.failureView!.onButton();
    await waitFor('the page after Retry', () => failureTitle(phone) === null);
    await usePage(phone);
    await inPage(phone, spin);
    (await waitFor('the question again', () => unresponsiveDialog(phone), 20_000))!.onPositive();
    await waitFor('the failure view again', () => failureTitle(phone) === 'Page stopped responding');
  }, 90_000);

  it('a page that stops spinning by itself is no longer asked about', async () => {
    const phone = await use.openPhone();
    await inPage(
      phone,
      'setTimeout(() => { const end = Date.now() + 7000; while (Date.now() < end) {} }, 0)',
    );
    await waitFor('the question', () => unresponsiveDialog(phone), 20_000);
    await waitFor('the question to go', () => unresponsiveDialog(phone) === null, 20_000);
    expect(failureTitle(phone)).toBeNull();
    await usePage(phone);
  }, 60_000);

  it('Chromium killed ends the run as a dead process; the home screen launches a new one that works', async () => {
    // A Chromium of the phone's own, not the stage's.
    const phone = await use.openPhone({ browser: undefined });
    const ended = new Promise((resolve) => phone.app.events.once('ended', resolve));
    process.kill(await browserPid(phone.app), 'SIGKILL');
    await ended;
    expect(phone.app.running).toBe(false);
    expect(lines.filter((l) => l.includes('Chromium'))).toEqual([
      "[device] Chromium is gone: the app's process ended with it; the next launch starts a new one",
    ]);
    await phone.screen.locator('[data-testid=home-screen]').waitFor();
    await phone.screen.locator('[data-testid=launcher-icon]').click();
    await waitFor('a new run', () => phone.app.running, 30_000);
    await waitForReveal(phone.app);
    await phone.screen.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });
    await usePage(phone);
    // The new Chromium serves the runs after it too, and goes with the device, without a word.
    const pid = await browserPid(phone.app);
    await phone.app.endProcess();
    await phone.app.launch();
    expect(await browserPid(phone.app)).toBe(pid);
    await phone.app.stop();
    expect(() => process.kill(pid, 0)).toThrow();
    expect(lines.filter((l) => l.includes('Chromium'))).toHaveLength(1);
  }, 90_000);
});
