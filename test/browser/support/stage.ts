import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../src/hosts/desktop/web_view/chromium.js';
import {
  closedPort,
  makeCertificate,
  startFixtureServer,
  type FixtureServer,
} from '../../fixtures/fixture_server.js';

/** One Chromium and the fixture servers behind their host names. */
export interface Stage {
  readonly browser: Browser;
  /** https://app.kestrova.test, with a certificate Chromium trusts. */
  readonly app: FixtureServer;
  /** https://other.test, another origin with the same trusted certificate. */
  readonly other: FixtureServer;
  /** https://untrusted.test, with a certificate Chromium does not trust. */
  readonly untrusted: FixtureServer;
  close(): Promise<void>;
}

export const appOrigin = 'https://app.kestrova.test';
export const otherOrigin = 'https://other.test';
export const untrustedOrigin = 'https://untrusted.test';
/** Nothing listens behind it. */
export const refusedOrigin = 'http://refused.test';
/** Its name resolves to nothing. */
export const unknownOrigin = 'http://unknown.test';

export async function startStage(): Promise<Stage> {
  const trusted = makeCertificate(['app.kestrova.test', 'other.test']);
  const app = await startFixtureServer(trusted);
  const other = await startFixtureServer(trusted);
  const untrusted = await startFixtureServer(makeCertificate(['untrusted.test']));
  const refusedPort = await closedPort();
  const rules = [
    `MAP app.kestrova.test 127.0.0.1:${app.port}`,
    `MAP other.test 127.0.0.1:${other.port}`,
    `MAP untrusted.test 127.0.0.1:${untrusted.port}`,
    `MAP refused.test 127.0.0.1:${refusedPort}`,
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
  ].join(', ');
  const browser = await launchChromium({ hostResolverRules: rules, trustedSpkiHashes: [trusted.spkiSha256] });
  return {
    browser,
    app,
    other,
    untrusted,
    async close() {
      await browser.close();
      await Promise.all([app.close(), other.close(), untrusted.close()]);
    },
  };
}
