// The desktop web view on a real Chromium: JavaScript handlers, user scripts, evaluation and settings.
import { describe, expect, it } from 'vitest';
import { _themeUserScript } from '../../src/app/theme/page_theme.js';
import { colorModeStorageKey } from '../../src/app/theme/theme_bridge.js';
import { ChromiumWebView } from '../../src/hosts/desktop/web_view/chromium_web_view.js';
import { maxBridgeCallChars } from '../../src/hosts/desktop/web_view/page_scripts.js';
import type { UserScript } from '../../src/platform/web_view.js';
import { html } from '../fixtures/fixture_server.js';
import { singlePixelColor } from './support/png.js';
import { waitFor } from '../support/wait.js';
import { sleep } from './support/recording_callbacks.js';
import { appOrigin, otherOrigin } from './support/stage.js';

import { andStop, appSettings, useWebViews } from './support/web_views.js';

const web = useWebViews();
const open = web.open;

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
        expect(result).toEqual({ error: 'No JavaScript handler named "echo" answers this document' });
        expect(calls).toEqual([]);
      }
    },
  );

  it('refuses a call too large in the page, before it crosses; one within the bound is answered', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    const lengths: number[] = [];
    callbacks.controller!.addJavaScriptHandler('take', ['*'], (args) => {
      lengths.push(String(args[0]).length);
      return true;
    });
    const call = (length: number) =>
      view.page.evaluate(
        (n) =>
          (
            window as unknown as { kestrovaNative: { callHandler(n: string, a: string): Promise<unknown> } }
          ).kestrovaNative
            .callHandler('take', 'x'.repeat(n))
            .then(
              () => 'answered',
              (error: Error) => error.message,
            ),
        length,
      );
    expect(await call(maxBridgeCallChars + 1)).toBe('The call is too large for the app.');
    expect(await call(1.5e6)).toBe('answered');
    expect(lengths).toEqual([1.5e6]);
  });

  it('names a document that called once it goes, and no other', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/framed.html`);
    const callers: string[] = [];
    callbacks.controller!.addJavaScriptHandler('who', ['*'], (_args, caller) => {
      callers.push(caller.document);
      return null;
    });
    const frame = view.page.frames().find((f) => f !== view.page.mainFrame())!;
    const callFrom = (target: typeof frame) =>
      target.evaluate(() =>
        (
          window as unknown as { kestrovaNative: { callHandler(n: string): Promise<unknown> } }
        ).kestrovaNative.callHandler('who'),
      );
    await callFrom(frame);
    await callFrom(view.page.mainFrame());
    const [inFrame, inMain] = callers;
    callbacks.clear();
    await view.page.evaluate(() => document.querySelector('iframe')!.remove());
    await waitFor('the frame document to go', () =>
      callbacks.of('documentGone').some((e) => e.document === inFrame),
    );
    expect(callbacks.of('documentGone').map((e) => e.document)).not.toContain(inMain);
  });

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
    { source: '-0', value: 0 },
    // As on the phone, a promise is not waited for: it is an object with nothing of its own to show.
    { source: 'Promise.resolve(5)', value: {} },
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
    web.stage.app.route(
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

  it("starts every document of any origin in the app's theme, with no script of the page's own", async () => {
    const plain = html('<!doctype html><p>no colour mode here</p>');
    web.stage.app.route('/plain-theme', plain);
    web.stage.other.route('/plain-theme', plain);
    const { view, callbacks } = await open(`${appOrigin}/plain-theme`, {
      scripts: [_themeUserScript('dark')],
    });
    // Before the root exists, the script leaves its mode where the page's own code reads it.
    const stored = () =>
      view.evaluateJavascript(`localStorage.getItem(${JSON.stringify(colorModeStorageKey)})`);
    expect(await stored()).toBe('dark');
    await andStop(callbacks, () => view.loadUrl(`${otherOrigin}/plain-theme`));
    expect(await stored()).toBe('dark');
  });

  it('asks for no decision when the app did not ask for decisions', async () => {
    const settings = { ...appSettings, useShouldOverrideUrlLoading: false };
    const { view, callbacks } = await open(`${appOrigin}/web_view/links.html`, { settings });
    await andStop(callbacks, () => view.page.click('#web'));
    expect(callbacks.of('decision')).toEqual([]);
    expect(view.page.url()).toBe(`${appOrigin}/web_view/second.html`);
  });
});
