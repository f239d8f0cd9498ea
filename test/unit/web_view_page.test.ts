import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadBridgeScript } from '../../src/app/downloads/download_bridge.js';
import { main } from '../../src/app/main.js';
import { shareBridgeScript } from '../../src/app/sharing/web_share_bridge.js';
import { retryStartLimitMs } from '../../src/app/page/load_failure.js';
import { type LoadPhase, wasRevealed } from '../../src/app/page/page_state.js';
import { themeEvaluationLimitMs } from '../../src/app/theme/page_theme.js';
import { themeSyncJavaScript } from '../../src/app/theme/theme_bridge.js';
import { inAppDocument } from '../../src/app/web_bridge.js';
import type { WebResourceErrorType } from '../../src/platform/index.js';
import { FakeWebViewController } from '../fakes/fake_web_view.js';
import { fakeDevice, testHosts } from '../fakes/fake_platform.js';
import { type LaunchOptions, launchApp } from '../support/page_with_web_view.js';

const chatUrl = `https://${testHosts.appHost}/?client=android`;
/** The share bridge, then the download bridge, each for the app's own documents only. */
const appBridges = [shareBridgeScript, downloadBridgeScript].map((script) =>
  inAppDocument(script, [`https://${testHosts.appHost}`, `https://${testHosts.stagingAppHost}`]),
);

/** The app on the in-memory phone, with the steps of a page load these tests take. */
async function launch(options: LaunchOptions = {}) {
  const launched = await launchApp(options);
  const { view, callbacks, controller } = launched;
  return {
    ...launched,
    /** The first page shows: the startup view has faded (or is fading) and no failure covers it. */
    revealed: () =>
      view().page.failureView === null && view().page.webViewLayer.startupView?.visible !== true,
    /** The URL a Retry after a certificate failure reloads: the page's current one. */
    reloadedByRetry: async () => {
      await callbacks().onReceivedServerTrustAuthRequest({
        host: testHosts.appHost,
        port: 443,
        reason: 'net::ERR_CERT_AUTHORITY_INVALID',
      });
      view().page.failureView!.onButton();
      await vi.advanceTimersByTimeAsync(0);
      return controller.loads.at(-1);
    },
    /** A main-frame load of the first page that fails with `type`. */
    failLoad: (type: WebResourceErrorType) => {
      callbacks().onLoadStart(chatUrl);
      callbacks().onReceivedError({ url: chatUrl, isForMainFrame: true }, { type, description: '' });
    },
    /** One main-frame load of `url` up to its load stop. */
    load: (url: string) => {
      callbacks().onLoadStart(url);
      callbacks().onProgressChanged(50);
      callbacks().onLoadStop(url);
    },
  };
}

type Launched = Awaited<ReturnType<typeof launch>>;

const flush = () => vi.advanceTimersByTimeAsync(0);

/** The last progress the page took from the web view; none is kept while the failure view shows. */
const progressOf = (phase: LoadPhase) => (phase.name === 'failed' ? 0 : phase.progress);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it.each([
    ['no launch link', null, chatUrl],
    ['an app link to a page that is not a share page', `https://${testHosts.appHost}/chat/123`, chatUrl],
    [
      'an https share link',
      `https://${testHosts.appHost}/share/abc`,
      `https://${testHosts.appHost}/share/abc`,
    ],
    ['a kestrova share link', 'kestrova://share/abc', `https://${testHosts.appHost}/en/share/abc`],
    ['an unparsable link', 'not a url', chatUrl],
  ])('opens the right first page with %s', async (_name, initialLink, expected) => {
    const t = await launch({ initialLink });
    expect(t.layer().webView.initialUrl).toBe(expected);
    // It is also the current page: the new web view loads nothing more, and a Retry reloads it.
    t.createWebView();
    expect(await t.reloadedByRetry()).toBe(expected);
    expect(t.controller.loads).toEqual([expected]);
  });

  it('starts with the default chat page when the app-link listener fails', async () => {
    const { layer } = await launch({ appLinksFail: true, initialLink: 'kestrova://share/abc' });
    expect(layer().webView.initialUrl).toBe(chatUrl);
  });

  it('styles the system bars for a dark device before the first frame', async () => {
    const device = fakeDevice({ brightness: 'dark' });
    const order: string[] = [];
    device.toolkit.events.on('systemBarStyle', (s) => order.push(`bars ${s.statusBarColor.toString(16)}`));
    device.toolkit.events.on('render', () => order.push('render'));
    await main(device.platform);
    expect(order[0]).toBe('bars ff000000');
    expect(device.toolkit.edgeToEdge).toBe(true);
    const view = device.toolkit.view!;
    expect(view.page.background).toBe(0xff000000);
    expect(view.page.systemBarStyle).toMatchObject({
      statusBarColor: 0xff000000,
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    });
    expect(view.page.webViewLayer.webView.settings.underPageBackgroundColor).toBe(0xff000000);
    expect(view.page.webViewLayer.startupView?.background).toBe(0xff000000);
  });

  it('goes edge to edge and waits for it, then styles the bars, then reads the launch link', async () => {
    const device = fakeDevice({ initialLink: 'kestrova://share/abc' });
    const order: string[] = [];
    const { toolkit, appLinks } = device;
    const edgeToEdge = toolkit.enableEdgeToEdge.bind(toolkit);
    toolkit.enableEdgeToEdge = async () => {
      order.push('edge to edge asked');
      await new Promise((resolve) => setTimeout(resolve, 5));
      await edgeToEdge();
      order.push('edge to edge done');
    };
    toolkit.events.on('systemBarStyle', () => order.push('bars'));
    const initialLink = appLinks.getInitialLink.bind(appLinks);
    appLinks.getInitialLink = () => {
      order.push('launch link');
      return initialLink();
    };
    const started = main(device.platform);
    await vi.advanceTimersByTimeAsync(5);
    await started;
    expect(order.slice(0, 4)).toEqual(['edge to edge asked', 'edge to edge done', 'bars', 'launch link']);
  });

  it('describes the root and the web view as created', async () => {
    const { view, layer } = await launch();
    expect(view()).toMatchObject({ themeMode: 'system', themeAnimationMs: 200, supportedLocales: ['en_US'] });
    expect(layer().webView.settings).toMatchObject({
      underPageBackgroundColor: 0xfff9fafb,
      supportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportZoom: false,
      overScrollMode: 'never',
      disableDefaultErrorPage: true,
    });
    expect(layer().webView.initialUserScripts).toMatchObject([
      { groupName: 'kestrovaTheme', injectionTime: 'documentStart', forMainFrameOnly: true },
      {
        groupName: 'kestrovaCanvas',
        injectionTime: 'documentStart',
        forMainFrameOnly: true,
        allowedOriginRules: ['*'],
      },
    ]);
    expect(layer().startupView).toMatchObject({ visible: true, logoSize: 240, fadeMs: 220 });
    expect(layer().progressBar).toBeNull();
    expect(view().page.canPop).toBe(false);
  });
});

