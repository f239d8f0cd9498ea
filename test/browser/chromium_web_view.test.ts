import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Download } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initialWebViewSettings } from '../../src/app/page/web_view_settings.js';
import {
  ChromiumWebView,
  type ChromiumWebViewOptions,
} from '../../src/hosts/desktop/web_view/chromium_web_view.js';
import type { ChosenFile } from '../../src/platform/file_chooser.js';
import type { UserScript, WebViewSettings } from '../../src/platform/web_view.js';
import { html } from '../fixtures/fixture_server.js';
import { singlePixelColor } from './support/png.js';
import { waitFor } from '../support/wait.js';
import { RecordingCallbacks, sleep } from './support/recording_callbacks.js';
import {
  appOrigin,
  otherOrigin,
  refusedOrigin,
  startStage,
  unknownOrigin,
  untrustedOrigin,
  type Stage,
} from './support/stage.js';

let stage: Stage;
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

const appSettings = initialWebViewSettings(0xfff9fafb);

interface Opened {
  readonly view: ChromiumWebView;
  readonly callbacks: RecordingCallbacks;
}

async function open(
  initialUrl: string,
  options: {
    settings?: WebViewSettings;
    scripts?: readonly UserScript[];
    callbacks?: RecordingCallbacks;
    navigationTimeoutMs?: number | null;
    waitForStop?: boolean;
    colorScheme?: 'light' | 'dark';
  } = {},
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
function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

/**
 * Watches Chromium's side of the main frame's next navigation; the function it gives waits until
 * Chromium is done with it (dropped before it started, or stopped loading) and the web view has
 * heard all that came before, so that a test may then check that nothing more happened.
 */
async function watchNavigation(view: ChromiumWebView): Promise<() => Promise<void>> {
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
async function andStop(callbacks: RecordingCallbacks, action: () => Promise<unknown>): Promise<void> {
  const before = callbacks.of('loadStop').length;
  await action();
  await waitFor('a load stop', () => callbacks.of('loadStop').length > before);
}

describe('one load', () => {
  it('starts, reports rising progress up to 100, becomes visible and stops, each once', async () => {
    const url = `${appOrigin}/web_view/page.html`;
    const { callbacks } = await open(url);
    await callbacks.next('commitVisible');

    expect(callbacks.events[0]).toEqual({ kind: 'created' });
    expect(callbacks.of('decision')).toEqual([{ kind: 'decision', url, main: true }]);
    expect(callbacks.of('loadStart')).toEqual([{ kind: 'loadStart', url }]);
    expect(callbacks.of('loadStop')).toEqual([{ kind: 'loadStop', url }]);
    expect(callbacks.of('commitVisible')).toEqual([{ kind: 'commitVisible', url }]);
    const progress = callbacks.of('progress').map((event) => event.value);
    expect(progress.at(-1)).toBe(100);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(new Set(progress).size).toBe(progress.length);

    const kinds = callbacks.events.map((event) => event.kind);
    const start = kinds.indexOf('loadStart');
    expect(kinds.indexOf('decision')).toBeLessThan(start);
    expect(kinds.indexOf('progress')).toBeGreaterThan(start);
    expect(kinds.indexOf('commitVisible')).toBeGreaterThan(start);
    expect(kinds.lastIndexOf('progress')).toBeLessThan(kinds.indexOf('loadStop'));
    expect(callbacks.of('error')).toEqual([]);
  });
  it('loads what the app asks for while being told of the web view instead of the first request', async () => {
    const callbacks = new RecordingCallbacks();
    const shared = `${appOrigin}/web_view/second.html?shared=1`;
    callbacks.onCreated = (controller) => void controller.loadUrl(shared);
    const { view } = await open(`${appOrigin}/web_view/page.html?first=1`, { callbacks });
    expect(callbacks.of('loadStart')).toEqual([{ kind: 'loadStart', url: shared }]);
    expect(view.page.url()).toBe(shared);
    expect(stage.app.requests).not.toContain('/web_view/page.html?first=1');
  });
});

describe('navigation decision', () => {
  const linkCases = [
    { link: '#mailto', url: 'mailto:someone@example.com?subject=Hi' },
    { link: '#tel', url: 'tel:+15550100' },
    { link: '#web', url: `${appOrigin}/web_view/second.html` },
    // Schemes Chromium requests, loads, refuses or keeps for itself: each is the app's to decide.
    { link: '#ws', url: 'wss://app.kestrova.test/socket' },
    { link: '#data', url: 'data:text/html,<p>data</p>' },
    { link: '#file', url: 'file:///etc/hostname' },
    { link: '#internal', url: 'chrome://version/' },
    { link: '#blob', url: /^blob:https:\/\/app\.kestrova\.test\// },
  ];
  it.each(
    linkCases.flatMap((c) => [
      { ...c, by: 'a click' },
      { ...c, by: 'a script' },
    ]),
  )('offers $by on $link once, and a cancel leaves the page as it was', async ({ link, url, by }) => {
    const page = `${appOrigin}/web_view/links.html`;
    const { view, callbacks } = await open(page);
    // An app slow to decide, as under load: nothing of the navigation may go ahead meanwhile.
    callbacks.decide = (action) => {
      if (action.request.url === page) return 'allow';
      busyFor(150);
      return 'cancel';
    };
    callbacks.clear();

    const settled = await watchNavigation(view);
    if (by === 'a click') await view.page.click(link);
    else await view.evaluateJavascript(`location.href = document.querySelector('${link}').href`);
    await callbacks.next('decision');
    await settled();

    const expected = typeof url === 'string' ? url : expect.stringMatching(url);
    expect(callbacks.events).toEqual([{ kind: 'decision', url: expected, main: true }]);
    expect(view.page.url()).toBe(page);
    expect(await view.evaluateJavascript('document.title')).toBe('links');
  });

  it('offers a navigation a page schedules for later once, when it is scheduled', async () => {
    stage.app.route(
      '/refresh',
      html('<!doctype html><meta http-equiv="refresh" content="1;url=mailto:later@example.com"><p>wait</p>'),
    );
    const { view, callbacks } = await open(`${appOrigin}/refresh`, { waitForStop: false });
    callbacks.decide = ({ request }) => (request.url?.startsWith('mailto:') ? 'cancel' : 'allow');
    // The refresh's own request comes a second after the load: the decision must not come again.
    const watcher = await view.cdp();
    await watcher.send('Page.enable');
    const refreshed = new Promise<void>((resolve) =>
      watcher.on('Page.frameRequestedNavigation', (e) => {
        if (e.url.startsWith('mailto:')) resolve();
      }),
    );
    await refreshed;
    // The web view's own session has the event before the answer to anything sent after it.
    await view.evaluateJavascript('1');
    expect(callbacks.of('decision').map((d) => d.url)).toEqual([
      `${appOrigin}/refresh`,
      'mailto:later@example.com',
    ]);
  });

  it('lets an allowed blob: page load', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/links.html`);
    callbacks.clear();
    await andStop(callbacks, () => view.page.click('#blob'));
    // Its first paint comes before or after the load stop, as it happens.
    await callbacks.next('commitVisible');
    const sequence = callbacks.sequence();
    expect(sequence.filter((kind) => kind !== 'commitVisible')).toEqual([
      'decision',
      'loadStart',
      'loadStop',
    ]);
    expect(sequence.indexOf('commitVisible')).toBeGreaterThan(sequence.indexOf('loadStart'));
    expect(callbacks.of('commitVisible')).toEqual([
      { kind: 'commitVisible', url: expect.stringMatching(/^blob:/) as unknown },
    ]);
    expect(view.page.url()).toMatch(/^blob:/);
    expect(await view.evaluateJavascript('document.body.textContent')).toBe('blob');
  });

  it('offers sub-frame navigations with the sub-frame flag', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/links.html`);
    expect(callbacks.of('decision').map((d) => d.main)).toEqual([true, false]);
    callbacks.clear();

    const frame = view.page.frames().find((f) => f !== view.page.mainFrame())!;
    await view.page.frameLocator('#frame').locator('#frame-web').click();
    await callbacks.next('decision');
    expect(callbacks.of('decision')).toEqual([
      { kind: 'decision', url: `${appOrigin}/web_view/second.html`, main: false },
    ]);
    // Once the frame has its page, a load start for it would have come before.
    await waitFor('the frame to load', () => frame.url() === `${appOrigin}/web_view/second.html`);
    await frame.waitForLoadState('load');
    await view.evaluateJavascript('1');
    expect(callbacks.of('loadStart')).toEqual([]);
  });

  it('asks at every redirect, and a cancelled redirect ends the load with a stop and no error', async () => {
    stage.app.route('/redirect', (_req, res) => {
      res.writeHead(302, { location: '/web_view/second.html' }).end();
    });
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.decide = (action) => (action.request.url?.endsWith('/second.html') ? 'cancel' : 'allow');
    callbacks.clear();

    await view.loadUrl(`${appOrigin}/redirect`);
    await callbacks.next('loadStop');
    expect(callbacks.sequence()).toEqual(['decision', 'loadStart', 'decision', 'loadStop']);
    expect(callbacks.of('decision').map((d) => d.url)).toEqual([
      `${appOrigin}/redirect`,
      `${appOrigin}/web_view/second.html`,
    ]);
    expect(view.page.url()).toBe(`${appOrigin}/web_view/page.html`);
  });

  it('lets an allowed mailto: fail as on the phone, where no web view loads it', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/links.html`);
    callbacks.decide = () => 'allow';
    callbacks.clear();
    await view.page.click('#mailto');
    await callbacks.next('loadStop');
    expect(callbacks.events.filter((e) => e.kind !== 'progress')).toEqual([
      { kind: 'decision', url: 'mailto:someone@example.com?subject=Hi', main: true },
      { kind: 'loadStart', url: 'mailto:someone@example.com?subject=Hi' },
      {
        kind: 'error',
        url: 'mailto:someone@example.com?subject=Hi',
        main: true,
        type: 'unsupportedScheme',
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
      },
      { kind: 'loadStop', url: 'mailto:someone@example.com?subject=Hi' },
    ]);
    expect(view.page.url()).toBe(`${appOrigin}/web_view/links.html`);
  });
});

describe('failed loads', () => {
  it.each([
    {
      what: 'a refused connection',
      url: `${refusedOrigin}/`,
      type: 'cannotConnectToHost',
      description: 'net::ERR_CONNECTION_REFUSED',
    },
    {
      what: 'an unknown host',
      url: `${unknownOrigin}/`,
      type: 'hostLookup',
      description: 'net::ERR_NAME_NOT_RESOLVED',
    },
    {
      what: 'a server that never answers',
      url: `${appOrigin}/hang`,
      type: 'timeout',
      description: 'net::ERR_TIMED_OUT',
    },
    {
      what: 'an empty answer',
      url: `${appOrigin}/empty`,
      type: 'badServerResponse',
      description: 'net::ERR_EMPTY_RESPONSE',
    },
  ])('reports $what as $type, then stops', async ({ url, type, description }) => {
    stage.app.route('/hang', () => undefined);
    stage.app.route('/empty', (req) => void req.socket.destroy());
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`, { navigationTimeoutMs: 1000 });
    callbacks.clear();

    await view.loadUrl(url);
    await callbacks.next('loadStop');
    expect(callbacks.events.filter((e) => e.kind !== 'progress')).toEqual([
      { kind: 'decision', url, main: true },
      { kind: 'loadStart', url },
      { kind: 'error', url, main: true, type, description },
      { kind: 'loadStop', url },
    ]);
    expect(callbacks.of('progress').at(-1)).toEqual({ kind: 'progress', value: 100 });
    // Chromium's error page is no new load, and it does not retry by itself. Its first automatic
    // retry would come a second after the failure, and nothing marks a retry that did not come.
    await sleep(1500);
    expect(callbacks.sequence()).toEqual(['decision', 'loadStart', 'error', 'loadStop']);
  });

  it('fails every load while offline, as not connected', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    await view.setOffline(true);
    callbacks.clear();
    await view.loadUrl(`${appOrigin}/web_view/second.html`);
    const error = await callbacks.next('error');
    expect(error).toMatchObject({
      main: true,
      type: 'notConnectedToInternet',
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });

    await view.setOffline(false);
    await view.loadUrl(`${appOrigin}/web_view/second.html`);
    await waitFor('the second page', () => view.page.url().endsWith('/second.html'));
  });

  it('reports sub-resources that fail without an answer as not for the main frame', async () => {
    // https, as Chromium upgrades http images on https pages.
    stage.app.route('/broken-image', html('<h1>Image</h1><img src="https://refused.test/pic.png">'));
    const { callbacks } = await open(`${appOrigin}/broken-image`);
    expect(callbacks.of('error')).toEqual([
      {
        kind: 'error',
        url: 'https://refused.test/pic.png',
        main: false,
        type: 'cannotConnectToHost',
        description: 'net::ERR_CONNECTION_REFUSED',
      },
    ]);
  });
});

