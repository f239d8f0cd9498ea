// The phone's own UI on the device screen, as a person sees it: its dialogs, sheets, settings page
// and notifications follow the device's light/dark setting, the status bar stays above the settings
// page, and a heads-up notification pops over any dim.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import type { Brightness } from '../../src/platform/index.js';
import {
  openDeviceScreenIn,
  runCleanups,
  sendFromPanel,
  settled,
  useStage,
  waitFor,
  waitForReveal,
  type Cleanups,
} from './support.js';

const shots = 'test-results/device-screen';

const use = useStage({ shots });

// One app and its device screen serve all the cases; each case takes away what it opened.
let app: DesktopApp;
let page: Page;
const atEnd: Cleanups = [];

beforeAll(async () => {
  // Notifications allowed before, so signing in only registers the phone for push.
  app = await use.stage.launch({ permissionStates: { notification: 'granted' } });
  await waitForReveal(app);
  ({ page } = await openDeviceScreenIn(use.stage.browser, app, atEnd));
  const web = (await app.webView()).page;
  await web.goto(`https://${use.stage.settings.appHost}/signin/name`);
  await web.locator('[data-testid=name-input]').fill('System UI');
  await web.locator('[data-testid=name-signin-button]').click();
  await waitFor('a push token', () => app.push.device.token);
}, 60_000);

afterAll(() => runCleanups(atEnd));

const googleConfig = {
  signInOption: 'standard',
  scopes: ['email'],
  hostedDomain: null,
  clientId: null,
  serverClientId: 'server.apps.googleusercontent.com',
  forceCodeForRefreshToken: false,
  forceAccountName: null,
} as const;

let pushes = 0;

/** Sends a push from the panel and waits for its heads-up banner. */
async function headsUp(): Promise<Locator> {
  const title = `Heads-up ${++pushes}`;
  await sendFromPanel(page, { title, body: 'Over everything' });
  const banner = page.getByTestId('banner-notification').filter({ hasText: title });
  await banner.waitFor();
  // Drawn once it has slid in.
  await settled(page);
  return banner;
}

function clearNotifications(): void {
  app.push.notifications.clearAll();
}

async function setBrightness(brightness: Brightness): Promise<void> {
  await page.getByTestId(`theme-${brightness}`).click();
  await waitFor(`the device in ${brightness} mode`, () => app.brightness === brightness);
}

/** Relative luminance, 0 to 1, of a computed colour (its alpha left aside). */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const colours = (surface: Locator) =>
  surface.evaluate((node) => {
    const style = getComputedStyle(node);
    return { background: style.backgroundColor, text: style.color };
  });

/** The point's topmost element is `target` or inside it. */
const isOnTop = (target: Locator, x: number, y: number) =>
  target.evaluate(
    (node, [px, py]) => {
      const top = document.elementFromPoint(px!, py!);
      return top !== null && node.contains(top);
    },
    [x, y],
  );

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Each of the system's surfaces: how it comes up, the element that carries its colours, and how it
// goes away again.
const surfaces: {
  name: string;
  open: () => unknown;
  surface: string;
  close: () => Promise<unknown>;
}[] = [
  {
    name: 'permission dialog',
    open: () => app.permissions.request('camera'),
    surface: '[data-testid=system-permission] .system-dialog',
    close: async () => {
      app.permissions.answer('deny');
      await waitFor('the answer', () => app.permissions.state('camera') === 'denied');
      // Only this one: notifications stay allowed.
      app.permissions.setState('camera', 'notAsked');
    },
  },
  {
    name: "app's settings page",
    open: () => app.permissions.openAppSettings(),
    surface: '[data-testid=system-app-settings]',
    close: () => page.getByTestId('app-settings-back').click(),
  },
  {
    name: 'share sheet',
    open: () => app.shareSheet.shareText('A link to share', null),
    surface: '[data-testid=system-shareSheet] .system-dialog',
    close: () => page.locator('[data-testid=system-shareSheet]').getByText('Cancel').click(),
  },
  {
    name: 'account chooser',
    open: () => app.googleSignIn.createClient(googleConfig).signIn(),
    surface: '[data-testid=system-accountChooser] .account-chooser',
    close: () => page.locator('[data-testid=system-accountChooser]').click({ position: { x: 20, y: 60 } }),
  },
  {
    name: 'heads-up banner',
    open: headsUp,
    surface: '[data-testid=banner-notification]',
    close: async () => clearNotifications(),
  },
  {
    name: 'notification shade',
    open: () => page.getByTestId('status-bar').click(),
    surface: '[data-testid=notification-shade]',
    close: () => page.getByTestId('shade-close').click(),
  },
];

