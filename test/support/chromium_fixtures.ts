import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../../src/hosts/desktop/web_view/chromium.js';
import { startFixtureServer, type FixtureServer } from '../fixtures/fixture_server.js';

/** A test file's Chromium and its fixture server, for browser tests of the scripts the app injects. */
export interface ChromiumWithFixtures {
  readonly browser: Browser;
  /** Plain HTTP on 127.0.0.1, serving `test/fixtures/` and the routes a test adds. */
  readonly server: FixtureServer;
}

/**
 * Starts one Chromium and one fixture server before the file's tests and closes both after them;
 * `setUp` adds the file's routes first. Read the members inside tests and hooks.
 */
export function useChromiumWithFixtures(
  setUp?: (server: FixtureServer) => void | Promise<void>,
): ChromiumWithFixtures {
  let browser: Browser | undefined;
  let server: FixtureServer | undefined;
  beforeAll(async () => {
    server = await startFixtureServer();
    await setUp?.(server);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('Chromium is not started yet');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the fixture server is not started yet');
      return server;
    },
  };
}