describe('initial reveal', () => {
  it.each([
    ['light', 0xff0f172a],
    ['dark', 0xffe8ecf8],
  ] as const)(
    'a slow first load shows progress under the logo after one second (%s)',
    async (brightness, accent) => {
      const t = await launch({ brightness });
      t.createWebView();
      t.callbacks().onLoadStart(chatUrl);
      await vi.advanceTimersByTimeAsync(999);
      expect(t.layer().startupView).toMatchObject({ visible: true, progressColor: null });
      await vi.advanceTimersByTimeAsync(1);
      expect(t.layer().startupView).toMatchObject({ visible: true, progressColor: accent });
    },
  );

  it('reveals a ready page at the first probe after progress 85, then removes the startup view after its fade', async () => {
    const t = await launch();
    t.createWebView();
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(60);
    expect(t.controller.probes).toBe(0);
    expect(t.layer().progressBar).toBeNull();
    t.callbacks().onProgressChanged(85);
    await flush();
    expect(t.controller.probes).toBe(1);
    expect(t.revealed()).toBe(true);
    expect(progressOf(t.state.phase)).toBe(100);
    // Revealed at 100, the page shows with no bar left over it.
    expect(t.layer().progressBar).toBeNull();
    expect(t.layer().startupView).toMatchObject({ visible: false });
    await vi.advanceTimersByTimeAsync(219);
    expect(t.layer().startupView).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.layer().startupView).toBeNull();
  });

  it.each(['load stop', 'content visible', 'progress 100'])('is also started by %s', async (trigger) => {
    const t = await launch();
    t.createWebView();
    t.callbacks().onLoadStart(chatUrl);
    if (trigger === 'load stop') t.callbacks().onLoadStop(chatUrl);
    if (trigger === 'content visible') t.callbacks().onPageCommitVisible(chatUrl);
    if (trigger === 'progress 100') t.callbacks().onProgressChanged(100);
    await flush();
    expect(t.revealed()).toBe(true);
  });

  it('runs a single wait for several triggers of one load', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.probe = async () => false;
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(85);
    t.callbacks().onProgressChanged(90);
    t.callbacks().onPageCommitVisible(chatUrl);
    t.callbacks().onProgressChanged(100);
    t.callbacks().onLoadStop(chatUrl);
    await flush();
    expect(t.controller.probes).toBe(1);
    await vi.advanceTimersByTimeAsync(80);
    expect(t.controller.probes).toBe(2);
  });

  it('reveals a page that never looks ready after the 3 s deadline, leaving its progress', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.probe = async () => 'false';
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(90);
    await vi.advanceTimersByTimeAsync(2900);
    expect(t.revealed()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.revealed()).toBe(true);
    expect(progressOf(t.state.phase)).toBe(90);
  });

  it.each([
    ['a probe that never answers', () => new Promise<unknown>(() => {})],
    ['a probe that throws', async () => Promise.reject(new Error('script error'))],
  ])(
    'keeps the startup view, as not ready, no longer than deadline + probe + pause with %s',
    async (_name, probe) => {
      const t = await launch();
      t.createWebView();
      t.controller.probe = probe;
      t.callbacks().onLoadStart(chatUrl);
      t.callbacks().onProgressChanged(85);
      await vi.advanceTimersByTimeAsync(300);
      expect(t.revealed()).toBe(false);
      await vi.advanceTimersByTimeAsync(3000 + 250 + 80 - 300);
      expect(t.revealed()).toBe(true);
      expect(t.layer().startupView?.visible ?? false).toBe(false);
      // Never seen ready: its progress is left as it was.
      expect(progressOf(t.state.phase)).toBe(85);
    },
  );

  it('gives up on a silent probe after 250 ms and probes again 80 ms later', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.probe = () => new Promise<unknown>(() => {});
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(85);
    await vi.advanceTimersByTimeAsync(250 + 79);
    expect(t.controller.probes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.controller.probes).toBe(2);
  });

  it.each([
    [1, true],
    ['true', true],
    [true, true],
    ['yes', false],
    [0, false],
    [null, false],
  ])('takes probe value %j as ready: %s', async (value, ready) => {
    const t = await launch();
    t.createWebView();
    t.controller.probe = async () => value;
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(85);
    await flush();
    expect(t.revealed()).toBe(ready);
  });

  it('drops the wait of an older load and lets the new load reveal', async () => {
    const t = await launch();
    t.createWebView();
    let ready = false;
    t.controller.probe = async () => ready;
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(85);
    await flush();
    const second = `https://${testHosts.appHost}/chat/2`;
    t.callbacks().onLoadStart(second);
    ready = true;
    const probesBefore = t.controller.probes;
    await vi.advanceTimersByTimeAsync(80);
    // The old wait stopped at its check, without probing the new document; nothing revealed it.
    expect(t.controller.probes).toBe(probesBefore);
    expect(t.revealed()).toBe(false);
    t.callbacks().onProgressChanged(85);
    await flush();
    expect(t.revealed()).toBe(true);
    expect(await t.reloadedByRetry()).toBe(second);
  });

  it('does not reveal after the page is gone', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.probe = async () => false;
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(85);
    await flush();
    await t.toolkit.closeScreen();
    const probes = t.controller.probes;
    await vi.advanceTimersByTimeAsync(4000);
    expect(wasRevealed(t.state.phase)).toBe(false);
    // Nor does it go on probing a page nobody shows.
    expect(t.controller.probes).toBe(probes);
  });

  it.each([
    ['a report of 100', (t: Launched) => t.callbacks().onProgressChanged(100)],
    ['its load stop', (t: Launched) => t.callbacks().onLoadStop(`https://${testHosts.appHost}/chat/2`)],
  ])(
    'shows later loads with the progress bar, indeterminate until the first report, gone at %s',
    async (_, end) => {
      const t = await launch();
      t.createWebView();
      t.load(chatUrl);
      await flush();
      t.callbacks().onLoadStart(`https://${testHosts.appHost}/chat/2`);
      expect(t.layer().startupView).toBeNull();
      expect(t.layer().progressBar).toMatchObject({ value: null, color: 0xff0f172a, trackColor: 0x1f0f172a });
      t.callbacks().onProgressChanged(40);
      expect(t.layer().progressBar?.value).toBeCloseTo(0.4);
      end(t);
      expect(t.layer().progressBar).toBeNull();
    },
  );

  it('removes the startup view after its fade while the revealed load still reports progress', async () => {
    const t = await launch();
    t.createWebView();
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(85);
    await flush();
    t.callbacks().onProgressChanged(90);
    expect(t.layer().startupView).toMatchObject({ visible: false });
    expect(t.layer().progressBar?.value).toBeCloseTo(0.9);
    await vi.advanceTimersByTimeAsync(220);
    expect(t.layer().startupView).toBeNull();
    expect(t.layer().progressBar?.value).toBeCloseTo(0.9);
  });
});