describe('HTTP errors', () => {
  it.each([
    { page: '/status/503', url: `${appOrigin}/status/503`, main: true },
    { page: '/web_view/image_503.html', url: `${appOrigin}/status/503`, main: false },
    { page: '/status/404', url: `${appOrigin}/status/404`, main: true },
  ])('reports $url on $page with main frame $main', async ({ page, url, main }) => {
    const status = Number(url.slice(-3));
    const { callbacks } = await open(`${appOrigin}${page}`);
    expect(callbacks.of('httpError')).toEqual([{ kind: 'httpError', url, main, status }]);
    // An answer is no failed request: the page loads.
    expect(callbacks.of('error')).toEqual([]);
    expect(callbacks.of('loadStop')).toEqual([{ kind: 'loadStop', url: `${appOrigin}${page}` }]);
  });
});

describe('server certificates', () => {
  it('puts a main-frame certificate error to the app; a cancel ends the load without a second report', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.clear();
    await view.loadUrl(`${untrustedOrigin}/web_view/second.html`);
    await callbacks.next('loadStop');
    expect(callbacks.sequence()).toEqual(['decision', 'loadStart', 'trust', 'loadStop']);
    expect(callbacks.of('trust')[0]!.challenge).toEqual({
      host: 'untrusted.test',
      port: 443,
      reason: 'net::ERR_CERT_AUTHORITY_INVALID',
    });
    expect(view.page.url()).toBe(`${appOrigin}/web_view/page.html`);
  });

  it('loads the page when the app proceeds', async () => {
    const callbacks = new RecordingCallbacks();
    callbacks.trustAnswer = 'proceed';
    const { view } = await open(`${untrustedOrigin}/web_view/second.html`, { callbacks });
    expect(callbacks.sequence()).toEqual([
      'created',
      'decision',
      'loadStart',
      'trust',
      'loadStop',
      'commitVisible',
    ]);
    expect(await view.evaluateJavascript('document.title')).toBe('second');
  });

  it('fails a sub-resource with an untrusted certificate as an error of its own', async () => {
    stage.app.route('/untrusted-image', html(`<h1>Image</h1><img src="${untrustedOrigin}/pic.png">`));
    const { callbacks } = await open(`${appOrigin}/untrusted-image`);
    expect(callbacks.of('trust')).toEqual([]);
    expect(callbacks.of('error')).toEqual([
      {
        kind: 'error',
        url: `${untrustedOrigin}/pic.png`,
        main: false,
        type: 'serverCertificateHasUnknownRoot',
        description: 'net::ERR_CERT_AUTHORITY_INVALID',
      },
    ]);
  });
});

