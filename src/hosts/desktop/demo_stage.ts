import type { Browser } from 'playwright-core';
import { startDemo, type Demo } from '../../../demo/index.js';
import type { HostSettings } from '../../platform/index.js';
import { startDesktopApp, type DesktopApp, type DesktopAppOptions } from './desktop_app.js';
import { chromiumHostRules } from './http_client.js';
import { launchChromium } from './web_view/chromium.js';

/** The demo servers and one Chromium, shared by many launches of the app (tests, benchmarks). */
export interface DemoStage {
  readonly demo: Demo;
  readonly browser: Browser;
  readonly settings: HostSettings;
  /** Starts the app against the demo; every app started is stopped by `close`. */
  launch(options?: Partial<DesktopAppOptions>): Promise<DesktopApp>;
  close(): Promise<void>;
}

export async function startDemoStage(): Promise<DemoStage> {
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
  const apps = new Set<DesktopApp>();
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
        googleCodes: demo.googleCodes,
        browser,
        ...options,
      });
      apps.add(app);
      app.events.once('stopped', () => apps.delete(app));
      return app;
    },
    async close() {
      await Promise.all([...apps].map((app) => app.stop()));
      await browser.close();
      await demo.stop();
    },
  };
}
