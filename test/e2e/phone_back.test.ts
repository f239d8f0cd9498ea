// Back on the device screen as on a phone: the system's sheets and dialogs take back and a tap on
// their dim before the app does, back comes from the keyboard, the panel and a swipe in from either
// edge, and a sideways swipe on the page itself changes no page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import {
  openDeviceScreenIn,
  runCleanups,
  settled,
  tapOnPage,
  useStage,
  waitFor,
  waitForReveal,
  type Cleanups,
} from './support.js';

const shots = 'test-results/phone-back';

const use = useStage({ shots });

let app: DesktopApp;
let screen: Page;
const atEnd: Cleanups = [];

beforeAll(async () => {
  app = await use.stage.launch({ permissionStates: { notification: 'granted' } });
  await waitForReveal(app);
  ({ page: screen } = await openDeviceScreenIn(use.stage.browser, app, atEnd));
}, 60_000);

afterAll(() => runCleanups(atEnd));

const web = (): Page => {
  const view = app.process.currentWebView;
  if (!view) throw new Error('the app has no web view');
  return view.page;
};

/** Puts the web view on `path` with one page of history behind it, as a person would have it. */
async function onPageWithHistory(path: string): Promise<string> {
  const target = `https://${use.stage.settings.appHost}${path}`;
  if (web().url() !== target) {
    await web().goto(`https://${use.stage.settings.appHost}/`);
    await web().goto(target);
  }
  await waitFor('the page', async () => (await web().evaluate(() => history.length)) > 1);
  return target;
}

/** The screen's point at `fraction` of its width and its middle, in the device screen's page. */
async function screenPoint(fraction: number, dy = 0): Promise<{ x: number; y: number }> {
  const box = await screen.getByTestId('screen').boundingBox();
  if (!box) throw new Error('no screen');
  return { x: box.x + box.width * fraction, y: box.y + box.height / 2 + dy };
}

async function swipe(fromFraction: number, toFraction: number): Promise<void> {
  const from = await screenPoint(fromFraction);
  const to = await screenPoint(toFraction);
  await screen.mouse.move(from.x, from.y);
  await screen.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await screen.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y);
  }
  await screen.mouse.up();
}

// Every way a person gives back on the device screen.
const backs: { way: string; press: () => Promise<void> }[] = [
  { way: 'Esc', press: () => screen.keyboard.press('Escape') },
  { way: 'Alt+Left', press: () => screen.keyboard.press('Alt+ArrowLeft') },
  { way: "the panel's Back", press: () => screen.getByTestId('back').click() },
  { way: 'a swipe in from the left edge', press: () => swipe(0.01, 0.4) },
  { way: 'a swipe in from the right edge', press: () => swipe(0.99, 0.6) },
];

const googleConfig = {
  signInOption: 'standard',
  scopes: ['email'],
  hostedDomain: null,
  clientId: null,
  serverClientId: 'server.apps.googleusercontent.com',
  forceCodeForRefreshToken: false,
  forceAccountName: null,
} as const;

// Each sheet and dialog of the system: how it comes up, what it is on screen, and what it says once
// it went without an answer.
const surfaces: {
  name: string;
  open: () => void;
  node: string;
  /** A tap on its dim closes it (a full screen has none). */
  outside: boolean;
  cancelled: () => unknown;
}[] = [
  {
    name: 'share sheet',
    open: () => void app.shareSheet.shareText('A link to share', null),
    node: '[data-testid=system-shareSheet]',
    outside: true,
    cancelled: () => app.shareSheet.open === null && app.shareSheet.choices.at(-1)?.target === null,
  },
  {
    name: 'permission dialog',
    open: () => void app.permissions.request('camera'),
    node: '[data-testid=system-permission]',
    outside: true,
    cancelled: () => app.permissions.pendingDialog === null && app.permissions.state('camera') === 'notAsked',
  },
  {
    name: 'account chooser',
    open: () =>
      void app.googleSignIn
        .createClient(googleConfig)
        .signIn()
        .catch(() => undefined),
    node: '[data-testid=system-accountChooser]',
    outside: true,
    cancelled: () => true,
  },
  {
    name: 'file chooser',
    open: () =>
      void app.fileChooser.open({
        mimeTypes: [],
        allowMultiple: false,
        captures: ['photo'],
        captureOnly: false,
      }),
    node: '[data-testid=system-fileChooser]',
    outside: true,
    cancelled: () => app.fileChooser.current === null,
  },
  {
    name: "app's settings page",
    open: () => void app.permissions.openAppSettings(),
    node: '[data-testid=system-app-settings]',
    outside: false,
    cancelled: () => !app.permissions.appSettingsOpen,
  },
  {
    name: 'notification shade',
    open: () => void screen.getByTestId('status-bar').click(),
    node: '[data-testid=notification-shade]',
    outside: true,
    cancelled: () => true,
  },
];

