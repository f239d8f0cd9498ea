// The desktop web view on a real Chromium: loads, navigation decisions, failures, certificates, windows and history.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { requestRecordGraceMs } from '../../src/hosts/desktop/web_view/playwright_records.js';
import { html } from '../fixtures/fixture_server.js';
import { waitFor } from '../support/wait.js';
import { RecordingCallbacks, sleep } from './support/recording_callbacks.js';
import { appOrigin, otherOrigin, refusedOrigin, unknownOrigin, untrustedOrigin } from './support/stage.js';

import { andStop, appSettings, busyFor, watchNavigation, useWebViews } from './support/web_views.js';

const web = useWebViews();
const open = web.open;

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
    // The start comes at the commit, as on Android: after the request's and the answer's progress.
    const beforeStart = callbacks.events
      .slice(0, start)
      .flatMap((e) => (e.kind === 'progress' ? [e.value] : []));
    expect(beforeStart).toEqual([10, 30]);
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
    expect(web.stage.app.requests).not.toContain('/web_view/page.html?first=1');
  });
});

describe('the gesture behind a link to another app', () => {
  const offers = html(`<!doctype html><p>Offers</p>
<a id="tel" href="tel:1">call</a>
<button id="many">many</button>
<script>
  document.getElementById('many').addEventListener('click', () => {
    for (let i = 0; i < 3; i++) window.open('tel:w' + i);
    location.href = 'sms:9';
  });
</script>`);

  it("carries none for the page's own scripts; each tap carries its own, read from the frame", async () => {
    web.stage.other.route('/offers', offers);
    const { view, callbacks } = await open(`${otherOrigin}/offers`);
    const asked: { url: string | null; main: boolean; gesture: string | null; frame: string | null }[] = [];
    callbacks.decide = (action) => {
      if (action.request.url?.startsWith('https:')) return 'allow';
      asked.push({
        url: action.request.url,
        main: action.isForMainFrame,
        gesture: action.userGesture,
        frame: action.frameOrigin,
      });
      return 'cancel';
    };
    const windows: { url: string | null; gesture: string | null }[] = [];
    callbacks.onCreateWindow = async (request) => {
      windows.push({ url: request.url, gesture: request.userGesture });
      return true;
    };

    // On load, without a tap: a location change, windows and a hidden frame.
    await view.evaluateJavascript(`
      location.href = 'tel:0';
      for (let i = 0; i < 2; i++) window.open('tel:s' + i);
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = 'sms:1';
      document.body.appendChild(frame);
      1`);
    await waitFor("the script's asks", () => asked.length === 2 && windows.length === 2);
    expect(asked).toEqual([
      { url: 'tel:0', main: true, gesture: null, frame: null },
      { url: 'sms:1', main: false, gesture: null, frame: expect.not.stringMatching(/kestrova/) },
    ]);
    expect(windows).toEqual([
      { url: 'tel:s0', gesture: null },
      { url: 'tel:s1', gesture: null },
    ]);

    asked.length = 0;
    windows.length = 0;
    await view.page.click('#tel');
    await waitFor('the first tap', () => asked.length === 1);
    await view.page.click('#many');
    await waitFor('the second tap', () => asked.length === 2 && windows.length === 3);
    const [first, second] = asked.map((a) => a.gesture);
    expect(first).not.toBeNull();
    expect(second === null || second !== first).toBe(true);
    // What one tap starts carries that tap's gesture, or none once the tap is spent on a window.
    const tapGestures = new Set([...windows.map((w) => w.gesture), second].filter((g) => g !== null));
    expect([...tapGestures]).toHaveLength(1);
    expect(tapGestures.has(first!)).toBe(false);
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
    web.stage.app.route(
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

  it('asks at every redirect, and a cancelled redirect ends the navigation with no load and no error', async () => {
    web.stage.app.route('/redirect', (_req, res) => {
      res.writeHead(302, { location: '/web_view/second.html' }).end();
    });
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.decide = (action) => (action.request.url?.endsWith('/second.html') ? 'cancel' : 'allow');
    callbacks.clear();

    await view.loadUrl(`${appOrigin}/redirect`);
    await waitFor('the navigation to end', () => callbacks.of('progress').some((p) => p.value === 100));
    expect(callbacks.sequence()).toEqual(['decision', 'decision']);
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
    web.stage.app.route('/hang', () => undefined);
    web.stage.app.route('/empty', (req) => void req.socket.destroy());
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
    web.stage.app.route('/broken-image', html('<h1>Image</h1><img src="https://refused.test/pic.png">'));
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
    web.stage.app.route('/untrusted-image', html(`<h1>Image</h1><img src="${untrustedOrigin}/pic.png">`));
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

  it("tells of the document's own moves (the History API, a fragment, Back between them), which start no load", async () => {
    const first = `${appOrigin}/web_view/page.html`;
    const { view, callbacks } = await open(first);
    await callbacks.next('loadStop');
    callbacks.clear();
    await view.page.evaluate(() => history.pushState(null, '', '/chat/b?x=1'));
    await view.page.evaluate(() => (location.hash = 'm2'));
    // A router's rewrite of the address, then Back to the entry before it.
    await view.page.evaluate(() => history.replaceState(null, '', '/chat/c'));
    await view.goBack();
    await callbacks.next(
      'history',
      (e) => e.url === `${appOrigin}/chat/b?x=1` && callbacks.of('history').length > 3,
    );
    expect(callbacks.of('history')).toEqual([
      { kind: 'history', url: `${appOrigin}/chat/b?x=1` },
      { kind: 'history', url: `${appOrigin}/chat/b?x=1#m2` },
      { kind: 'history', url: `${appOrigin}/chat/c` },
      { kind: 'history', url: `${appOrigin}/chat/b?x=1` },
    ]);
    expect(callbacks.sequence()).toEqual([]);
  });
});

describe('pages left behind', () => {
  it('leave none of their answers, frames and sockets in Playwright; the page shown keeps its own', async () => {
    const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(sockets, 'listening');
    const { port } = sockets.address() as AddressInfo;
    try {
      web.stage.app.route(
        '/web_view/framed',
        html(`<!doctype html><iframe src="/web_view/second.html"></iframe>
<script>new WebSocket('ws://127.0.0.1:${port}');</script>`),
      );
      const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
      const opened = view.page.waitForEvent('websocket');
      const left = await view.page.goto(`${appOrigin}/web_view/framed`);
      const leftFrame = view.page.frames()[1]!;
      const leftSocket = await opened;
      await andStop(callbacks, () => view.loadUrl(`${appOrigin}/web_view/page.html?n=1`));
      // A request's record stays a moment for whoever heard of it.
      await sleep(requestRecordGraceMs);
      await andStop(callbacks, () => view.loadUrl(`${appOrigin}/web_view/page.html?n=2`));
      const shown = await view.page.goto(`${appOrigin}/web_view/second.html?shown`);

      await expect(left!.text()).rejects.toThrow(/collected/);
      await expect(leftFrame.evaluate('1')).rejects.toThrow(/collected/);
      // A socket's record answers no call that reaches Playwright's server; it says so itself.
      expect((leftSocket as unknown as { _wasCollected: boolean })._wasCollected).toBe(true);
      expect(await shown!.text()).toContain('The second page');
      expect(shown!.request().url()).toBe(`${appOrigin}/web_view/second.html?shown`);
    } finally {
      sockets.close();
    }
  });
});

describe("a reload of a form's answer", () => {
  it.each([
    { answer: false, posts: 1 },
    { answer: true, posts: 2 },
  ])('asks the app first and posts again only on a yes ($answer)', async ({ answer, posts }) => {
    const methods: string[] = [];
    const path = `/web_view/form-answer-${String(answer)}`;
    web.stage.app.route(path, (req, res) => {
      methods.push(req.method ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><p>Posted</p>');
    });
    web.stage.app.route(
      `${path}/form`,
      html(`<!doctype html><form method="post" action="${path}"><button id="send">Send</button></form>`),
    );
    const callbacks = new RecordingCallbacks();
    callbacks.formResubmissionAnswer = answer;
    const { view } = await open(`${appOrigin}${path}/form`, { callbacks });
    await callbacks.next('loadStop');
    await view.page.click('#send');
    await waitFor('the post', () => methods.length === 1);
    await waitFor('its answer shown', () =>
      callbacks.events.some((e) => e.kind === 'loadStop' && e.url === `${appOrigin}${path}`),
    );
    await callbacks.controller!.reload(`${appOrigin}${path}`);
    await sleep(500);
    expect(callbacks.of('formResubmission')).toHaveLength(1);
    expect(methods).toEqual(Array.from({ length: posts }, () => 'POST'));
  });
});

describe('a renderer that dies', () => {
  async function crash(view: Awaited<ReturnType<typeof open>>['view']): Promise<void> {
    const session = await view.cdp();
    void session.send('Page.crash').catch(() => undefined);
  }

  it('tells the app, and the load it asks for at once brings up a new renderer and shows the page', async () => {
    const url = `${appOrigin}/web_view/page.html`;
    const other = `${otherOrigin}/web_view/page.html`;
    const callbacks = new RecordingCallbacks();
    const gone = callbacks.onRenderProcessGone.bind(callbacks);
    callbacks.onRenderProcessGone = () => {
      gone();
      void callbacks.controller?.loadUrl(other);
    };
    const { view } = await open(url, { callbacks });
    callbacks.clear();
    await crash(view);
    await callbacks.next('loadStop', (e) => e.url === other);
    expect(await view.evaluateJavascript('location.href')).toBe(other);
    expect(callbacks.of('error')).toEqual([]);
    expect(callbacks.sequence().slice(0, 2)).toEqual(['rendererGone', 'decision']);
  });

  it('without a load, a blank page answers for it, and none of the app loads is reported', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.clear();
    await crash(view);
    await callbacks.next('rendererGone');
    expect(await view.evaluateJavascript('location.href')).toBe('about:blank');
    expect(callbacks.sequence()).toEqual(['rendererGone']);
  });
});
