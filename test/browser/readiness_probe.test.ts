import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { isReadyProbeResult, visualReadinessProbe } from '../../src/app/page/readiness_probe.js';
import { useChromiumWithFixtures } from '../support/chromium_fixtures.js';

const chromium = useChromiumWithFixtures((server) => {
  // The document stays in its loading state: the answer never ends.
  server.route('/readiness/loading', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write('<!doctype html><html><body><div id="__nuxt"><main>Chats</main></div>');
  });
});
let page: Page;

beforeAll(async () => {
  page = await chromium.browser.newPage();
});

describe('visual readiness probe', () => {
  it.each([
    { fixture: 'empty_body', ready: false },
    { fixture: 'empty_nuxt', ready: false },
    { fixture: 'nuxt_with_child', ready: true },
    { fixture: 'app_text_only', ready: true },
    { fixture: 'app_white_space', ready: false },
    { fixture: 'server_rendered', ready: true },
    { fixture: 'two_elements', ready: true },
    { fixture: 'text_15', ready: false },
    { fixture: 'text_16', ready: true },
  ])('$fixture is ready: $ready', async ({ fixture, ready }) => {
    await page.goto(`http://127.0.0.1:${chromium.server.port}/readiness/${fixture}.html`);
    expect(await page.evaluate(visualReadinessProbe)).toBe(ready);
  });

  it('is not ready while the document is still loading, whatever it holds', async () => {
    await page.goto(`http://127.0.0.1:${chromium.server.port}/readiness/loading`, { waitUntil: 'commit' });
    await page.waitForSelector('#__nuxt main');
    expect(await page.evaluate(() => document.readyState)).toBe('loading');
    expect(await page.evaluate(visualReadinessProbe)).toBe(false);
  });

  it('is not ready before there is a body', async () => {
    await page.setContent('<html><head></head></html>');
    await page.evaluate(() => document.body.remove());
    expect(await page.evaluate(visualReadinessProbe)).toBe(false);
  });
});

describe('probe result', () => {
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [0, false],
    ['false', false],
    ['True', false],
    ['1', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j counts as ready: %s', (value, ready) => {
    expect(isReadyProbeResult(value)).toBe(ready);
  });
});
