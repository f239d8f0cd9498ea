import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { playwrightCommandLine, playwrightDisabledFeatures } from './playwright_switches.js';
import { RelayedChromium } from './relayed_chromium.js';

export interface LaunchChromiumOptions {
  /** Chromium's `--host-resolver-rules`, for example "MAP app.kestrova.test:443 127.0.0.1:8443". */
  readonly hostResolverRules?: string;
  /** Base64 SHA-256 hashes of the only extra public keys Chromium trusts. */
  readonly trustedSpkiHashes?: readonly string[];
  readonly headless?: boolean;
  /**
   * Headless only: the pixel ratio of Chromium's own screen. A page rendered at a higher ratio
   * (an emulated one) still reaches a screencast at most at this one.
   */
  readonly screenScale?: number;
  readonly extraArgs?: readonly string[];
}

const executableNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Chromium from `CHROMIUM_PATH`, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isAbsolute(configured) && isExecutable(configured)) return configured;
    throw new Error(
      `CHROMIUM_PATH is "${configured}", which is not an executable file. ` +
        'Point it at Chromium, or install Chromium with "apt-get install chromium".',
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of executableNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `Chromium was not found (looked for ${executableNames.join(', ')} on PATH and in CHROMIUM_PATH). ` +
      'Install it with "apt-get install chromium", or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Chromium on Linux hands other schemes (mailto:, tel:, intent:, ...) to xdg-open/xdg-email by itself;
 * on a phone those go to the app's navigation decision only. Stand-ins that do nothing come first on
 * Chromium's PATH, so no desktop handler is ever started.
 */
function writeExternalHandlerStubs(dir: string): void {
  mkdirSync(dir);
  for (const name of ['xdg-open', 'xdg-email', 'xdg-mime', 'gio', 'kde-open', 'gnome-open']) {
    writeFileSync(join(dir, name), '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  }
  // Asked whether it handles a scheme itself, Chromium hears yes, and so neither starts a handler
  // nor asks "Open xdg-open?" in a prompt over the page that would take every later input.
  writeFileSync(join(dir, 'xdg-settings'), '#!/bin/sh\n[ "$1" = check ] && echo yes && exit 0\nexit 1\n', {
    mode: 0o755,
  });
}

export function chromiumArgs(options: LaunchChromiumOptions): string[] {
  const args = [
    // No outside network on this machine: nothing may phone home.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Camera and microphone: the app asks first (permission bridge); Chromium's own gate opens only
    // for what the app granted, with no prompt of its own, and fake devices answer.
    '--use-fake-device-for-media-stream',
    // As in Android's web view, all frames of a page share one renderer, so the page's DevTools
    // session sees every frame's navigations, requests and execution contexts.
    '--disable-site-isolation-trials',
    // Error pages must not reload on their own; the app's failure view offers the retry.
    '--disable-auto-reload',
    // Android's web view has no history swipe: a sideways swipe on a page scrolls it or is the
    // page's own, and the only back gesture is the system's, which goes through the app's back.
    // Chromium reads only the last --disable-features, so this one carries Playwright's too; a
    // further feature to turn off joins this list.
    `--disable-features=${[...playwrightDisabledFeatures, 'OverscrollHistoryNavigation'].join(',')}`,
    // The app turns off the user-gesture requirement for media playback; Chromium sets it per browser.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.screenScale && (options.headless ?? true)) {
    args.push(`--force-device-scale-factor=${options.screenScale}`);
  }
  if (options.hostResolverRules) args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  if (options.trustedSpkiHashes && options.trustedSpkiHashes.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(',')}`);
  }
  args.push(...(options.extraArgs ?? []));
  return args;
}

/**
 * Gets Chromium ready to start: the run's private folder (its profile, the handler stand-ins, the
 * relay's FIFOs) and the DevTools relay that will start it, up before Chromium's command line is
 * known. Playwright is not loaded.
 */
export function prepareChromium(): RelayedChromium {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-chromium-'));
  try {
    const stubs = join(folder, 'bin');
    writeExternalHandlerStubs(stubs);
    mkdirSync(join(folder, 'profile'));
    return new RelayedChromium({
      folder,
      env: { ...process.env, PATH: `${stubs}${delimiter}${process.env.PATH ?? ''}` },
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Starts Chromium now (in `prepared`, or a new one), behind the DevTools relay, without loading
 * Playwright: `connect()` does, when the caller is ready. Chromium's command line is the one
 * Playwright would give it, with `chromiumArgs`.
 */
export function startChromium(
  options: LaunchChromiumOptions = {},
  prepared: RelayedChromium = prepareChromium(),
): RelayedChromium {
  const headless = options.headless ?? true;
  try {
    const userDataDir = join(prepared.folder, 'profile');
    const args = playwrightCommandLine({ headless, args: chromiumArgs(options), userDataDir });
    prepared.start({ executablePath: findChromium(), args, headless });
  } catch (error) {
    prepared.stop();
    throw error;
  }
  return prepared;
}

export async function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  return startChromium(options).connect();
}
