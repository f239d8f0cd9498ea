// The desktop web view on a real Chromium page, opened on the fixture servers for the browser tests.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { initialWebViewSettings } from '../../../src/app/page/web_view_settings.js';
import {
  ChromiumWebView,
  type ChromiumWebViewOptions,
} from '../../../src/hosts/desktop/web_view/chromium_web_view.js';
import type { UserScript, WebViewSettings } from '../../../src/platform/web_view.js';
import { waitFor } from '../../support/wait.js';
import { RecordingCallbacks } from './recording_callbacks.js';
import { startStage, type Stage } from './stage.js';

/** How a test opens a web view: its settings, scripts, callbacks and what to wait for. */
export interface OpenOptions {
  settings?: WebViewSettings;
  scripts?: readonly UserScript[];
  callbacks?: RecordingCallbacks;
  navigationTimeoutMs?: number | null;
  waitForStop?: boolean;
  colorScheme?: 'light' | 'dark';
  openCaptureUse?: ChromiumWebViewOptions['openCaptureUse'];
}

/** The stage of a test file and the web views it opens, each closed after its test. */
export interface WebViews {
  readonly stage: Stage;
  open(initialUrl: string, options?: OpenOptions): Promise<Opened>;
}

/** Starts a stage for the file and closes every web view a test opened after it. */
export function useWebViews(): WebViews {
  let stage: Stage | undefined;
  const views: ChromiumWebView[] = [];
  beforeAll(async () => {
    stage = await startStage();
  });
  afterEach(async () => {
    await Promise.all(views.splice(0).map((view) => view.close()));
  });
  afterAll(async () => {
    await stage?.close();
  });
  const current = (): Stage => {
    if (!stage) throw new Error('the stage has not started');
    return stage;
  };
  return {
    get stage() {
      return current();
    },
    open: (initialUrl, options) => openWebView(current(), views, initialUrl, options),
  };
}

export const appSettings = initialWebViewSettings(0xfff9fafb);

export interface Opened {
  readonly view: ChromiumWebView;
  readonly callbacks: RecordingCallbacks;
}

async function openWebView(
  stage: Stage,
  views: ChromiumWebView[],
  initialUrl: string,
  options: OpenOptions = {},
): Promise<Opened> {
  const callbacks = options.callbacks ?? new RecordingCallbacks();
  const createOptions: ChromiumWebViewOptions = {
    browser: stage.browser,
    spec: {
      settings: options.settings ?? appSettings,
      initialUrl,
      initialUserScripts: options.scripts ?? [],
      callbacks,
    },
    viewport: { width: 412, height: 859 },
    ...(options.navigationTimeoutMs !== undefined
      ? { navigationTimeoutMs: options.navigationTimeoutMs }
      : {}),
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
    ...(options.openCaptureUse ? { openCaptureUse: options.openCaptureUse } : {}),
  };
  const view = await ChromiumWebView.create(createOptions);
  views.push(view);
  if (options.waitForStop ?? true) {
    await callbacks.next('loadStop');
    // The first paint may come after the load event; tests start from a quiet web view.
    await callbacks.next('commitVisible');
  }
  return { view, callbacks };
}

/** Keeps the event loop busy, as a slow synchronous callback does. */
export function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

/**
 * Watches Chromium's side of the main frame's next navigation; the function it gives waits until
 * Chromium is done with it (dropped before it started, or stopped loading) and the web view has
 * heard all that came before, so that a test may then check that nothing more happened.
 */
export async function watchNavigation(view: ChromiumWebView): Promise<() => Promise<void>> {
  const watcher = await view.cdp();
  await watcher.send('Page.enable');
  let cleared = 0;
  let started = 0;
  let stopped = 0;
  watcher.on('Page.frameClearedScheduledNavigation', () => (cleared += 1));
  watcher.on('Page.frameStartedLoading', () => (started += 1));
  watcher.on('Page.frameStoppedLoading', () => (stopped += 1));
  return async () => {
    // A load started by the decision's answer is heard by now.
    await view.evaluateJavascript('1');
    await waitFor('Chromium to be done with the navigation', () => cleared > 0 && stopped >= started);
    await view.evaluateJavascript('1');
  };
}

/** Runs `action` and waits for the load stop that follows it. */
export async function andStop(callbacks: RecordingCallbacks, action: () => Promise<unknown>): Promise<void> {
  const before = callbacks.of('loadStop').length;
  await action();
  await waitFor('a load stop', () => callbacks.of('loadStop').length > before);
}
