// What the end-to-end tests share: the demo stage of a file, the device screen opened on an app,
// and taps on the web app through that screen.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { AppView } from '../../src/platform/index.js';
import type { DesktopApp, DesktopAppOptions } from '../../src/hosts/desktop/desktop_app.js';
import { startDemoStage, type DemoStage } from '../../src/hosts/desktop/demo_stage.js';
import {
  startDeviceScreen,
  type DeviceScreen,
  type DeviceScreenApp,
  type DeviceScreenOptions,
} from '../../src/hosts/desktop/device_screen/index.js';

import type { ScreenProbe } from './device_screen_probes.js';

export type Stage = DemoStage;

import { waitFor } from '../support/wait.js';

export { waitFor };

export function currentView(app: DesktopApp): AppView {
  const view = app.toolkit.view;
  if (!view) throw new Error('nothing rendered yet');
  return view;
}

/**
 * Waits for the first reveal and the end of the startup view's fade: the page shows with neither
 * the startup view nor a failure over it (a failure before the reveal removes the startup view too).
 */
export async function waitForReveal(app: DesktopApp): Promise<void> {
  await waitFor('the startup view to go', () => {
    const { page } = currentView(app);
    return page.webViewLayer.startupView === null && page.failureView === null;
  });
}

export async function waitForFailureTitle(app: DesktopApp): Promise<string> {
  return waitFor('the failure view', () => currentView(app).page.failureView?.title ?? '');
}

/** What a test started, undone after it, last first. */
export type Cleanups = Array<() => unknown>;