describe('new windows', () => {
  it.each([
    { what: 'window.open(url)', action: '#open-url', url: `${appOrigin}/web_view/second.html` },
    { what: 'window.open()', action: '#open-empty', url: null },
    { what: 'a target=_blank link', action: '#blank', url: `${appOrigin}/web_view/second.html` },
  ])('hands $what to the app and leaves no second page', async ({ action, url }) => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/windows.html`);
    callbacks.clear();
    // The window Chromium opens may come after the app heard of it: wait for that window itself.
    const opened = view.page.context().waitForEvent('page');
    await view.page.click(action);
    await callbacks.next('createWindow');
    expect(callbacks.of('createWindow')).toEqual([{ kind: 'createWindow', url }]);
    const popup = await opened;
    await waitFor('the new window to close', () => popup.isClosed());
    expect(view.page.context().pages()).toEqual([view.page]);
    expect(view.page.url()).toBe(`${appOrigin}/web_view/windows.html`);
  });

  it('loads the new window in the web view itself without multiple windows', async () => {
    const settings = { ...appSettings, supportMultipleWindows: false };
    const { view, callbacks } = await open(`${appOrigin}/web_view/windows.html`, { settings });
    callbacks.clear();
    await view.page.click('#open-url');
    await callbacks.next('loadStop');
    expect(callbacks.of('createWindow')).toEqual([]);
    expect(callbacks.of('loadStart')).toEqual([
      { kind: 'loadStart', url: `${appOrigin}/web_view/second.html` },
    ]);
    await waitFor('one page', () => view.page.context().pages().length === 1);
  });
});

describe('JavaScript handlers', () => {
  const echo = (args: readonly unknown[]) => ({ echoed: args });

  it.each([
    { frame: 'main', rules: [appOrigin], answered: true },
    { frame: 'main', rules: ['https://*.kestrova.test'], answered: true },
    { frame: 'other', rules: [appOrigin], answered: false },
    { frame: 'other', rules: ['*'], answered: true },
    { frame: 'main', rules: ['https://app.kestrova.test:8443'], answered: false },
  ])(
    'a call from the $frame frame with rules $rules is answered: $answered',
    async ({ frame, rules, answered }) => {
      const { view, callbacks } = await open(`${appOrigin}/web_view/framed.html`);
      const calls: unknown[] = [];
      callbacks.controller!.addJavaScriptHandler('echo', rules, (args) => {
        calls.push(args);
        return echo(args);
      });
      const target =
        frame === 'main'
          ? view.page.mainFrame()
          : view.page.frames().find((f) => f !== view.page.mainFrame())!;
      const result = await target.evaluate(() =>
        (
          window as unknown as { kestrovaNative: { callHandler(...a: unknown[]): Promise<unknown> } }
        ).kestrovaNative
          .callHandler('echo', 1, 'two', { three: [true, null] })
          .then(
            (value) => ({ value }),
            (error: Error) => ({ error: error.message }),
          ),
      );
      if (answered) {
        expect(result).toEqual({ value: { echoed: [1, 'two', { three: [true, null] }] } });
        expect(calls).toHaveLength(1);
      } else {
        expect(result).toEqual({ error: expect.stringContaining('may not call "echo"') });
        expect(calls).toEqual([]);
      }
    },
  );

  it('answers in every new document, and rejects unknown handlers and handler failures', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.controller!.addJavaScriptHandler('later', [appOrigin], async () => {
      await sleep(50);
      return 'done';
    });
    callbacks.controller!.addJavaScriptHandler('fails', [appOrigin], () => {
      throw new Error('no disk space');
    });
    await view.page.click('#next');
    await waitFor('the second page', () => view.page.url().endsWith('/second.html'));
    await view.page.waitForLoadState('domcontentloaded');
    const call = (name: string) =>
      view.page.evaluate(
        (handler) =>
          (
            window as unknown as { kestrovaNative: { callHandler(n: string): Promise<unknown> } }
          ).kestrovaNative
            .callHandler(handler)
            .then(
              (value) => ({ value }),
              (error: Error) => ({ error: error.message }),
            ),
        name,
      );
    expect(await call('later')).toEqual({ value: 'done' });
    expect(await call('fails')).toEqual({ error: 'no disk space' });
    expect(await call('missing')).toEqual({ error: expect.stringContaining('missing') });
  });
});

describe('user scripts', () => {
  const script = (groupName: string, source: string, extra: Partial<UserScript> = {}): UserScript => ({
    groupName,
    source,
    injectionTime: 'documentStart',
    forMainFrameOnly: false,
    allowedOriginRules: ['*'],
    ...extra,
  });

  async function marks(view: ChromiumWebView) {
    const read = () => {
      const w = window as unknown as Record<string, unknown>;
      return {
        seenByPage: w.seenByPage ?? null,
        initial: w.initialMark ?? null,
        start: w.startMark ?? null,
        end: w.endMark ?? null,
        other: w.otherMark ?? null,
      };
    };
    const frame = view.page.frames().find((f) => f !== view.page.mainFrame())!;
    await frame.waitForLoadState('domcontentloaded');
    return { main: await view.page.evaluate(read), frame: await frame.evaluate(read) };
  }

  it('runs by frame, origin and time, from the first document on, until its group is removed', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/scripts.html`, {
      scripts: [script('initial', 'var initialMark = true;')],
    });
    const controller = callbacks.controller!;
    await controller.addUserScript(
      script('marks', 'window.startMark = "start";', { forMainFrameOnly: true }),
    );
    await controller.addUserScript(
      script('marks', 'window.endMark = document.body.childElementCount;', { injectionTime: 'documentEnd' }),
    );
    await controller.addUserScript(
      script('origin', 'window.otherMark = true;', { allowedOriginRules: [otherOrigin] }),
    );
    // Added scripts wait for the next document.
    expect((await marks(view)).main).toMatchObject({ initial: true, start: null, end: null });

    await andStop(callbacks, () => view.loadUrl(`${appOrigin}/web_view/scripts.html`));
    expect(await marks(view)).toEqual({
      // Document start comes before the page's first script; document end after it.
      main: { seenByPage: { start: 'start', end: null }, initial: true, start: 'start', end: 2, other: null },
      frame: { seenByPage: null, initial: true, start: null, end: 2, other: true },
    });

    await controller.removeUserScriptsByGroupName('marks');
    await andStop(callbacks, () => view.loadUrl(`${appOrigin}/web_view/scripts.html`));
    expect(await marks(view)).toEqual({
      main: { seenByPage: { start: null, end: null }, initial: true, start: null, end: null, other: null },
      frame: { seenByPage: null, initial: true, start: null, end: null, other: true },
    });
  });
});

