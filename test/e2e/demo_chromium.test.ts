import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../../demo/index.js';
import { themeSyncJavaScript } from '../../src/app/theme/theme_bridge.js';
import { chromiumNetworkArgs } from '../../src/hosts/desktop/host_ports.js';

let demo: Demo;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  demo = await startDemo();
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      ...chromiumNetworkArgs(demo.hosts, demo.tls.serverSpkiSha256),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await demo?.stop();
});

afterEach(async () => {
  await context?.close();
});

async function newPage(options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  context = await browser.newContext(options);
  return context.newPage();
}

const background = (page: Page): Promise<string> =>
  page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);

describe('the demo in Chromium', () => {
  it('loads the web app, whose root its own script fills', async () => {
    const page = await newPage();
    const response = await page.goto('https://app.kestrova.test/');
    expect(response?.status()).toBe(200);
    // The served root is empty: the page's own script fills it.
    expect(await response!.text()).toMatch(/<div id="__nuxt"><\/div>/);
    await page.getByTestId('app-title').waitFor();
    const state = await page.evaluate(() => {
      const colorMode = (window as unknown as { __NUXT_COLOR_MODE__: Record<string, unknown> })
        .__NUXT_COLOR_MODE__;
      return {
        rootNow: document.getElementById('__nuxt')!.childElementCount,
        colorMode: Object.fromEntries(Object.entries(colorMode).map(([k, v]) => [k, typeof v])),
      };
    });
    expect(state.rootNow).toBeGreaterThan(0);
    expect(state.colorMode).toMatchObject({
      preference: 'string',
      value: 'string',
      addColorScheme: 'function',
      removeColorScheme: 'function',
    });
  });

  it.each([
    { url: 'https://untrusted.kestrova.test/', error: 'net::ERR_CERT_AUTHORITY_INVALID' },
    { url: 'https://unknown.kestrova.test/', error: 'net::ERR_NAME_NOT_RESOLVED' },
    { url: 'https://example.com/', error: 'net::ERR_NAME_NOT_RESOLVED' },
  ])('fails $url with $error', async ({ url, error }) => {
    const page = await newPage();
    const started = Date.now();
    await expect(page.goto(url)).rejects.toThrow(error);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each([
    { url: 'https://app.kestrova.test/status/503', status: 503 },
    { url: 'https://staging.kestrova.test/chat/x', status: 200 },
    { url: 'https://api.kestrova.test/health', status: 200 },
    { url: 'https://www.elsewhere.test/', status: 200 },
    // Port 80 is mapped too; the server moves the page to https.
    {
      url: 'http://app.kestrova.test/chat/plain',
      status: 200,
      finalUrl: 'https://app.kestrova.test/chat/plain',
    },
  ])('answers $url with $status', async ({ url, status, finalUrl }) => {
    const page = await newPage();
    const response = await page.goto(url);
    expect(response?.status()).toBe(status);
    expect(page.url()).toBe(finalUrl ?? url);
  });
});

describe('colour mode', () => {
  it.each([
    { stored: null, scheme: 'light', mode: 'light', colour: 'rgb(249, 250, 251)' },
    { stored: null, scheme: 'dark', mode: 'dark', colour: 'rgb(0, 0, 0)' },
    { stored: 'dark', scheme: 'light', mode: 'dark', colour: 'rgb(0, 0, 0)' },
    { stored: 'light', scheme: 'dark', mode: 'light', colour: 'rgb(249, 250, 251)' },
  ] as const)(
    'starts $mode with stored $stored and system $scheme',
    async ({ stored, scheme, mode, colour }) => {
      const page = await newPage({ colorScheme: scheme });
      if (stored) await page.addInitScript((value) => localStorage.setItem('nuxt-color-mode', value), stored);
      await page.goto('https://app.kestrova.test/');
      expect(await page.evaluate(() => document.documentElement.className)).toBe(mode);
      expect(await background(page)).toBe(colour);
    },
  );

  it('switches visibly when the app runs its theme script', async () => {
    const page = await newPage({ colorScheme: 'light' });
    await page.goto('https://app.kestrova.test/');
    await page.getByTestId('app-title').waitFor();
    await page.evaluate(themeSyncJavaScript('dark'));
    expect(await background(page)).toBe('rgb(0, 0, 0)');
    await expect.poll(() => page.getByTestId('colour-mode').textContent()).toBe('dark');
    // A later document starts dark from storage.
    await page.goto('https://app.kestrova.test/chat/second');
    expect(await background(page)).toBe('rgb(0, 0, 0)');
  });
});

describe('the chat page', () => {
  it('sends a typed message, and offers the links and the new window the app handles', async () => {
    const page = await newPage();
    await page.goto('https://app.kestrova.test/chat/first');
    await page.getByTestId('message-input').fill('Hello from the test');
    await page.getByTestId('send-button').click();
    await expect.poll(() => page.getByTestId('message').last().textContent()).toBe('Hello from the test');
    expect(await page.getByTestId('message-input').inputValue()).toBe('');

    const hrefs = await Promise.all(
      ['link-mailto', 'link-tel', 'link-elsewhere', 'link-second-chat'].map((id) =>
        page.getByTestId(id).getAttribute('href'),
      ),
    );
    expect(hrefs).toEqual([
      'mailto:hello@kestrova.test',
      'tel:+15550100',
      'https://www.elsewhere.test/',
      '/chat/second',
    ]);

    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('open-window-button').click(),
    ]);
    await popup.waitForURL('https://app.kestrova.test/chat/opened');
  });

  it('shows a shared conversation with its token, with or without a language prefix', async () => {
    const page = await newPage();
    for (const [path, token] of [
      ['/share/abc123', 'abc123'],
      ['/fr/share/x%20y', 'x y'],
    ]) {
      await page.goto(`https://app.kestrova.test${path}`);
      expect(await page.getByTestId('share-title').textContent()).toBe('Shared conversation');
      expect(await page.getByTestId('share-token').textContent()).toBe(token);
      // Drawn on the page's own colours, not as a button.
      const colours = await page.evaluate(() => {
        const shared = getComputedStyle(document.querySelector('[data-testid=share]')!);
        return {
          text: shared.color,
          page: getComputedStyle(document.body).color,
          radius: shared.borderRadius,
        };
      });
      expect(colours).toEqual({ text: colours.page, page: colours.page, radius: '0px' });
    }
  });

  it('the click fixture flips the whole page colour on each press', async () => {
    const page = await newPage({ viewport: { width: 200, height: 300 } });
    await page.goto('https://app.kestrova.test/fixtures/click-colour');
    const corner = async (): Promise<string> => {
      const shot = await page.screenshot({ clip: { x: 190, y: 290, width: 1, height: 1 } });
      return shot.toString('base64');
    };
    const before = await corner();
    await page.mouse.click(100, 100);
    const after = await corner();
    await page.mouse.click(100, 100);
    expect(after).not.toBe(before);
    expect(await corner()).toBe(before);
  });
});
