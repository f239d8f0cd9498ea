import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { colorModeStorageKey, themeSyncJavaScript } from '../../src/app/theme/theme_bridge.js';
import { html } from '../fixtures/fixture_server.js';
import { serveNuxtColorMode } from './support/nuxt_color_mode.js';
import { useChromiumWithFixtures } from '../support/chromium_fixtures.js';

const chromium = useChromiumWithFixtures(serveNuxtColorMode);
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

/** A fresh page (its own storage) on a fixture; `initScript` runs before the fixture's scripts. */
async function openFixture(fixture: string, initScript?: string): Promise<Page> {
  context = await chromium.browser.newContext({ colorScheme: 'light' });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  await page.goto(`http://127.0.0.1:${chromium.server.port}/theme/${fixture}.html`);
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

describe('theme sync script in a Nuxt app with the colour mode module', () => {
  async function openApp(): Promise<Page> {
    const page = await openFixture('nuxt_app');
    await page.waitForFunction(() => document.getElementById('app-mode')?.textContent === 'light');
    return page;
  }

  /** What the page shows and keeps, once Vue has run its watchers. */
  async function appState(page: Page) {
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return page.evaluate((key) => {
      type ColorMode = { preference: string; value: string };
      const mount = document.getElementById('__nuxt') as unknown as {
        __vue_app__: { config: { globalProperties: { $colorMode: ColorMode } } };
      };
      const own = mount.__vue_app__.config.globalProperties.$colorMode;
      const helper = (window as unknown as { __NUXT_COLOR_MODE__: ColorMode }).__NUXT_COLOR_MODE__;
      return {
        classes: [...document.documentElement.classList],
        stored: localStorage.getItem(key),
        helper: { preference: helper.preference, value: helper.value },
        app: { preference: own.preference, value: own.value },
        drawn: document.getElementById('app-mode')?.textContent,
      };
    }, colorModeStorageKey);
  }

  const allIn = (mode: string) => ({
    classes: [mode],
    stored: mode,
    helper: { preference: mode, value: mode },
    app: { preference: mode, value: mode },
    drawn: mode,
  });

  it("switches the app's own colour state, so its components and its next route change stay in the mode", async () => {
    const page = await openApp();
    await page.evaluate(themeSyncJavaScript('dark'));
    expect(await appState(page)).toEqual(allIn('dark'));
    await page.evaluate(() => (window as unknown as { routeTo: (path: string) => void }).routeTo('/chat/2'));
    expect(await appState(page)).toEqual(allIn('dark'));
    await page.evaluate(themeSyncJavaScript('light'));
    await page.evaluate(() => (window as unknown as { routeTo: (path: string) => void }).routeTo('/chat/3'));
    expect(await appState(page)).toEqual(allIn('light'));
  });

  it.each([
    ['a root without an app', '<div id="__nuxt"></div>'],
    [
      'an app whose getter throws',
      `<div id="__nuxt"></div><script>Object.defineProperty(document.getElementById('__nuxt'), '__vue_app__', { get() { throw new Error('no'); } });</script>`,
    ],
    [
      'an app whose colour mode is no object',
      `<div id="__nuxt"></div><script>document.getElementById('__nuxt').__vue_app__ = { config: { globalProperties: { $colorMode: 'dark' } } };</script>`,
    ],
    [
      'a colour mode that refuses a preference',
      `<div id="__nuxt"></div><script>document.getElementById('__nuxt').__vue_app__ = { config: { globalProperties: { $colorMode: Object.freeze({ preference: 'light' }) } } };</script>`,
    ],
  ])('leaves a page with %s untouched beyond storage and root, and does not throw', async (_name, body) => {
    chromium.server.route(
      '/theme/odd_root.html',
      html(`<!doctype html><html class="keep"><body>${body}</body></html>`),
    );
    const page = await openFixture('odd_root');
    await page.evaluate(`'use strict'; ${themeSyncJavaScript('dark')}`);
    expect(await themeState(page)).toMatchObject({
      classes: ['keep', 'dark'],
      stored: 'dark',
      colorMode: null,
    });
  });
});