describe('evaluateJavascript', () => {
  it.each([
    { source: '1 + 1', value: 2 },
    { source: '({ a: [1, "x", null], b: { c: true } })', value: { a: [1, 'x', null], b: { c: true } } },
    { source: 'document.title', value: 'page' },
    { source: 'undefined', value: null },
    { source: 'NaN', value: null },
  ])('gives the value of $source', async ({ source, value }) => {
    const { view } = await open(`${appOrigin}/web_view/page.html`);
    expect(await view.evaluateJavascript(source)).toEqual(value);
  });

  it('rejects a script that throws, and one that loops past its time limit without harming the page', async () => {
    const { view } = await open(`${appOrigin}/web_view/page.html`);
    await expect(view.evaluateJavascript('null.x')).rejects.toThrow(/TypeError/);
    // The rejection names the limit that ended the wait; without one the evaluation never ends.
    await expect(view.evaluateJavascript('for (;;) {}', { timeoutMs: 300 })).rejects.toThrow(
      'evaluateJavascript gave no value within 300 ms',
    );
    expect(await view.evaluateJavascript('document.title', { timeoutMs: 1000 })).toBe('page');
  });

  it('gives up on a page that never gives its thread back', async () => {
    const { view } = await open(`${appOrigin}/web_view/loop.html`);
    // The message's task is queued before this evaluation answers, so it runs before the next one.
    await view.evaluateJavascript("postMessage('loop', '*')");
    // The page never answers: only the 250 ms limit can end this, and its message says so.
    await expect(view.evaluateJavascript('1', { timeoutMs: 250 })).rejects.toThrow(
      'evaluateJavascript gave no value within 250 ms',
    );
  });
});

