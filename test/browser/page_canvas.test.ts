/*
 * Loads small fixture pages in Chromium with the page canvas script injected and checks the
 * computed root background and body text colour. Each test goes through open, which prepares a
 * fresh browser context before navigating, then waits for frames and reads the colours. The
 * current page is held in one module variable that the hook after each test uses to close its
 * context, so a test should open only one page.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pageCanvasScript } from '../../src/app/page/page_canvas.js';
import { html } from '../fixtures/fixture_server.js';
import { useChromiumWithFixtures } from '../support/chromium_fixtures.js';

let page: Page;

const doc = (head: string, body: string) =>
  `<!doctype html><html><head>${head}</head><body>${body}<p>Some text of the page.</p></body></html>`;

const fixtures = useChromiumWithFixtures((server) => {
  // Each key becomes the last part of a route and is the name that open takes, so plain is served
  // at /canvas/plain.
  const pages: Record<string, string> = {
    plain: doc('', ''),
    'body-dark': doc('<style>body{background:#222;color:#eee}</style>', ''),
    'root-dark': doc('<style>html{background:#123}</style>', ''),
    'body-image': doc('<style>body{background-image:linear-gradient(#000,#111)}</style>', ''),
    'dark-scheme': doc('<meta name="color-scheme" content="dark">', ''),
    'later-class': doc(
      '<style>body.themed{background:#300}</style>',
      '<script>window.paintLater = function () { document.body.className = "themed"; };</script>',
    ),
    'later-sheet': doc(
      '',
      '<script>window.paintLater = function () { var s = document.createElement("style"); s.textContent = "html{background:#030}"; document.head.append(s); };</script>',
    ),
  };
  for (const [name, body] of Object.entries(pages)) server.route(`/canvas/${name}`, html(body));
});
// Closing the context also closes its page, so nothing carries over to the next test. The optional
// access covers a first test that fails before any page exists.
afterEach(async () => {
  await page?.context().close();
});

/** A page as the web view is in dark mode: black under the content, the script at document start. */
async function open(name: string): Promise<Page> {
  const context = await fixtures.browser.newContext();
  page = await context.newPage();
  const session = await context.newCDPSession(page);
  // Both this override and the init script must be in place before goto, because an init script
  // runs only in documents created after it is added.
  await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 1 } });
  await page.addInitScript(pageCanvasScript);
  await page.goto(`http://127.0.0.1:${fixtures.server.port}/canvas/${name}`);
  return page;
}

/** The colours the root shows and the body's text, as computed. */
const colours = (p: Page) =>
  p.evaluate(() => ({
    root: getComputedStyle(document.documentElement).backgroundColor,
    text: getComputedStyle(document.body).color,
  }));

/**
 * The first callback runs before its frame is painted; the nested one runs in the following frame,
 * so one full rendering pass lies between.
 */
const nextFrames = (p: Page) =>
  p.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('the canvas of a document without a background', () => {
  // A root of rgba(0, 0, 0, 0) is the computed value of no background colour at all, while #123
  // expands to rgb(17, 34, 51).
  it.each([
    ['no background: the light canvas under black text', 'plain', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    [
      'a dark scheme of its own: its dark canvas under light text',
      'dark-scheme',
      'rgb(18, 18, 18)',
      'rgb(255, 255, 255)',
    ],
    [
      'a body background: left alone, so it covers the viewport',
      'body-dark',
      'rgba(0, 0, 0, 0)',
      'rgb(238, 238, 238)',
    ],
    ['a root background: left alone', 'root-dark', 'rgb(17, 34, 51)', 'rgb(0, 0, 0)'],
    ['a background image: left alone', 'body-image', 'rgba(0, 0, 0, 0)', 'rgb(0, 0, 0)'],
  ])('%s', async (_, name, root, text) => {
    const p = await open(name);
    await nextFrames(p);
    expect(await colours(p)).toEqual({ root, text });
  });

  it.each([
    ['a class on the body', 'later-class', 'rgba(0, 0, 0, 0)'],
    ['a style sheet for the root', 'later-sheet', 'rgb(0, 51, 0)'],
  ])('withdraws the canvas once the page paints its own background by %s', async (_, name, root) => {
    const p = await open(name);
    await nextFrames(p);
    // Under load the page's first check can come a few frames late.
    await expect.poll(async () => (await colours(p)).root).toBe('rgb(255, 255, 255)');
    // The page paints its own background only once the canvas is seen, whatever the machine's speed.
    await p.evaluate(() => (window as unknown as { paintLater: () => void }).paintLater());
    await expect.poll(async () => (await colours(p)).root).toBe(root);
  });

  it('a page that removes the canvas style gets it back', async () => {
    const p = await open('plain');
    await nextFrames(p);
    // The plain fixture has no style elements of its own, so this removes only ones added at run
    // time.
    await p.evaluate(() => document.querySelectorAll('style').forEach((s) => s.remove()));
    // The empty element changes the document without painting anything, so the white expected
    // below cannot come from it.
    await p.evaluate(() => document.body.append(document.createElement('style')));
    await nextFrames(p);
    expect((await colours(p)).root).toBe('rgb(255, 255, 255)');
  });
});
