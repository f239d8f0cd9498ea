import type { Browser } from 'playwright-core';
import { demoPhoneFilesDir, startDemo, type Demo } from '../../../demo/index.js';
import type { HostSettings } from '../../platform/index.js';
import { randomBytes } from 'node:crypto';
import { startDesktopApp, type DesktopApp, type DesktopAppOptions } from './desktop_app.js';
import { chromiumLauncher } from './device_chromium.js';
import { demoGoogleClientId, demoHostOptions } from './demo_options.js';
import { SimulatedPushService } from './device/push_service.js';

/** The demo servers and one Chromium, shared by many launches of the app (tests, benchmarks). */
export interface DemoStage {
  readonly demo: Demo;
  readonly browser: Browser;
  readonly settings: HostSettings;
  /** The push service every launched device talks to; the demo API sends through it. */
  readonly push: SimulatedPushService;
  /**
   * Starts the app against the demo; every app started is stopped by `close`. Its device holds
   * the notification permission (as after an earlier "Allow") unless `permissionStates` says other.
   */
  launch(options?: Partial<DesktopAppOptions>): Promise<DesktopApp>;
  close(): Promise<void>;
}

export async function startDemoStage(): Promise<DemoStage> {
  const push = new SimulatedPushService({
    projectId: 'kestrova-demo',
    secret: randomBytes(24).toString('base64url'),
  });
  await push.start();
  const demo = await startDemo({ push: push.sendConfig });
  const settings: HostSettings = {
    appHost: demo.hostNames.appHost,
    stagingAppHost: demo.hostNames.stagingAppHost,
    apiHost: demo.hostNames.apiHost,
    googleServerClientId: demoGoogleClientId,
  };
  // The Chromium a device would launch for these options, shared by every launch.
  const browser = await chromiumLauncher({ settings, ...demoHostOptions(demo), headless: true })();
  const apps = new Set<DesktopApp>();
  return {
    demo,
    browser,
    settings,
    push,
    async launch(options = {}) {
      const app = await startDesktopApp({
        settings,
        ...demoHostOptions(demo),
        browser,
        pushService: push,
        permissionStates: { notification: 'granted' },
        filesDir: demoPhoneFilesDir,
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
      await push.stop();
    },
  };
}