describe('load failures', () => {
  const errorCases: Array<[WebResourceErrorType, string]> = [
    ['timeout', 'Connection timed out'],
    ['hostLookup', 'Could not reach the server'],
    ['cannotConnectToHost', 'Could not reach the server'],
    ['notConnectedToInternet', 'Could not reach the server'],
    ['networkConnectionLost', 'Could not reach the server'],
    ['serverUnreachable', 'Could not reach the server'],
    ['sslHandshakeFailed', 'Secure connection failed'],
    ['secureConnectionFailed', 'Secure connection failed'],
    ['serverCertificateHasBadDate', 'Secure connection failed'],
    ['serverCertificateHasUnknownRoot', 'Secure connection failed'],
    ['serverCertificateNotYetValid', 'Secure connection failed'],
    ['serverCertificateUntrusted', 'Secure connection failed'],
    ['badServerResponse', 'Server is temporarily unavailable'],
    ['tooManyRedirects', 'Page could not load'],
    ['unknown', 'Page could not load'],
  ];

  it.each(errorCases)('shows a main-frame %s error as "%s"', async (type, title) => {
    const t = await launch();
    t.createWebView();
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onReceivedError({ url: chatUrl, isForMainFrame: true }, { type, description: type });
    expect(t.view().page.failureView).toMatchObject({ title, buttonLabel: 'Retry', iconSize: 64 });
    expect(t.layer().startupView).toBeNull();
  });

  const other = `https://${testHosts.appHost}/chat/other`;
  it.each([
    ['an image of the page', `https://${testHosts.appHost}/logo.png`, false, false],
    ['a frame on the current URL', other, false, true],
    ['a frame on the initial URL', chatUrl, false, true],
    ['the main frame', `https://${testHosts.appHost}/elsewhere`, true, true],
  ])('judges a failure of %s', async (_name, url, isForMainFrame, shown) => {
    const t = await launch();
    t.createWebView();
    // The page has moved on from its initial URL.
    t.callbacks().onLoadStart(other);
    t.callbacks().onReceivedError({ url, isForMainFrame }, { type: 'hostLookup', description: '' });
    expect(t.view().page.failureView !== null).toBe(shown);
  });

  it.each([
    [503, true, true],
    [500, true, true],
    [599, true, true],
    [408, true, true],
    [404, true, false],
    [600, true, false],
    [503, false, false],
  ])('takes HTTP status %i (main frame %s) as failure: %s', async (status, isForMainFrame, shown) => {
    const t = await launch();
    t.createWebView();
    t.callbacks().onLoadStart(chatUrl);
    const url = isForMainFrame ? chatUrl : `https://${testHosts.appHost}/img.png`;
    t.callbacks().onReceivedHttpError({ url, isForMainFrame }, { statusCode: status });
    expect(t.view().page.failureView !== null).toBe(shown);
    if (shown) expect(t.view().page.failureView?.title).toBe('Server is temporarily unavailable');
  });

  it('refuses every server certificate problem and shows the secure connection failure', async () => {
    const t = await launch();
    t.createWebView();
    t.callbacks().onLoadStart(chatUrl);
    const answer = await t.callbacks().onReceivedServerTrustAuthRequest({
      host: testHosts.appHost,
      port: 443,
      reason: 'net::ERR_CERT_AUTHORITY_INVALID',
    });
    expect(answer).toBe('cancel');
    expect(t.view().page.failureView?.title).toBe('Secure connection failed');
  });

  it('keeps the failure view with its progress on Retry until the new document shows, then the startup view', async () => {
    const t = await launch({ brightness: 'dark' });
    t.createWebView();
    const failing = `https://${testHosts.appHost}/status/503`;
    t.callbacks().onLoadStart(failing);
    t.callbacks().onReceivedHttpError({ url: failing, isForMainFrame: true }, { statusCode: 503 });
    t.callbacks().onPageCommitVisible(failing);
    t.view().page.failureView!.onButton();
    await flush();
    expect(t.controller.settingsUpdates.at(-1)).toEqual({ underPageBackgroundColor: 0xff000000 });
    expect(t.controller.loads).toEqual([failing]);
    // The failed load's last events come after the tap; the new load starts and runs a while.
    t.callbacks().onLoadStop(failing);
    t.callbacks().onLoadStart(failing);
    t.callbacks().onProgressChanged(40);
    expect(t.view().page.failureView).toMatchObject({
      title: 'Server is temporarily unavailable',
      retrying: true,
    });
    expect(t.layer().startupView).toBeNull();
    expect(t.layer().progressBar).toBeNull();
    // A second tap while it runs starts nothing more.
    t.view().page.failureView!.onButton();
    await flush();
    expect(t.controller.loads).toEqual([failing]);
    t.callbacks().onPageCommitVisible(failing);
    expect(t.view().page.failureView).toBeNull();
    expect(t.layer().startupView).toMatchObject({ visible: true });
  });

  it.each<[string, (t: Awaited<ReturnType<typeof launch>>) => void, string | null]>([
    [
      'a document that paints nothing ends it at its load stop',
      (t) => t.callbacks().onLoadStop(chatUrl),
      null,
    ],
    [
      'a new failure shows that failure, ready for another Retry',
      (t) =>
        t
          .callbacks()
          .onReceivedError({ url: chatUrl, isForMainFrame: true }, { type: 'hostLookup', description: '' }),
      'Could not reach the server',
    ],
    [
      'a new server failure does too, whatever its document paints',
      (t) => {
        t.callbacks().onReceivedHttpError({ url: chatUrl, isForMainFrame: true }, { statusCode: 502 });
        t.callbacks().onPageCommitVisible(chatUrl);
        t.callbacks().onLoadStop(chatUrl);
      },
      'Server is temporarily unavailable',
    ],
  ])('a retry: %s', async (_, next, title) => {
    const t = await launch();
    t.createWebView();
    t.failLoad('timeout');
    t.callbacks().onLoadStop(chatUrl);
    t.view().page.failureView!.onButton();
    await flush();
    t.callbacks().onLoadStart(chatUrl);
    next(t);
    if (title === null) expect(t.view().page.failureView).toBeNull();
    else expect(t.view().page.failureView).toMatchObject({ title, retrying: false });
  });

  it.each([
    ['with a fragment', `https://${testHosts.appHost}/broken#m2`],
    ['without one', `https://${testHosts.appHost}/broken`],
  ])(
    'Retry of a page %s reloads its document, and one whose load never starts gives the view back',
    async (_, url) => {
      const t = await launch();
      t.createWebView();
      t.load(chatUrl);
      t.app.page.state.openUrl(url);
      t.callbacks().onLoadStart(url);
      t.callbacks().onPageCommitVisible(url);
      t.callbacks().onReceivedError(
        { url, isForMainFrame: true },
        { type: 'networkConnectionLost', description: '' },
      );
      t.view().page.failureView!.onButton();
      await flush();
      expect(t.controller.calls.filter((c) => c.startsWith('reload'))).toEqual([`reload ${url}`]);
      // The web view took the reload and began nothing (a load it dropped): the view comes back, and
      // a second tap tries again.
      await vi.advanceTimersByTimeAsync(retryStartLimitMs - 1);
      expect(t.view().page.failureView).toMatchObject({ retrying: true });
      await vi.advanceTimersByTimeAsync(1);
      expect(t.view().page.failureView).toMatchObject({
        title: 'Could not reach the server',
        retrying: false,
      });
      t.view().page.failureView!.onButton();
      await flush();
      expect(t.controller.calls.filter((c) => c.startsWith('reload'))).toEqual([
        `reload ${url}`,
        `reload ${url}`,
      ]);
      // This time the load starts: the view waits for its document, past the limit.
      t.callbacks().onLoadStart(url);
      await vi.advanceTimersByTimeAsync(retryStartLimitMs * 2);
      expect(t.view().page.failureView).toMatchObject({ retrying: true });
      t.callbacks().onPageCommitVisible(url);
      expect(t.view().page.failureView).toBeNull();
    },
  );

  it.each([
    ["a new load's progress keeps it waiting for the document", 10, true],
    ["the failed load's last progress does not", 100, false],
  ])('a Retry whose web view tells of the load only at its commit: %s', async (_, progress, waiting) => {
    const t = await launch();
    t.createWebView();
    t.failLoad('timeout');
    t.view().page.failureView!.onButton();
    await flush();
    t.callbacks().onProgressChanged(progress);
    await vi.advanceTimersByTimeAsync(retryStartLimitMs);
    expect(t.view().page.failureView).toMatchObject({ retrying: waiting });
  });

  it('still reloads on retry when the colour update fails, and shows the failure again when the load is refused', async () => {
    const t = await launch();
    t.createWebView();
    t.failLoad('timeout');
    t.controller.failing.add('setSettings');
    t.view().page.failureView!.onButton();
    await flush();
    expect(t.controller.loads).toEqual([chatUrl]);
    t.failLoad('timeout');
    t.controller.failing.add('loadUrl');
    t.view().page.failureView!.onButton();
    expect(t.view().page.failureView).toMatchObject({ retrying: true });
    await flush();
    expect(t.view().page.failureView).toMatchObject({
      title: 'Page could not load',
      buttonLabel: 'Retry',
      retrying: false,
    });
    expect(t.layer().startupView).toBeNull();
  });

  it('shows the progress bar, not the startup view, once a retry after the reveal shows its document', async () => {
    const t = await launch();
    t.createWebView();
    t.load(chatUrl);
    await flush();
    t.failLoad('timeout');
    t.view().page.failureView!.onButton();
    await flush();
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onPageCommitVisible(chatUrl);
    expect(t.layer().startupView).toBeNull();
    expect(t.layer().progressBar).toMatchObject({ value: null });
  });

  it('retries the page that failed: a failing redirect target, and the page a retry moved on to', async () => {
    const t = await launch();
    t.createWebView();
    const moved = `https://${testHosts.appHost}/chat/moved`;
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onReceivedError({ url: moved, isForMainFrame: true }, { type: 'timeout', description: '' });
    t.view().page.failureView!.onButton();
    await flush();
    expect(t.controller.loads).toEqual([moved]);
    // The retry's load goes on to another page, which fails in turn.
    const next = `https://${testHosts.appHost}/chat/next`;
    t.callbacks().onLoadStart(next);
    expect(await t.reloadedByRetry()).toBe(next);
  });

  it('keeps the current URL through a blank load start, so a retry reloads the page', async () => {
    const t = await launch();
    t.createWebView();
    t.load(chatUrl);
    await flush();
    t.callbacks().onLoadStart('about:blank');
    t.callbacks().onReceivedError(
      { url: 'about:blank', isForMainFrame: true },
      { type: 'unknown', description: '' },
    );
    t.view().page.failureView!.onButton();
    await flush();
    expect(t.controller.loads).toEqual([chatUrl]);
  });

  it('keeps the failure view through a blank load and ignores progress while failed', async () => {
    const t = await launch();
    t.createWebView();
    t.failLoad('hostLookup');
    t.callbacks().onLoadStart('about:blank');
    t.callbacks().onProgressChanged(100);
    expect(t.view().page.failureView?.title).toBe('Could not reach the server');
    expect(progressOf(t.state.phase)).toBe(0);
    expect(await t.reloadedByRetry()).toBe(chatUrl);
  });

  it('says "No internet connection" while offline and the kind again when back, without reloading', async () => {
    const t = await launch();
    t.createWebView();
    t.failLoad('timeout');
    t.connectivity.report(['none']);
    expect(t.view().page.failureView).toMatchObject({ title: 'No internet connection', icon: 'wifi_off' });
    t.connectivity.report([]);
    expect(t.view().page.failureView).toMatchObject({ title: 'Connection timed out', icon: 'timer_off' });
    expect(t.controller.loads).toEqual([]);
  });

  it.each<[string, (device: ReturnType<typeof fakeDevice>) => void, string]>([
    ['offline at launch', (d) => d.connectivity.setOnline(false), 'No internet connection'],
    ['online at launch', () => undefined, 'Could not reach the server'],
    [
      'offline, with the system unable to say',
      (d) => {
        d.connectivity.setOnline(false);
        d.connectivity.checkConnectivity = () => Promise.reject(new Error('no service'));
      },
      'Could not reach the server',
    ],
    [
      'offline at launch, then a change to online before the answer',
      (d) => {
        d.connectivity.setOnline(false);
        const check = d.connectivity.checkConnectivity.bind(d.connectivity);
        d.connectivity.checkConnectivity = async () => {
          const types = await check();
          d.connectivity.setOnline(true);
          return types;
        };
      },
      'Could not reach the server',
    ],
  ])('reads the connection once at page start: %s', async (_, setUp, title) => {
    const device = fakeDevice();
    setUp(device);
    const app = await main(device.platform);
    await flush();
    const callbacks = device.toolkit.view!.page.webViewLayer.webView.callbacks;
    callbacks.onWebViewCreated(new FakeWebViewController());
    callbacks.onLoadStart(chatUrl);
    callbacks.onReceivedError(
      { url: chatUrl, isForMainFrame: true },
      { type: 'hostLookup', description: '' },
    );
    expect(device.toolkit.view!.page.failureView?.title).toBe(title);
    app.unmount();
  });

  it('does not reveal a page whose load failed during the wait', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.probe = async () => false;
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onProgressChanged(85);
    await flush();
    t.callbacks().onReceivedError(
      { url: chatUrl, isForMainFrame: true },
      { type: 'timeout', description: '' },
    );
    const probes = t.controller.probes;
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.view().page.failureView).not.toBeNull();
    // The wait ended with the failure: the failed document is probed no more.
    expect(t.controller.probes).toBe(probes);
    // Not revealed: once a Retry shows its document, the startup view is back.
    t.view().page.failureView!.onButton();
    await flush();
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onPageCommitVisible(chatUrl);
    expect(t.layer().startupView).toMatchObject({ visible: true });
  });
});

