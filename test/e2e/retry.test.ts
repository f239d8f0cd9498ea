// Retry of a page whose connection broke off after it began to show, reached by a notification
// tap and by a link, with and without a fragment: a real load of the document each time, and the
// failure view back with its button ready when that load fails again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { currentView, useStage, waitFor, waitForReveal } from './support.js';

const use = useStage();

const origin = () => `https://${use.stage.settings.appHost}`;

/** Counts the web view's document requests for `path`, as they reach the network. */
function documentRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

const ways: [string, (app: DesktopApp, url: string) => Promise<void>][] = [
  [
    'a notification tap',
    async (app, url) => {
      const token = app.push.device.token;
      if (!token) throw new Error('the phone has no token');
      const sent = app.push.service.send(token, {
        messageId: null,
        notification: { title: 'New message', body: 'Open it' },
        data: { url: new URL(url).pathname + new URL(url).hash },
      });
      expect(sent.ok).toBe(true);
      const shown = await waitFor('the notification', () =>
        app.push.notifications.shade.find((n) => n.origin === 'app'),
      );
      app.push.notifications.tap(shown!.key);
    },
  ],
  [
    'a link',
    async (app, url) => {
      const page = (await app.webView()).page;
      await page.evaluate((href) => {
        const link = document.createElement('a');
        link.href = href;
        link.textContent = 'the broken page';
        document.body.append(link);
      }, url);
      await page.getByText('the broken page').click();
    },
  ],
];

describe('Retry of a page that broke off', () => {
  it.each(ways.flatMap(([way, open]) => ['#m2', ''].map((hash) => [way, hash, open] as const)))(
    'reached by %s, fragment "%s": each tap loads the document again',
    async (_way, hash, open) => {
      const app = await use.stage.launch();
      await waitForReveal(app);
      const page = (await app.webView()).page;
      const requests = documentRequests(page, '/broken');
      await open(app, `${origin()}/broken${hash}`);
      await waitFor('the failure view', () => currentView(app).page.failureView?.retrying === false);
      expect(requests()).toBe(1);
      for (const tap of [1, 2]) {
        currentView(app).page.failureView!.onButton();
        expect(currentView(app).page.failureView?.retrying).toBe(true);
        await waitFor(`the load of tap ${tap}`, () => requests() === 1 + tap);
        // It breaks off again: the view is back, ready for the next tap.
        await waitFor(`tap ${tap} to fail`, () => currentView(app).page.failureView?.retrying === false);
      }
      expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe(`/broken${hash}`);
    },
  );
});
