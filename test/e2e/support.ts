import type { Browser } from 'playwright-core';
import { startDemo, type Demo } from '../../demo/index.js';
import type { AppView, HostSettings } from '../../src/platform/index.js';
import {
  startDesktopApp,
  type DesktopApp,
  type DesktopAppOptions,
} from '../../src/hosts/desktop/desktop_app.js';
import { chromiumHostRules } from '../../src/hosts/desktop/http_client.js';
import { launchChromium } from '../../src/hosts/desktop/web_view/chromium.js';

/** The demo servers and one Chromium, shared by the tests of a file. */
export interface Stage {
  readonly demo: Demo;
  readonly browser: Browser;
  readonly settings: HostSettings;
  /** Starts the app; every app started is stopped by `close`. */
  launch(options?: Partial<DesktopAppOptions>): Promise<DesktopApp>;
  close(): Promise<void>;
}

export async function startStage(): Promise<Stage> {
  const demo = await startDemo();
  const browser = await launchChromium({
    hostResolverRules: chromiumHostRules(demo.hosts),
    trustedSpkiHashes: [demo.tls.serverSpkiSha256],
    headless: true,
  });
  const settings: HostSettings = {
    appHost: demo.hostNames.appHost,
    stagingAppHost: demo.hostNames.stagingAppHost,
    apiHost: demo.hostNames.apiHost,
    googleServerClientId: 'demo-web-client.apps.googleusercontent.com',
  };
  const apps: DesktopApp[] = [];
  return {
    demo,
    browser,
    settings,
    async launch(options = {}) {
      const app = await startDesktopApp({
        settings,
        hostPorts: demo.hosts,
        caPem: demo.tls.caCertPem,
        trustedSpkiHashes: [demo.tls.serverSpkiSha256],
        browser,
        ...options,
      });
      apps.push(app);
      return app;
    },
    async close() {
      await Promise.all(apps.map((app) => app.stop()));
      await browser.close();
      await demo.stop();
    },
  };
}

/** Waits until `probe` gives a truthy value; fails with `what` after `timeoutMs`. */
export async function waitFor<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function currentView(app: DesktopApp): AppView {
  const view = app.toolkit.view;
  if (!view) throw new Error('nothing rendered yet');
  return view;
}

/** Waits for the first reveal and the end of the startup view's fade. */
export async function waitForReveal(app: DesktopApp): Promise<void> {
  await waitFor('the startup view to go', () => {
    const view = currentView(app);
    return app.app.page.state._initialPageRevealed && view.page.webViewLayer.startupView === null;
  });
}

export async function waitForFailureTitle(app: DesktopApp): Promise<string> {
  return waitFor('the failure view', () => currentView(app).page.failureView?.title ?? '');
}