describe('Retry of a form post, and the connection coming back', () => {
  const signOut = `https://${testHosts.appHost}/signout`;

  /** A failed post of the sign-out form, over the chat page; the Retry's reload asks to post again. */
  async function failedPost(history = [chatUrl, signOut]) {
    const t = await launch();
    t.createWebView();
    t.controller.history = [...history];
    t.callbacks().onLoadStart(signOut);
    t.callbacks().onReceivedHttpError({ url: signOut, isForMainFrame: true }, { statusCode: 503 });
    t.view().page.failureView!.onButton();
    await flush();
    const asked = t.callbacks().onFormResubmission();
    await flush();
    return { t, asked };
  }

  it('asks before the form goes again, and a yes sends it, however long the question takes', async () => {
    const { t, asked } = await failedPost();
    const dialog = t.view().page.dialog;
    expect(dialog).toMatchObject({
      title: 'Send the form again?',
      positiveLabel: 'Send again',
      negativeLabel: 'Go back',
    });
    // The question waits for the person: the Retry's start watch does not give the view back.
    await vi.advanceTimersByTimeAsync(retryStartLimitMs * 3);
    expect(t.view().page.failureView).toMatchObject({ retrying: true });
    dialog!.onPositive();
    expect(await asked).toBe(true);
    expect(t.controller.calls.filter((c) => c === 'goBack')).toEqual([]);
    // The post that was sent again is watched as any Retry's load.
    await vi.advanceTimersByTimeAsync(retryStartLimitMs);
    expect(t.view().page.failureView).toMatchObject({ retrying: false });
  });

  it.each([
    ['goes back to the page the form was on', [chatUrl, signOut], ['goBack'], true],
    ['without such a page gives the failure view back, ready', [signOut], [], false],
  ] as const)('a no %s', async (_name, history, calls, retrying) => {
    const { t, asked } = await failedPost([...history]);
    t.view().page.dialog!.onNegative();
    expect(await asked).toBe(false);
    expect(t.controller.calls.filter((c) => c === 'goBack')).toEqual(calls);
    expect(t.view().page.failureView).toMatchObject({ retrying });
  });

  it.each<[string, (t: Launched) => void]>([
    ['before any Retry', () => undefined],
    [
      'after a Retry that showed its page',
      (t) => {
        t.view().page.failureView!.onButton();
        t.callbacks().onLoadStart(signOut);
        t.callbacks().onPageCommitVisible(signOut);
        expect(t.view().page.failureView).toBeNull();
      },
    ],
  ])(
    'posts nothing again for a reload the user did not tap Retry for (%s), and asks nothing',
    async (_name, before) => {
      const t = await launch();
      t.createWebView();
      t.callbacks().onLoadStart(signOut);
      t.callbacks().onReceivedHttpError({ url: signOut, isForMainFrame: true }, { statusCode: 503 });
      before(t);
      await flush();
      expect(await t.callbacks().onFormResubmission()).toBe(false);
      expect(t.view().page.dialog).toBeNull();
    },
  );

  it('sends nothing for a yes that comes after another load began', async () => {
    const { t, asked } = await failedPost();
    const dialog = t.view().page.dialog;
    // A notification's page, say, loads while the question is up.
    t.callbacks().onLoadStart(chatUrl);
    dialog?.onPositive();
    expect(await asked).toBe(false);
    expect(t.controller.calls.filter((c) => c === 'goBack')).toEqual([]);
  });

  it('retries once by itself when the connection comes back under a network failure', async () => {
    const t = await launch();
    t.createWebView();
    t.connectivity.report(['none']);
    t.failLoad('notConnectedToInternet');
    expect(t.view().page.failureView).toMatchObject({ title: 'No internet connection', icon: 'wifi_off' });
    t.connectivity.report(['wifi']);
    await flush();
    expect(t.controller.calls.filter((c) => c.startsWith('reload'))).toEqual([`reload ${chatUrl}`]);
    // Another report of the same connection is no coming back.
    t.connectivity.report(['wifi', 'mobile']);
    await flush();
    // The retry fails: the server is out of reach, and the view says so with its own icon.
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onReceivedError(
      { url: chatUrl, isForMainFrame: true },
      { type: 'hostLookup', description: '' },
    );
    expect(t.view().page.failureView).toMatchObject({
      title: 'Could not reach the server',
      icon: 'public_off',
    });
    t.connectivity.report(['wifi']);
    await flush();
    expect(t.controller.calls.filter((c) => c.startsWith('reload'))).toHaveLength(1);
    // A connection lost and found again retries once more.
    t.connectivity.report(['none']);
    t.connectivity.report(['mobile']);
    await flush();
    expect(t.controller.calls.filter((c) => c.startsWith('reload'))).toHaveLength(2);
  });

  it.each([
    ['a server failure', (t: Launched) => t.failLoad('badServerResponse')],
    ['a page shown', (t: Launched) => t.load(chatUrl)],
  ])('reloads nothing when the connection comes back over %s', async (_name, before) => {
    const t = await launch();
    t.createWebView();
    before(t);
    t.connectivity.report(['none']);
    t.connectivity.report(['wifi']);
    await flush();
    expect(t.controller.calls.filter((c) => c.startsWith('reload') || c.startsWith('load'))).toEqual([]);
  });

  it('an automatic retry posts no form again and asks nothing', async () => {
    const t = await launch();
    t.createWebView();
    t.connectivity.report(['none']);
    t.callbacks().onLoadStart(signOut);
    t.callbacks().onReceivedError(
      { url: signOut, isForMainFrame: true },
      { type: 'notConnectedToInternet', description: '' },
    );
    t.connectivity.report(['wifi']);
    await flush();
    expect(await t.callbacks().onFormResubmission()).toBe(false);
    expect(t.view().page.dialog).toBeNull();
  });
});