describe("the system's own UI on the device screen", () => {
  it.each(['dark', 'light'] as const)(
    'follows the device in %s mode, whatever the desktop prefers',
    async (brightness) => {
      // The desktop asks for the other scheme: only the device's setting counts.
      await page.emulateMedia({ colorScheme: brightness === 'dark' ? 'light' : 'dark' });
      await setBrightness(brightness);
      const seen: Record<string, { background: number; text: number }> = {};
      for (const { name, open, surface, close } of surfaces) {
        void open();
        const node = page.locator(surface);
        await node.waitFor();
        const { background, text } = await colours(node);
        seen[name] = { background: luminance(background), text: luminance(text) };
        if (name === 'heads-up banner' || name === 'permission dialog') {
          await page.screenshot({
            path: `${shots}/system-ui-${brightness}-${name.replace(/\W+/g, '-')}.png`,
          });
        }
        await close();
        await node.waitFor({ state: 'hidden' });
      }
      for (const [name, { background, text }] of Object.entries(seen)) {
        const context = `${name} in ${brightness} mode`;
        if (brightness === 'dark') {
          expect(background, context).toBeLessThan(0.1);
          expect(text, context).toBeGreaterThan(0.5);
        } else {
          expect(background, context).toBeGreaterThan(0.7);
          expect(text, context).toBeLessThan(0.1);
        }
      }
      await page.emulateMedia({ colorScheme: null });
    },
    60_000,
  );

  it("keeps the status bar above the app's settings page", async () => {
    await setBrightness('light');
    void app.permissions.openAppSettings();
    const settings = page.getByTestId('system-app-settings');
    await settings.waitFor();
    await settled(page);
    const bar = page.getByTestId('status-bar');
    const barBox = await bar.boundingBox();
    const settingsBox = await settings.boundingBox();
    expect(settingsBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 0.5);
    const { x, y } = await centre(page.locator('#clock'));
    expect(await isOnTop(bar, x, y)).toBe(true);
    // Drawn in the settings page's colours, whatever the app or the home screen behind it uses.
    expect((await colours(bar)).background).toBe((await colours(settings)).background);
    expect(luminance((await colours(bar)).text)).toBeLessThan(0.1);
    await page.screenshot({ path: `${shots}/app-settings-status-bar.png` });
    await page.getByTestId('app-settings-back').click();
    await settings.waitFor({ state: 'detached' });
  });

  it.each([
    {
      over: 'share sheet',
      open: () => app.shareSheet.shareText('Shared under a heads-up', null),
      scrim: '[data-testid=system-shareSheet]',
      close: () => page.locator('[data-testid=system-shareSheet]').getByText('Cancel').click(),
    },
    {
      over: 'permission dialog',
      open: () => app.permissions.request('microphone'),
      scrim: '[data-testid=system-permission]',
      close: async () => {
        app.permissions.answer('deny');
        await waitFor('the answer', () => app.permissions.state('microphone') === 'denied');
        app.permissions.setState('microphone', 'notAsked');
      },
    },
  ])('shows a heads-up banner over the $over and its dim', async ({ over, open, scrim, close }) => {
    void open();
    await page.locator(scrim).waitFor();
    const banner = await headsUp();
    const { x, y } = await centre(banner);
    expect(await isOnTop(banner, x, y)).toBe(true);
    await page.screenshot({ path: `${shots}/banner-over-${over.replace(/\W+/g, '-')}.png` });
    clearNotifications();
    await banner.waitFor({ state: 'hidden' });
    await close();
    await page.locator(scrim).waitFor({ state: 'detached' });
  });
});