describe('history', () => {
  it('goes back to the pages the web view loaded, never to the blank page it began with', async () => {
    const first = `${appOrigin}/web_view/page.html`;
    const { view, callbacks } = await open(first);
    expect(await view.canGoBack()).toBe(false);
    await view.goBack();

    await andStop(callbacks, () => view.page.click('#next'));
    expect(await view.canGoBack()).toBe(true);
    callbacks.clear();

    await view.goBack();
    await callbacks.next('loadStop');
    expect(callbacks.of('loadStart')).toEqual([{ kind: 'loadStart', url: first }]);
    expect(view.page.url()).toBe(first);
    expect(await view.canGoBack()).toBe(false);
  });
});

describe('settings', () => {
  it('shows the colour under the page from the start, and a new one on later pages of any origin', async () => {
    const settings = { ...appSettings, underPageBackgroundColor: 0xff112233 };
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`, { settings });
    const corner = async () =>
      singlePixelColor(await view.page.screenshot({ clip: { x: 0, y: 0, width: 1, height: 1 } }));
    expect(await corner()).toBe(0xff112233);

    await callbacks.controller!.setSettings({ underPageBackgroundColor: 0xff000000 });
    expect(view.underPageBackgroundColor).toBe(0xff000000);
    await andStop(callbacks, () => view.loadUrl(`${otherOrigin}/web_view/second.html`));
    expect(await corner()).toBe(0xff000000);
  });

  it("shows pages the device's light or dark setting from the first document, and each switch", async () => {
    stage.app.route(
      '/scheme',
      html(`<!doctype html><script>
        var query = matchMedia('(prefers-color-scheme: dark)');
        window.atStart = query.matches;
        window.heard = [];
        query.addEventListener('change', function (e) { window.heard.push(e.matches); });
      </script><p>scheme</p>`),
    );
    const { view } = await open(`${appOrigin}/scheme`, { colorScheme: 'dark' });
    expect(await view.evaluateJavascript('atStart')).toBe(true);
    const heard = (n: number) =>
      waitFor(`change ${n}`, async () => ((await view.evaluateJavascript('heard.length')) as number) === n);
    await view.setColorScheme('light');
    await heard(1);
    await view.setColorScheme('dark');
    await heard(2);
    expect(await view.evaluateJavascript('heard')).toEqual([false, true]);
  });

  it('asks for no decision when the app did not ask for decisions', async () => {
    const settings = { ...appSettings, useShouldOverrideUrlLoading: false };
    const { view, callbacks } = await open(`${appOrigin}/web_view/links.html`, { settings });
    await andStop(callbacks, () => view.page.click('#web'));
    expect(callbacks.of('decision')).toEqual([]);
    expect(view.page.url()).toBe(`${appOrigin}/web_view/second.html`);
  });
});

describe('downloads', () => {
  it.each([
    {
      link: '#attachment',
      url: `${appOrigin}/report`,
      suggestedFilename: 'report.pdf',
      mimeType: 'application/pdf',
      contentDisposition: 'attachment; filename="report.pdf"',
      contentLength: 8,
    },
    {
      link: '#attribute',
      url: `${appOrigin}/notes`,
      suggestedFilename: 'notes.txt',
      mimeType: 'text/plain',
      contentDisposition: null,
      contentLength: 5,
    },
    {
      link: '#data',
      url: 'data:text/csv;base64,YSxiCjEsMgo=',
      suggestedFilename: 'table.csv',
      mimeType: 'text/csv',
      contentDisposition: null,
      contentLength: -1,
    },
  ])('hands the download of $link to the app and saves nothing itself', async (expected) => {
    stage.app.route('/report', (_req, res) => {
      res
        .writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="report.pdf"',
          'content-length': '8',
        })
        .end('%PDF-1.4');
    });
    stage.app.route('/notes', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': '5' }).end('hello');
    });
    const { view, callbacks } = await open(`${appOrigin}/web_view/downloads.html`);
    const downloads: Download[] = [];
    view.page.on('download', (download) => downloads.push(download));
    callbacks.clear();

    await view.page.click(expected.link);
    const { request } = await callbacks.next('download');
    const { link: _link, ...fields } = expected;
    expect(request).toEqual({
      ...fields,
      userAgent: expect.stringMatching(/Android.*Mobile.*KestrovaAndroid$/),
    });
    // A finished download (a data: URL) is deleted after the cancel: wait for its copy to go.
    for (const download of downloads) {
      const path = await download.path().catch(() => null);
      if (path !== null) await waitFor("the browser's copy to go", () => !existsSync(path));
    }
    expect(view.page.url()).toBe(`${appOrigin}/web_view/downloads.html`);
  });
});

describe('camera and microphone', () => {
  const requestMedia = (view: ChromiumWebView, constraints: MediaStreamConstraints) =>
    view.page.evaluate(
      (c) =>
        navigator.mediaDevices.getUserMedia(c).then(
          (stream) => ({ tracks: stream.getTracks().map((track) => track.kind) }),
          (error: DOMException) => ({ error: error.name }),
        ),
      constraints,
    );

  it.each([
    { granted: ['CAMERA', 'MICROPHONE'], result: { tracks: ['audio', 'video'] } },
    { granted: ['CAMERA'], result: { error: 'NotAllowedError' } },
    { granted: [], result: { error: 'NotAllowedError' } },
  ])('asks the app first; granted $granted, the page gets $result', async ({ granted, result }) => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.permissionAnswer = () => ({
      action: granted.length > 0 ? 'grant' : 'deny',
      resources: granted,
    });
    const answer = await requestMedia(view, { video: true, audio: true });
    expect(callbacks.of('permission')).toEqual([
      { kind: 'permission', request: { origin: appOrigin, resources: ['CAMERA', 'MICROPHONE'] } },
    ]);
    expect(answer).toEqual(result);
  });

  it.each([
    [
      "the prototype's own method",
      `Object.getPrototypeOf(navigator.mediaDevices).getUserMedia.call(navigator.mediaDevices, { audio: true })`,
    ],
    [
      'the old callback form',
      `new Promise((ok, fail) => navigator.webkitGetUserMedia({ audio: true }, ok, fail))`,
    ],
    [
      'a fresh frame of its own',
      `(() => {
        const frame = document.body.appendChild(document.createElement('iframe'));
        return frame.contentWindow.navigator.mediaDevices.getUserMedia({ audio: true });
      })()`,
    ],
  ])('asks the app also through %s, and gets nothing on a denial', async (_name, call) => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    const result = await view.page.evaluate(
      (source) =>
        (0, eval)(source).then(
          () => 'tracks',
          (error: DOMException) => error.name,
        ),
      call,
    );
    expect(result).toBe('NotAllowedError');
    expect(callbacks.of('permission')).toEqual([
      { kind: 'permission', request: { origin: appOrigin, resources: ['MICROPHONE'] } },
    ]);
  });

  it.each([
    [
      'protected media',
      `navigator.requestMediaKeySystemAccess('com.widevine.alpha', [{ initDataTypes: ['cenc'] }])`,
      ['PROTECTED_MEDIA_ID'],
      'NotSupportedError',
    ],
    [
      'MIDI with system-exclusive messages',
      `navigator.requestMIDIAccess({ sysex: true })`,
      ['MIDI_SYSEX'],
      'NotAllowedError',
    ],
    // Clear key needs no permission on the phone either.
    [
      'clear-key media',
      `navigator.requestMediaKeySystemAccess('org.w3.clearkey', [{ initDataTypes: ['keyids'] }])`,
      null,
      null,
    ],
  ])('reports %s as its own resource', async (_name, call, resources, refusal) => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    const result = await view.page.evaluate(
      (source) =>
        (0, eval)(source).then(
          () => null,
          (error: DOMException) => error.name,
        ),
      call,
    );
    expect(callbacks.of('permission').map((e) => e.request)).toEqual(
      resources ? [{ origin: appOrigin, resources }] : [],
    );
    if (refusal) expect(result).toBe(refusal);
  });

  it('gives Chromium what the app was asked for, not what a getter says later', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.permissionAnswer = (request) => ({ action: 'grant', resources: request.resources });
    const tracks = await view.page.evaluate(() => {
      let reads = 0;
      const constraints = {
        audio: true,
        get video() {
          return reads++ > 0;
        },
      };
      return navigator.mediaDevices.getUserMedia(constraints).then(
        (stream) => stream.getTracks().map((track) => track.kind),
        (error: DOMException) => error.name,
      );
    });
    expect(callbacks.of('permission').map((e) => e.request.resources)).toEqual([['MICROPHONE']]);
    expect(tracks).toEqual(['audio']);
  });

  it("reports a frame of another site with that frame's origin, and answers that frame only", async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/framed.html`);
    callbacks.permissionAnswer = (request) =>
      request.origin === otherOrigin
        ? { action: 'deny', resources: [] }
        : { action: 'grant', resources: request.resources };
    const otherFrame = () => view.page.frames().find((f) => f.url().startsWith(otherOrigin));
    await waitFor('the frame', () => otherFrame() !== undefined);
    const frame = otherFrame()!;
    const inFrame = await frame.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        () => 'tracks',
        (error: DOMException) => error.name,
      ),
    );
    expect(inFrame).toBe('NotAllowedError');
    expect(callbacks.of('permission').map((e) => e.request)).toEqual([
      { origin: otherOrigin, resources: ['MICROPHONE'] },
    ]);
    // The grant of the app's own page opens nothing for the frame.
    const inPage = await view.page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => s.getTracks().length),
    );
    expect(inPage).toBe(1);
    expect(
      await frame.evaluate(() =>
        Object.getPrototypeOf(navigator.mediaDevices)
          .getUserMedia.call(navigator.mediaDevices, { audio: true })
          .then(
            () => 'tracks',
            (error: DOMException) => error.name,
          ),
      ),
    ).toBe('NotAllowedError');
  });
});