describe('links from outside', () => {
  const share = `https://${testHosts.appHost}/share/abc`;

  it('loads a share link that arrives while the page shows another', async () => {
    const t = await launch();
    t.createWebView();
    expect(t.appLinks.open('kestrova://share/xyz')).toBe(true);
    expect(t.controller.loads).toEqual([`https://${testHosts.appHost}/en/share/xyz`]);
    // It is now the current page: the same link again is not loaded twice.
    expect(t.appLinks.open('kestrova://share/xyz')).toBe(false);
    expect(t.controller.loads).toHaveLength(1);
  });

  it('a share link opened while the failure view is up loads in its place: the view goes', async () => {
    const t = await launch();
    t.createWebView();
    t.failLoad('hostLookup');
    t.callbacks().onLoadStop(chatUrl);
    expect(t.view().page.failureView).not.toBeNull();
    expect(t.appLinks.open('kestrova://share/xyz')).toBe(true);
    const shared = `https://${testHosts.appHost}/en/share/xyz`;
    expect(t.controller.loads).toEqual([shared]);
    t.callbacks().onLoadStart(shared);
    expect(t.view().page.failureView).toBeNull();
    expect(t.layer().startupView).toMatchObject({ visible: true });
  });

  it.each([
    ['a page that is not a share page', `https://${testHosts.appHost}/chat/1`],
    ['a foreign host', 'https://www.elsewhere.test/share/abc'],
    ['text that is no URL', '::::'],
  ])('ignores %s', async (_name, link) => {
    const t = await launch();
    t.createWebView();
    expect(t.appLinks.open(link)).toBe(false);
    expect(t.controller.loads).toEqual([]);
    expect(await t.reloadedByRetry()).toBe(chatUrl);
  });

  it('ignores the launch link delivered again before the reveal, and loads it after once the page moved on', async () => {
    const t = await launch({ initialLink: share });
    t.createWebView();
    expect(t.appLinks.open(share)).toBe(false);
    expect(t.controller.loads).toEqual([]);
    // Even when the first load has gone on to another page (a sign-in redirect, say).
    t.callbacks().onLoadStart(`https://${testHosts.appHost}/login`);
    expect(t.appLinks.open(share)).toBe(false);
    expect(t.controller.loads).toEqual([]);
    t.load(share);
    await flush();
    t.appLinks.open(share);
    expect(t.controller.loads).toEqual([]);
    t.callbacks().onLoadStart(`https://${testHosts.appHost}/chat/1`);
    expect(t.appLinks.open(share)).toBe(true);
    expect(t.controller.loads).toEqual([share]);
  });

  it('keeps a link that arrives before the web view and loads it when the web view is created', async () => {
    const t = await launch();
    t.appLinks.open('kestrova://share/early');
    const target = `https://${testHosts.appHost}/en/share/early`;
    t.createWebView();
    expect(t.controller.loads).toEqual([target]);
  });

  it('opens a notification URL unless it is the current one', async () => {
    const t = await launch();
    t.createWebView();
    await t.tapMessageTo('/?client=android');
    expect(t.controller.loads).toEqual([]);
    await t.tapMessageTo('/chat/9');
    expect(t.controller.loads).toEqual([`https://${testHosts.appHost}/chat/9`]);
  });

  it('stops listening once the page is gone', async () => {
    const t = await launch();
    t.createWebView();
    await t.toolkit.closeScreen();
    t.appLinks.open('kestrova://share/late');
    expect(t.controller.loads).toEqual([]);
  });
});

