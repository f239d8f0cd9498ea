// Which links the simulated phone hands the app, as its intent filters say.
import { describe, expect, it } from 'vitest';
import { handedToApp } from '../../../src/hosts/desktop/device/app_links.js';

/**
 * Only these two hosts count: elsewhere.kestrova.test shares their parent domain and is still not
 * handed over.
 */
const appHosts = ['app.kestrova.test', 'staging.kestrova.test'];

describe('links the phone hands the app', () => {
  it.each([
    ['kestrova://share/abc', true],
    ['KESTROVA://share/abc', true],
    ['kestrova:anything', true],
    ['https://app.kestrova.test/share/abc', true],
    ['http://app.kestrova.test/share/abc', true],
    ['https://APP.Kestrova.test/chat/x', true],
    ['https://staging.kestrova.test/', true],
    ['https://app.kestrova.test:8443/share/abc', true],
    ['https://elsewhere.kestrova.test/share/abc', false],
    ['https://app.kestrova.test.evil.test/share/abc', false],
    ['https://evil.test/?app.kestrova.test', false],
    ['ftp://app.kestrova.test/share/abc', false],
    ['tel:+15550100', false],
    ['app.kestrova.test/share/abc', false],
    ['', false],
  ])('%s: %s', (link, handed) => {
    // The link is passed as text, not as a URL, so inputs without a scheme and the empty string
    // must give false rather than throw. A custom-scheme link needs no matching host, and a port
    // does not matter.
    expect(handedToApp(link, appHosts)).toBe(handed);
  });
});
