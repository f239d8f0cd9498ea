// The web view's renderer or Chromium itself dying: noticed, told in one line, and the phone goes
// on, the page usable after each.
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

describe('a dead web view', () => {
  it('a renderer that dies is replaced in place: its page loads again and takes taps', async () => {
    const phone = await use.openPhone();
    const webView = await phone.app.webView();
    const run = phone.app.process;
    const session = await webView.cdp();
    void session.send('Page.crash').catch(() => undefined);
    await waitFor('the renderer to be noticed', () => lines.some((l) => l.includes('renderer is gone')));
    await waitFor('the page again', () => webView.evaluateJavascript("document.readyState === 'complete'"));
    expect(lines.filter((l) => l.includes('renderer'))).toEqual([
      expect.stringMatching(
        /^\[web view\] the renderer is gone; a new one loads https:\/\/app\.kestrova\.test\/\?client=android$/,
      ),
    ]);
    expect(phone.app.process).toBe(run);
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