describe('navigation policy', () => {
  it.each([
    ['https on a foreign host', 'https://www.elsewhere.test/', 'allow'],
    ['http', 'http://app.kestrova.test/x', 'allow'],
    ['the blank page', 'about:blank', 'allow'],
    ['a tel: link with an app', 'tel:+15550100', 'cancel'],
    ['a mailto: link without app', 'mailto:hello@kestrova.test', 'cancel'],
    // A top-level data: document is refused, as browsers refuse it.
    ['a data: document', 'data:text/html,<h1>hi</h1>', 'cancel'],
  ])('answers %s with %s', async (_name, url, answer) => {
    const t = await launch({ schemesWithApp: ['tel'] });
    t.createWebView();
    const policy = t.callbacks().shouldOverrideUrlLoading({
      request: { url, isForMainFrame: true },
      isForMainFrame: true,
      userGesture: 'tap 1',
      frameOrigin: null,
    });
    expect(policy).toBe(answer);
  });

  it('answers at once, then tells the user when no app can open a link, and the page stays', async () => {
    const t = await launch({ schemesWithApp: ['tel'] });
    t.createWebView();
    const decide = (url: string, userGesture: string) =>
      t.callbacks().shouldOverrideUrlLoading({
        request: { url, isForMainFrame: true },
        isForMainFrame: true,
        userGesture,
        frameOrigin: null,
      });
    expect(decide('mailto:hello@kestrova.test', 'tap 1')).toBe('cancel');
    expect(t.toolkit.snacks.current).toBeNull();
    await flush();
    expect(t.toolkit.snacks.current).toMatchObject({ text: 'No app can open this link', durationMs: 4000 });
    expect(t.controller.loads).toEqual([]);
    decide('tel:+15550100', 'tap 2');
    await flush();
    expect(t.urlLauncher.launched).toEqual(['tel:+15550100']);
  });

  it.each([
    [
      'an https URL',
      'https://app.kestrova.test/chat/opened',
      true,
      ['https://app.kestrova.test/chat/opened'],
      [],
    ],
    ['no URL', null, false, [], []],
    ['a tel: URL', 'tel:1', true, [], ['tel:1']],
  ])('handles a new window for %s', async (_name, url, answer, loads, launched) => {
    const t = await launch({ schemesWithApp: ['tel'] });
    t.createWebView();
    expect(await t.callbacks().onCreateWindow({ url, userGesture: 'tap 1' })).toBe(answer);
    expect(t.controller.loads).toEqual(loads);
    expect(t.urlLauncher.launched).toEqual(launched);
  });

  // A page that opens other apps behind the user's back: as browsers rule, a link to another app
  // goes out on the user's own gesture, from the main frame or a frame of the app, once per gesture.
  type Ask = {
    url?: string;
    gesture: string | null;
    main?: boolean;
    frame?: string | null;
    window?: boolean;
  };
  it.each<[string, Ask[], string[], string[]]>([
    ['a tap on a tel: link', [{ gesture: 'tap 1' }], ['tel:1'], []],
    ['a script on load', [{ gesture: null }], [], ['no user gesture']],
    [
      'twenty calls on one tap',
      Array.from({ length: 20 }, () => ({ gesture: 'tap 1' })),
      ['tel:1'],
      Array.from({ length: 19 }, () => 'another app was opened on this gesture already'),
    ],
    ['two taps', [{ gesture: 'tap 1' }, { gesture: 'tap 2', url: 'sms:2' }], ['tel:1', 'sms:2'], []],
    [
      'a hidden frame of another site, even on a tap',
      [{ gesture: 'tap 1', main: false, frame: 'https://evil.example' }],
      [],
      ['a frame of another site'],
    ],
    [
      'a frame of the app over http',
      [{ gesture: 'tap 1', main: false, frame: 'http://app.kestrova.test' }],
      [],
      ['a frame of another site'],
    ],
    [
      'a frame the web view cannot name',
      [{ gesture: 'tap 1', main: false, frame: null }],
      [],
      ['a frame of another site'],
    ],
    [
      "a frame of the app's own origin",
      [{ gesture: 'tap 1', main: false, frame: 'https://app.kestrova.test' }],
      ['tel:1'],
      [],
    ],
    [
      'window.open on load',
      Array.from({ length: 3 }, () => ({ gesture: null, window: true })),
      [],
      ['no user gesture', 'no user gesture', 'no user gesture'],
    ],
    [
      'a window and a link on one tap',
      [{ gesture: 'tap 1', window: true }, { gesture: 'tap 1' }],
      ['tel:1'],
      ['another app was opened on this gesture already'],
    ],
  ])('%s', async (_name, asks, launched, refusals) => {
    const t = await launch({ schemesWithApp: ['tel', 'sms'] });
    t.createWebView();
    for (const ask of asks) {
      const url = ask.url ?? 'tel:1';
      if (ask.window) {
        expect(await t.callbacks().onCreateWindow({ url, userGesture: ask.gesture })).toBe(true);
        continue;
      }
      const main = ask.main ?? true;
      const policy = t.callbacks().shouldOverrideUrlLoading({
        request: { url, isForMainFrame: main },
        isForMainFrame: main,
        userGesture: ask.gesture,
        frameOrigin: ask.frame ?? null,
      });
      expect(policy).toBe('cancel');
    }
    await flush();
    expect(t.urlLauncher.launched).toEqual(launched);
    expect(t.log.lines.map((line) => line.split(': ').at(-1))).toEqual(refusals);
    // Refused quietly: nothing on screen.
    expect(t.toolkit.snacks.current).toBeNull();
  });

  it('web pages keep opening in new windows without a gesture', async () => {
    const t = await launch();
    t.createWebView();
    expect(
      await t.callbacks().onCreateWindow({ url: 'https://www.elsewhere.test/', userGesture: null }),
    ).toBe(true);
    expect(t.controller.loads).toEqual(['https://www.elsewhere.test/']);
  });
});