describe('pickers a phone has none of', () => {
  // Settles within the time, or says it did not.
  const settleOf = (view: ChromiumWebView, source: string) =>
    view.page.evaluate(
      (code) =>
        Promise.race([
          Promise.resolve()
            .then(() => (0, eval)(code))
            .then(
              () => 'resolved',
              (error: DOMException) => error.name,
            ),
          new Promise((resolve) => setTimeout(() => resolve('pending'), 1000)),
        ]),
      source,
    );

  it.each([
    ['getDisplayMedia', 'navigator.mediaDevices.getDisplayMedia({ video: true })'],
    [
      'getDisplayMedia from the prototype',
      'MediaDevices.prototype.getDisplayMedia.call(navigator.mediaDevices)',
    ],
    [
      'getDisplayMedia of a fresh frame',
      `document.body.appendChild(document.createElement('iframe')).contentWindow.navigator.mediaDevices.getDisplayMedia()`,
    ],
    ['the open file picker', 'showOpenFilePicker()'],
    ['the save file picker', 'showSaveFilePicker()'],
    ['the folder picker', 'showDirectoryPicker()'],
    ['the eye dropper', 'new EyeDropper().open()'],
    ['the font list', 'queryLocalFonts()'],
  ])('%s fails at once with NotAllowedError, and input reaches the page after it', async (_, call) => {
    const { view } = await open(`${appOrigin}/web_view/page.html`);
    expect(await settleOf(view, call)).toBe('NotAllowedError');
    await view.page.evaluate(() => {
      (window as { clicks?: number }).clicks = 0;
      addEventListener('click', () => ((window as { clicks?: number }).clicks! += 1));
    });
    await view.page.mouse.click(200, 400);
    await view.page.keyboard.press('a');
    expect(await view.page.evaluate(() => (window as { clicks?: number }).clicks)).toBe(1);
  });
});

