import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { colorModeStorageKey, themeSyncJavaScript } from '../../src/app/theme_bridge.js';
import { launchChromium } from '../../src/hosts/desktop/web_view/chromium.js';
import { startFixtureServer, type FixtureServer } from '../fixtures/fixture_server.js';

let browser: Browser;
let server: FixtureServer;
let context: BrowserContext;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchChromium();
});
afterEach(async () => {
  await context?.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A fresh page (its own storage) on a fixture; `initScript` runs before the fixture's scripts. */
async function openFixture(fixture: string, initScript?: string): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  await page.goto(`http://127.0.0.1:${server.port}/theme/${fixture}.html`);
  return page;
}

function themeState(page: Page) {
  return page.evaluate((key) => {
    const colorMode = (window as unknown as { __NUXT_COLOR_MODE__?: { preference: string; value: string } })
      .__NUXT_COLOR_MODE__;
    return {
      classes: [...document.documentElement.classList],
      stored: localStorage.getItem(key),
      colorMode: colorMode ? { preference: colorMode.preference, value: colorMode.value } : null,
      calls: (window as unknown as { colorModeCalls?: unknown[] }).colorModeCalls ?? null,
    };
  }, colorModeStorageKey);
}

describe('theme sync script', () => {
  it.each([
    { mode: 'dark', other: 'light' },
    { mode: 'light', other: 'dark' },
  ])('puts the colour mode object, storage and root into $mode', async ({ mode, other }) => {
    const page = await openFixture('color_mode');
    await page.evaluate(themeSyncJavaScript(mode));
    expect(await themeState(page)).toEqual({
      classes: ['keep', mode],
      stored: mode,
      colorMode: { preference: mode, value: mode },
      calls: [
        ['remove', other],
        ['add', mode],
      ],
    });
  });

  it('without a colour mode object changes storage and root, keeping exactly one of light and dark', async () => {
    const page = await openFixture('plain');
    await page.evaluate(themeSyncJavaScript('dark'));
    expect(await themeState(page)).toEqual({
      classes: ['keep', 'dark'],
      stored: 'dark',
      colorMode: null,
      calls: null,
    });
    await page.evaluate(themeSyncJavaScript('light'));
    expect((await themeState(page)).classes).toEqual(['keep', 'light']);
  });

  it('still changes root and colour mode when storage throws', async () => {
    const blockStorage = `Storage.prototype.setItem = function () { throw new DOMException('blocked', 'SecurityError'); };`;
    const page = await openFixture('color_mode', blockStorage);
    await page.evaluate(themeSyncJavaScript('dark'));
    expect(await themeState(page)).toMatchObject({
      classes: ['keep', 'dark'],
      stored: null,
      colorMode: { preference: 'dark', value: 'dark' },
    });
  });

  it.each(['Dark', 'DARK', ' dark', 'system', 'night', ''])('takes %j as light', async (mode) => {
    const page = await openFixture('color_mode');
    await page.evaluate(themeSyncJavaScript('dark'));
    await page.evaluate(themeSyncJavaScript(mode));
    expect(await themeState(page)).toMatchObject({
      classes: ['keep', 'light'],
      stored: 'light',
      colorMode: { preference: 'light', value: 'light' },
    });
  });

  it('run at document start, before there is a root, leaves the mode in storage for the page', async () => {
    const page = await openFixture('reads_storage', themeSyncJavaScript('dark'));
    expect(await page.evaluate(() => (window as unknown as { modeAtParse: string | null }).modeAtParse)).toBe(
      'dark',
    );
  });
});