describe('back', () => {
  it('goes back in the web history, and leaves the app without history', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.history = ['a', 'b'];
    await t.toolkit.pressBack();
    expect(t.controller.calls).toContain('goBack');
    expect(t.toolkit.closed).toBe(false);
    await t.toolkit.pressBack();
    expect(t.toolkit.closed).toBe(true);
  });

  it('leaves the app before the web view exists', async () => {
    const t = await launch();
    await t.toolkit.pressBack();
    expect(t.toolkit.closed).toBe(true);
  });

  it('leaves the app when the web view cannot say whether it has history', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.history = ['a', 'b'];
    t.controller.canGoBack = () => Promise.reject(new Error('the web view is gone'));
    await t.toolkit.pressBack();
    expect(t.controller.calls).not.toContain('goBack');
    expect(t.toolkit.closed).toBe(true);
  });
});

describe('theme', () => {
  it('switches bars, user script, colour under the page and the document when the device turns dark', async () => {
    const t = await launch();
    t.createWebView();
    t.toolkit.setBrightness('dark');
    expect(t.toolkit.systemBarStyle).toMatchObject({
      statusBarColor: 0xff000000,
      statusBarIconBrightness: 'light',
    });
    expect(t.view().page.background).toBe(0xff000000);
    await flush();
    expect(t.controller.calls).toEqual([
      'removeUserScripts kestrovaTheme',
      'addUserScript kestrovaTheme',
      'setSettings',
      'evaluate',
    ]);
    expect(t.controller.userScripts[0]?.source).toContain('"dark"');
    expect(t.controller.settingsUpdates).toEqual([{ underPageBackgroundColor: 0xff000000 }]);
    expect(t.controller.themeEvaluations).toEqual(['dark']);
  });

  it('runs the theme script with the current brightness at load start and load stop, and only that', async () => {
    const t = await launch();
    t.createWebView();
    t.toolkit.setBrightness('dark');
    await flush();
    const atSwitch = t.controller.calls.length;
    t.callbacks().onLoadStart(chatUrl);
    t.callbacks().onLoadStop(chatUrl);
    await flush();
    expect(t.controller.themeEvaluations).toEqual(['dark', 'dark', 'dark']);
    // The user script and the colour under the page change only at a switch.
    expect(t.controller.calls.slice(atSwitch).filter((call) => /UserScript|setSettings/.test(call))).toEqual(
      [],
    );
  });

  it('styles the system bars itself at the switch, not only through the next build', async () => {
    const t = await launch();
    t.createWebView();
    const applied: number[] = [];
    t.toolkit.events.on('systemBarStyle', (style) => applied.push(style.statusBarColor));
    t.toolkit.setBrightness('dark');
    expect(applied).toEqual([0xff000000]);
  });

  type Switch = { at: number; to: 'light' | 'dark' } | { at: number; load: true };
  const switches = (n: number, gapMs: number): Switch[] =>
    Array.from({ length: n }, (_, i) => ({ at: i * gapMs, to: i % 2 === 0 ? 'dark' : 'light' }));
  it.each<[string, number, Switch[]]>([
    [
      'two switches in one turn',
      0,
      [
        { at: 0, to: 'dark' },
        { at: 0, to: 'light' },
      ],
    ],
    [
      'two switches 3 ms apart on a slow web view',
      5,
      [
        { at: 0, to: 'dark' },
        { at: 3, to: 'light' },
      ],
    ],
    [
      'a switch, a load start and a switch back',
      5,
      [
        { at: 0, to: 'dark' },
        { at: 1, load: true },
        { at: 2, to: 'light' },
        { at: 4, to: 'dark' },
      ],
    ],
    ['a thousand switches', 2, switches(1000, 1)],
  ])('leaves exactly one theme script, of the current mode, after %s', async (_name, latencyMs, plan) => {
    const t = await launch();
    t.createWebView();
    t.controller.latencyMs = latencyMs;
    let now = 0;
    for (const step of plan) {
      if (step.at > now) await vi.advanceTimersByTimeAsync(step.at - now);
      now = step.at;
      if ('load' in step) t.callbacks().onLoadStart(chatUrl);
      else t.toolkit.setBrightness(step.to);
    }
    await vi.advanceTimersByTimeAsync(1000);
    const mode = t.toolkit.platformBrightness();
    const scripts = t.controller.userScripts.filter((script) => script.groupName === 'kestrovaTheme');
    expect(scripts.map((script) => script.source === themeSyncJavaScript(mode))).toEqual([true]);
    expect(t.controller.themeEvaluations.at(-1)).toBe(mode);
    expect(t.controller.settingsUpdates.at(-1)).toEqual({
      underPageBackgroundColor: mode === 'dark' ? 0xff000000 : 0xfff9fafb,
    });
  });

  it('goes on with later syncs once an unanswered evaluation has had its time', async () => {
    const t = await launch();
    t.createWebView();
    // The frame went away mid-navigation: this one evaluation never answers.
    const answer = t.controller.evaluateJavascript.bind(t.controller);
    let dropped = false;
    t.controller.evaluateJavascript = (source: string) => {
      if (dropped || !source.includes('nuxt-color-mode')) return answer(source);
      dropped = true;
      void answer(source);
      return new Promise(() => undefined);
    };
    t.toolkit.setBrightness('dark');
    await flush();
    t.toolkit.setBrightness('light');
    await vi.advanceTimersByTimeAsync(themeEvaluationLimitMs - 1);
    expect(t.controller.themeEvaluations).toEqual(['dark']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.controller.themeEvaluations).toEqual(['dark', 'light']);
    expect(t.controller.userScripts.map((script) => script.source.includes('"light"'))).toEqual([true]);
  });

  it('goes on with later syncs after a failed one', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.failing.add('addUserScript');
    t.toolkit.setBrightness('dark');
    await flush();
    t.controller.failing.clear();
    t.toolkit.setBrightness('light');
    await flush();
    expect(t.controller.userScripts.map((script) => script.source.includes('"light"'))).toEqual([true]);
    expect(t.controller.themeEvaluations).toEqual(['light']);
  });

  it('changes only the bars and native views before the web view exists', async () => {
    const t = await launch();
    t.toolkit.setBrightness('dark');
    expect(t.toolkit.systemBarStyle?.statusBarColor).toBe(0xff000000);
    expect(t.layer().startupView?.background).toBe(0xff000000);
    // The initial user script keeps the brightness of the first build.
    expect(t.layer().webView.initialUserScripts[0]?.source).toContain('"light"');
  });
});