/** The app is as it was: running, on `url`. */
async function appUnchanged(url: string): Promise<void> {
  expect(app.running).toBe(true);
  expect(await screen.getByTestId('home-screen').isHidden()).toBe(true);
  expect(web().url()).toBe(url);
}

describe("the system's sheets and dialogs take back before the app", () => {
  it.each(surfaces)('the $name goes on back and on a tap outside it; the page stays', async (surface) => {
    const url = await onPageWithHistory('/downloads');
    const ways = [{ way: 'Esc', close: () => screen.keyboard.press('Escape') }];
    if (surface.outside) {
      ways.push({
        way: 'a tap outside',
        // On the dim, high above any sheet or centred dialog.
        close: async () => {
          const { x, y } = await screenPoint(0.5, -320);
          await screen.mouse.click(x, y);
        },
      });
    }
    for (const { way, close } of ways) {
      surface.open();
      const node = screen.locator(surface.node);
      await node.waitFor();
      await settled(screen);
      if (way === 'Esc')
        await screen.screenshot({ path: `${shots}/${surface.name.replace(/\W+/g, '-')}.png` });
      await close();
      await node.waitFor({ state: 'hidden' });
      await waitFor(`the ${surface.name} gone as cancelled after ${way}`, surface.cancelled);
      // The page behind did not go back, and the app did not close.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await appUnchanged(url);
    }
  });
});

describe('back on the device screen', () => {
  it.each(backs)('$way closes the share sheet over a page with history', async ({ press }) => {
    const url = await onPageWithHistory('/downloads');
    await tapOnPage(app, screen, 'share-button');
    const sheet = screen.locator('[data-testid=system-shareSheet]');
    await sheet.waitFor();
    await settled(screen);
    await press();
    await sheet.waitFor({ state: 'hidden' });
    // The page's share ends as cancelled, as a browser's does.
    await expect
      .poll(() => web().locator('[data-testid=share-result]').textContent())
      .toBe('Not shared: AbortError: Share canceled');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await appUnchanged(url);
    // Without a sheet, the same back goes to the page's history.
    await press();
    await waitFor('the page before', () => web().url() === `https://${use.stage.settings.appHost}/`);
  });

  it('shows the back arrow while a swipe from the edge is under way, and a short one is no back', async () => {
    const url = await onPageWithHistory('/downloads');
    const from = await screenPoint(0.01);
    await screen.mouse.move(from.x, from.y);
    await screen.mouse.down();
    for (let step = 1; step <= 6; step++) await screen.mouse.move(from.x + step * 20, from.y);
    const arrow = screen.getByTestId('back-gesture');
    expect(await arrow.isVisible()).toBe(true);
    expect(await arrow.getAttribute('data-ready')).toBe('true');
    await screen.screenshot({ path: `${shots}/edge-swipe-arrow.png` });
    // Back to the edge before letting go: nothing happens.
    await screen.mouse.move(from.x + 10, from.y);
    await screen.mouse.up();
    expect(await arrow.isHidden()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await appUnchanged(url);
  });

  it('a sideways swipe across the page changes no page, either way', async () => {
    const url = await onPageWithHistory('/downloads');
    // Forward history too: go back, then forward again.
    await web().goBack();
    await web().goForward();
    await waitFor('the page again', () => web().url() === url);
    for (const [from, to] of [
      [0.2, 0.95],
      [0.8, 0.05],
    ] as const) {
      await swipe(from, to);
      await new Promise((resolve) => setTimeout(resolve, 800));
      await appUnchanged(url);
    }
  });
});
