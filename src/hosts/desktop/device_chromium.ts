import type { Browser } from 'playwright-core';
import type { HostSettings } from '../../platform/index.js';
import type { DesktopAppOptions } from './desktop_app_options.js';
import { deviceMetrics } from './device_metrics.js';
import { chromiumHostRules } from './host_ports.js';
import { launchChromium, type LaunchChromiumOptions } from './web_view/chromium.js';

/**
 * The Chromium the app's web views run in. Chromium gone (killed, or crashed) takes the run's web
 * view with it: `onGone` ends the run as a process that died, and the next run gets a new Chromium
 * when the device launched its own; a Chromium given by the caller cannot be replaced.
 */
export class DeviceChromium {
  private browser: Browser;
  private gone = false;
  private off = false;

  /** `relaunch` starts a new Chromium when the device owns it; null for one given by the caller. */
  constructor(
    browser: Browser,
    private readonly relaunch: (() => Promise<Browser>) | null,
    private readonly onGone: () => void,
  ) {
    this.browser = browser;
    this.watch(browser);
  }

  /** The Chromium for a new run: the current one, or a new one in place of one that is gone. */
  async forNextRun(): Promise<Browser> {
    if (this.gone) {
      if (!this.relaunch) throw new Error('Bad state: the Chromium given to the device is gone');
      this.browser = await this.relaunch();
      this.gone = false;
      this.watch(this.browser);
    }
    return this.browser;
  }

  /**
   * The device is switching off: from now on Chromium's end is no death, even one that comes first
   * (Ctrl-C in a terminal reaches Chromium as well as the app).
   */
  switchingOff(): void {
    this.off = true;
  }

  /** The device is off: Chromium closes if the device launched it. */
  async switchOff(): Promise<void> {
    this.switchingOff();
    if (this.relaunch) await this.browser.close().catch(() => undefined);
  }

  private watch(browser: Browser): void {
    browser.on('disconnected', () => {
      if (this.off || browser !== this.browser) return;
      this.gone = true;
      console.log(
        "[device] Chromium is gone: the app's process ended with it; the next launch starts a new one",
      );
      this.onGone();
    });
  }
}

/** How the device's Chromium is launched: the options' hosts mapped to loopback, their certificates. */
export function deviceChromiumOptions(options: DesktopAppOptions): LaunchChromiumOptions {
  const hostPorts = options.hostPorts ?? {};
  return {
    hostResolverRules: chromiumHostRules(hostPorts, {
      otherHostsResolve: !appHostsMapped(options.settings, hostPorts),
    }),
    trustedSpkiHashes: [...(options.trustedSpkiHashes ?? [])],
    headless: options.headless ?? true,
    screenScale: deviceMetrics.maxStreamScale,
  };
}

/** Launches a Chromium for the device (see `deviceChromiumOptions`). */
export function chromiumLauncher(options: DesktopAppOptions): () => Promise<Browser> {
  return () => launchChromium(deviceChromiumOptions(options));
}

// When every host of the app is a local one, nothing else needs a real name lookup.
function appHostsMapped(settings: HostSettings, hostPorts: Readonly<Record<string, number>>): boolean {
  const mapped = new Set(Object.keys(hostPorts).map((h) => h.toLowerCase()));
  return [settings.appHost, settings.stagingAppHost, settings.apiHost].every((h) => mapped.has(h));
}