describe('the frame', () => {
  it('registers "shareConversation" then "downloadBlob", each for the app hosts only', async () => {
    const t = await launch();
    t.createWebView();
    expect([...t.controller.handlers.keys()]).toEqual(['shareConversation', 'downloadBlob']);
    for (const { rules } of t.controller.handlers.values()) {
      expect(rules).toEqual([`https://${testHosts.appHost}`, `https://${testHosts.stagingAppHost}`]);
    }
  });

  it('a failing registration skips the rest and the web view is still taken', async () => {
    const t = await launch();
    t.controller.addJavaScriptHandler = () => {
      throw new Error('no bridge');
    };
    t.createWebView();
    // Taken: the page installs its bridges in it at the load stop.
    t.callbacks().onLoadStop(chatUrl);
    await flush();
    expect(t.controller.evaluations.slice(0, 2)).toEqual(appBridges);
  });

  it('installs the share bridge, then the download bridge, before the theme script at every load stop', async () => {
    const t = await launch();
    t.createWebView();
    for (let i = 0; i < 2; i++) {
      t.callbacks().onLoadStart(chatUrl);
      await vi.advanceTimersByTimeAsync(0);
      t.controller.evaluations.length = 0;
      t.callbacks().onLoadStop(chatUrl);
      await vi.advanceTimersByTimeAsync(0);
      const evaluations = t.controller.evaluations;
      expect(evaluations.slice(0, 2)).toEqual(appBridges);
      expect(evaluations.findIndex((source) => source.includes('nuxt-color-mode'))).toBeGreaterThan(1);
    }
  });

  it('a bridge whose evaluation fails is ignored', async () => {
    const t = await launch();
    t.createWebView();
    t.controller.evaluateJavascript = async () => {
      throw new Error('script error');
    };
    expect(() => t.callbacks().onLoadStop(chatUrl)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
  });
});