/** Runs and empties `cleanups`, last first; every one runs, and then the first failure is thrown. */
export async function runCleanups(cleanups: Cleanups): Promise<void> {
  const failures: unknown[] = [];
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} clean-ups failed`);
}

/** The device screen served for an app and opened in Chromium. */
export interface ScreenViewer {
  readonly screen: DeviceScreen;
  /** The device screen's page, as a person sees it. */
  readonly page: Page;
  readonly context: BrowserContext;
}

export type ScreenViewerOptions = DeviceScreenOptions & { viewport?: { width: number; height: number } };

/**
 * Serves the device screen for `app` and opens it in `browser` as a person would, in a
 * desktop-sized window. Its stop, the window's close and a check that the page threw nothing go on
 * `cleanups`.
 */
export async function openDeviceScreenIn(
  browser: Browser,
  app: DeviceScreenApp,
  cleanups: Cleanups,
  options: ScreenViewerOptions = {},
): Promise<ScreenViewer> {
  const { viewport = { width: 1100, height: 1000 }, ...screenOptions } = options;
  const screen = await startDeviceScreen(app, screenOptions);
  cleanups.push(() => screen.stop());
  const context = await browser.newContext({ viewport });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  cleanups.push(() => expect(errors).toEqual([]));
  await page.goto(screen.url);
  await page.locator('[data-testid=disconnected]').waitFor({ state: 'hidden' });
  return { screen, page, context };
}

/** The app on the demo with its device screen open, the chat page revealed. */
export interface Phone {
  readonly app: DesktopApp;
  /** The device screen, as a person sees it. */
  readonly screen: Page;
  readonly screenContext: BrowserContext;
  /** The web view's own page in the app's current run, to aim taps and read what the web app got. */
  readonly web: Page;
  /** Taps the web app's element (inside the iframe `frame` when given) through the device screen. */
  tap(testId: string, frame?: string): Promise<void>;
}

/** The demo stage of a file's tests and what a test may open on it, cleaned up after the test. */
export interface StageUse {
  /** Run after each test. */
  readonly cleanups: Cleanups;
  /** The device screen for `app`, in the stage's Chromium. */
  openDeviceScreen(app: DeviceScreenApp, options?: ScreenViewerOptions): Promise<ScreenViewer>;
  /** Launches the app (stopped after the test), opens its device screen and waits for the reveal. */
  openPhone(options?: Partial<DesktopAppOptions>): Promise<Phone>;
  /** The file's stage, once its tests run. */
  readonly stage: Stage;
}

/**
 * Starts the demo stage before the file's tests (read through `stage`); makes the `shots`
 * folder for their screenshots; runs each test's clean-ups after it; closes the stage after all.
 */
export function useStage(options: { shots?: string } = {}): StageUse {
  let stage: Stage | undefined;
  const cleanups: Cleanups = [];
  beforeAll(async () => {
    stage = await startDemoStage();
    if (options.shots) await mkdir(options.shots, { recursive: true });
  });
  afterEach(() => runCleanups(cleanups));
  afterAll(async () => {
    await stage?.close();
  });

  const current = (): Stage => {
    if (!stage) throw new Error('the stage has not started');
    return stage;
  };
  const openDeviceScreen = (app: DeviceScreenApp, screenOptions?: ScreenViewerOptions) =>
    openDeviceScreenIn(current().browser, app, cleanups, screenOptions);

  return {
    cleanups,
    openDeviceScreen,
    get stage() {
      return current();
    },
    async openPhone(launchOptions) {
      const app = await current().launch(launchOptions);
      cleanups.push(() => app.stop());
      const { page: screen, context } = await openDeviceScreen(app);
      await waitForReveal(app);
      await screen.locator('[data-testid=startup-view]').waitFor({ state: 'hidden' });
      await app.webView();
      return {
        app,
        screen,
        screenContext: context,
        get web() {
          const webView = app.process.currentWebView;
          if (!webView) throw new Error('the app has no web view');
          return webView.page;
        },
        tap: (testId, frame) => tapOnPage(app, screen, testId, frame),
      };
    },
  };
}

/** A phone whose downloads go to a folder of its own, and whose snack messages are recorded. */
export interface DownloadPhone extends Phone {
  /** Where saved downloads land. */
  readonly folder: string;
  readonly cacheDir: string;
  /** Every snack message shown, in order. */
  readonly messages: string[];
}

/** Opens a phone with a fresh downloads folder (`folderPath` under a temporary root) and cache. */
export async function openDownloadPhone(
  use: StageUse,
  folderPath: readonly string[],
  options: Partial<DesktopAppOptions> = {},
): Promise<DownloadPhone> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-e2e-downloads-'));
  use.cleanups.push(() => rm(root, { recursive: true, force: true }));
  const folder = join(root, ...folderPath);
  const cacheDir = join(root, 'cache');
  const phone = await use.openPhone({ downloadsFolder: folder, cacheDir, ...options });
  const messages: string[] = [];
  phone.app.toolkit.events.on('snack', (message) => {
    if (message) messages.push(message.text);
  });
  return {
    app: phone.app,
    screen: phone.screen,
    screenContext: phone.screenContext,
    get web() {
      return phone.web;
    },
    tap: phone.tap,
    folder,
    cacheDir,
    messages,
  };
}

/** What the panel's push form sends; a field left out is sent empty. */
export interface PanelPush {
  readonly title?: string;
  readonly body?: string;
  /** The data's "url". */
  readonly url?: string;
  /** The data's "notificationId". */
  readonly id?: string;
}

/** Fills the device screen panel's push form and sends it, as the backend would send a message. */
export async function sendFromPanel(screen: Page, push: PanelPush): Promise<void> {
  await screen.getByTestId('push-title').fill(push.title ?? '');
  await screen.getByTestId('push-body').fill(push.body ?? '');
  await screen.getByTestId('push-url').fill(push.url ?? '');
  await screen.getByTestId('push-notification-id').fill(push.id ?? '');
  await screen.getByTestId('push-send').click();
}

/** The web view's size, in its CSS pixels, in the frame the device screen drew last. */
const drawnFrameSize = (screen: Page) =>
  screen.evaluate(() => (window as unknown as { deviceScreen: ScreenProbe }).deviceScreen.frameSize);

/**
 * Taps the web view streamed on the device screen at a point given in web view CSS pixels, of the
 * frame the screen shows: a tap lands on what the screen draws, as a person's does.
 */
export async function tapWebView(screen: Page, x: number, y: number): Promise<void> {
  const box = await screen.locator('[data-testid=web-view]').boundingBox();
  if (!box) throw new Error('no web view on the device screen');
  const frame = await drawnFrameSize(screen);
  await screen.mouse.click(box.x + (x / frame.width) * box.width, box.y + (y / frame.height) * box.height);
}

/**
 * The centre of the first line box of the web app's element (inside the iframe `frame` when given),
 * in web view CSS pixels, found in the web view to aim a tap; the first line box, so that a link
 * wrapped over two lines is hit on its text.
 */
export async function centreOf(
  app: DesktopApp,
  testId: string,
  frame?: string,
): Promise<{ x: number; y: number }> {
  const webView = (await app.webView()).page;
  const firstBox = (scope: Page | FrameLocator, id: string) =>
    scope
      .locator(`[data-testid=${id}]`)
      .first()
      .evaluate((node) => {
        const rect = node.getClientRects()[0];
        return rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      });
  let box = await firstBox(webView, frame ?? testId);
  if (box && frame) {
    const inner = await firstBox(webView.frameLocator(`[data-testid=${frame}]`), testId);
    box = inner && { ...inner, x: box.x + inner.x, y: box.y + inner.y };
  }
  if (!box) throw new Error(`${testId} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the web app's element (inside the iframe `frame` when given) through the device screen. */
export async function tapOnPage(
  app: DesktopApp,
  screen: Page,
  testId: string,
  frame?: string,
): Promise<void> {
  const { x, y } = await centreOf(app, testId, frame);
  // The screen may still show a frame of another size (the keyboard just came or went): the point
  // is aimed at the page as it is laid out now, so the screen must show that layout first.
  const webView = (await app.webView()).page;
  const laidOut = await webView.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  await waitFor('the screen to show the page as laid out', async () => {
    const drawn = await drawnFrameSize(screen);
    return drawn.width === laidOut.width && drawn.height === laidOut.height;
  });
  await tapWebView(screen, x, y);
}

/**
 * Waits for the page's animations to end, so that a screenshot or a box shows where things come to
 * rest; those that never end (a spinner, a running bar) are not waited for.
 */
export const settled = (page: Page): Promise<unknown> =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
