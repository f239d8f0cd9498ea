import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../../src/hosts/desktop/web_view/chromium.js';
import { fixturesDir, html, startFixtureServer } from '../fixtures/fixture_server.js';
import { sleep } from './support/recording_callbacks.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('finding Chromium', () => {
  const fixture = join(fixturesDir, 'web_view', 'page.html');

  it.each([
    { what: 'none on PATH', env: { PATH: '/nonexistent' } },
    { what: 'a CHROMIUM_PATH that is a folder', env: { PATH: '/usr/bin', CHROMIUM_PATH: '/usr/bin' } },
    { what: 'a CHROMIUM_PATH that is no program', env: { PATH: '/usr/bin', CHROMIUM_PATH: fixture } },
  ])('fails clearly with $what', ({ env }) => {
    expect(() => findChromium(env)).toThrow(/apt-get install chromium/);
  });
});

describe('other schemes', () => {
  it('never start a desktop program, even with one on PATH', async () => {
    // Desktop handlers that leave a mark when Chromium starts them.
    const bin = mkdtempSync(join(tmpdir(), 'kestrova-handlers-'));
    const mark = join(bin, 'started');
    for (const name of ['xdg-open', 'xdg-email']) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "$0 $*" >> "${mark}"\n`);
      chmodSync(join(bin, name), 0o755);
    }
    cleanups.push(() => rmSync(bin, { recursive: true, force: true }));
    const path = process.env.PATH;
    process.env.PATH = `${bin}${delimiter}${path ?? ''}`;
    const browser = await launchChromium().finally(() => {
      process.env.PATH = path;
    });
    cleanups.push(() => browser.close());
    const server = await startFixtureServer();
    cleanups.push(() => server.close());
    server.route(
      '/',
      html(
        '<a id="mail" href="mailto:a@example.com">mail</a> <a id="other" href="kestrova://chat/1">app</a>',
      ),
    );

    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await page.click('#mail');
    await page.click('#other');
    await page.evaluate(() => (location.href = 'mailto:b@example.com'));
    // Chromium starts a handler in the background and tells no one: time for one to leave its mark.
    await sleep(2000);
    expect(existsSync(mark)).toBe(false);
  });
});

describe('messages from Chromium', () => {
  it('reach the host bounded: a page cannot send one the host cannot take', async () => {
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const page = await browser.newPage();
    const logged: number[] = [];
    page.on('console', (message) => logged.push(message.text().length));
    await page.goto('data:text/html,<p>page</p>');

    // Control characters are six characters each on the wire: 2 MB of them is 12 MB.
    await page.evaluate(() => {
      console.log('\u0001'.repeat(2e6));
      console.log('small');
    });
    await expect.poll(() => logged).toEqual([5]);
    // An answer over the bound fails that one command.
    const session = await page.context().newCDPSession(page);
    await expect(
      session.send('Runtime.evaluate', { expression: "'\\u0001'.repeat(6e6)", returnByValue: true }),
    ).rejects.toThrow(/more than the host takes/);
    expect(await page.evaluate(() => document.body.innerText)).toBe('page');
  });
});