describe('file inputs', () => {
  const inputsPage = html(`<!doctype html><body>
<input id="one" type="file" accept="image/*, .pdf" capture="environment">
<input id="many" type="file" multiple>
<script>
  window.heard = [];
  for (const input of document.querySelectorAll('input')) {
    input.addEventListener('change', () => heard.push('change ' + input.id + ' ' + input.files.length));
    input.addEventListener('cancel', () => heard.push('cancel ' + input.id));
  }
</script></body>`);
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kestrova-inputs-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const chosen = async (name: string, bytes: Buffer): Promise<ChosenFile> => {
    const path = join(folder, name);
    await writeFile(path, bytes);
    return { uri: pathToFileURL(path).href, name, mimeType: '', size: bytes.length };
  };
  /** What the page's input holds, each file's bytes as numbers. */
  const inputFiles = (view: ChromiumWebView, id: string) =>
    view.page.evaluate(async (inputId) => {
      const input = document.getElementById(inputId) as HTMLInputElement;
      return Promise.all(
        [...(input.files ?? [])].map(async (file) => ({
          name: file.name,
          type: file.type,
          size: file.size,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
        })),
      );
    }, id);

  it('asks the app with the input, and gives the page the files unchanged, several at once', async () => {
    stage.app.route('/inputs', inputsPage);
    const { view, callbacks } = await open(`${appOrigin}/inputs`);
    const everyByte = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256));
    const files = [await chosen('every byte.bin', everyByte), await chosen('photo.png', Buffer.from('png'))];
    callbacks.fileChooserAnswer = async (request) => (request.allowMultiple ? files : files.slice(1));

    await view.page.click('#one');
    await waitFor('the change', () =>
      view.page.evaluate(() => (window as unknown as { heard: string[] }).heard.length > 0),
    );
    await view.page.click('#many');
    await waitFor('the second change', () =>
      view.page.evaluate(() => (window as unknown as { heard: string[] }).heard.length > 1),
    );

    expect(callbacks.of('fileChooser').map((event) => event.request)).toEqual([
      {
        pageUrl: `${appOrigin}/inputs`,
        origin: appOrigin,
        acceptTypes: ['image/*', ' .pdf'],
        allowMultiple: false,
        capture: true,
      },
      {
        pageUrl: `${appOrigin}/inputs`,
        origin: appOrigin,
        acceptTypes: [''],
        allowMultiple: true,
        capture: false,
      },
    ]);
    expect(await inputFiles(view, 'one')).toEqual([
      { name: 'photo.png', type: 'image/png', size: 3, bytes: [...Buffer.from('png')] },
    ]);
    const many = await inputFiles(view, 'many');
    expect(many.map((file) => file.name)).toEqual(['every byte.bin', 'photo.png']);
    expect(Buffer.from(many[0]!.bytes).equals(everyByte)).toBe(true);
    expect(await view.page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([
      'change one 1',
      'change many 2',
    ]);
  });

  it("names the input's own frame: another site's frame inside the app's page is that site", async () => {
    stage.other.route(
      '/input',
      html('<!doctype html><input id="photo" type="file" accept="image/*" capture>'),
    );
    stage.app.route(
      '/framed-input',
      html(`<!doctype html><p>Chat</p><iframe src="${otherOrigin}/input"></iframe>`),
    );
    const { view, callbacks } = await open(`${appOrigin}/framed-input`);
    callbacks.fileChooserAnswer = async () => [];
    const frame = () => view.page.frames().find((f) => f.url().startsWith(otherOrigin));
    await waitFor('the frame', () => frame() !== undefined);
    await frame()!.click('#photo');
    await waitFor('the request', () => callbacks.of('fileChooser').length > 0);
    expect(callbacks.of('fileChooser')[0]!.request).toMatchObject({
      pageUrl: `${appOrigin}/framed-input`,
      origin: otherOrigin,
      capture: true,
    });
  });

  it('asks nothing without a user gesture, and gives an empty choice as a cancel, once', async () => {
    stage.app.route('/inputs', inputsPage);
    const { view, callbacks } = await open(`${appOrigin}/inputs`);
    callbacks.fileChooserAnswer = async () => [];
    const heard = () => view.page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    // A script of the page, with no tap before it, opens nothing.
    await view.evaluateJavascript(
      `setTimeout(() => { document.getElementById('one').click(); window.scriptClicked = true; }, 0); 1`,
    );
    await view.evaluateJavascript(`document.getElementById('many').showPicker?.()`).catch(() => undefined);
    await waitFor("the script's click", () => view.evaluateJavascript('window.scriptClicked === true'));

    // Taps after it: a chooser the script had opened would have been asked for before theirs.
    await view.page.click('#many');
    await waitFor('the cancel', async () => (await heard()).length > 0);
    await view.page.click('#one');
    await waitFor('the second cancel', async () => (await heard()).length > 1);
    expect(callbacks.of('fileChooser').map((event) => event.request.allowMultiple)).toEqual([true, false]);
    expect(await heard()).toEqual(['cancel many', 'cancel one']);
    expect(await inputFiles(view, 'many')).toEqual([]);
  });
});
