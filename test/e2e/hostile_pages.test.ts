// Pages that try to end the host, hold its web view or swell its memory, one after another on the
// real host: after each, the process lives, its memory grew by a bounded amount, and the web view
// still loads and shows an ordinary page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../fixtures/fixture_server.js';
import { useStage, waitFor, type Phone } from './support.js';

const use = useStage();
let server: FixtureServer;

/** A page whose script does `attack` once it has loaded. */
const hostile = (attack: string): string =>
  `<!doctype html><title>hostile</title><p>hostile</p><script>
  addEventListener('load', () => setTimeout(() => { ${attack} }, 50));
</script>`;

// Control characters go out as six characters each in a DevTools message: 95 million of them
// are more than any string the host can make. The other cases need only pass their bound (32 MiB
// for a message, less for what a page fills with its own text), which spares the machine.
const huge = "'\\u0001'.repeat(95e6)";
const large = "'\\u0001'.repeat(6e6)";

const cases: ReadonlyArray<{ name: string; attack: string; answer?: 'close' }> = [
  { name: 'a console message no string can hold', attack: `console.log(${huge})` },
  { name: 'an uncaught error with a long text', attack: `throw new Error(${large})` },
  { name: 'an unhandled rejection with a long text', attack: `Promise.reject(new Error(${large}))` },
  { name: 'a long request body', attack: `fetch('/sink', { method: 'POST', body: ${large} })` },
  {
    name: 'a form that posts a long body as a navigation',
    attack: `const f = document.createElement('form'); f.method = 'POST'; f.action = '/sink';
      const t = document.createElement('textarea'); t.name = 'x'; t.value = ${large};
      f.append(t); document.body.append(f); f.submit();`,
  },
  {
    name: 'a long bridge call',
    attack: `window.kestrovaNative && kestrovaNative.callHandler('downloadBlob', ${large})`,
  },
  {
    name: 'a long console message in a frame',
    attack: `const f = document.createElement('iframe');
      f.srcdoc = '<script>console.log("\\\\u0001".repeat(6e6))<\\/script>'; document.body.append(f);`,
  },
  { name: 'a script that never ends', attack: 'for (;;) {}', answer: 'close' },
];

beforeAll(async () => {
  server = await startFixtureServer();
  server.route('/ordinary', html('<!doctype html><title>Ordinary</title><p>An ordinary page</p>'));
  server.route('/sink', (req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => res.end('taken'));
  });
  cases.forEach((c, i) => server.route(`/hostile/${i}`, html(hostile(c.attack))));
});
afterAll(() => server?.close());

const megabytes = (): number => process.memoryUsage().rss / 2 ** 20;

async function showsOrdinaryPage(phone: Phone, after = 'the start'): Promise<void> {
  const webView = await phone.app.webView();
  const url = `http://127.0.0.1:${server.port}/ordinary`;
  await webView.loadUrl(url);
  await waitFor(
    `the ordinary page after ${after}`,
    async () => {
      const text = await webView
        .evaluateJavascript('document.body && document.body.innerText', { timeoutMs: 1000 })
        .catch(() => null);
      return text === 'An ordinary page' && phone.app.toolkit.view?.page.failureView == null;
    },
    30_000,
  );
}

describe('hostile pages', () => {
  it('leave the host running, its memory bounded, and the web view working, one after another', async () => {
    const phone = await use.openPhone();
    await showsOrdinaryPage(phone);
    const before = megabytes();
    const grown: Record<string, number> = {};
    for (const [i, c] of cases.entries()) {
      const webView = await phone.app.webView();
      await webView.loadUrl(`http://127.0.0.1:${server.port}/hostile/${i}`);
      if (c.answer === 'close') {
        const asked = await waitFor(
          'the question',
          () => phone.app.toolkit.view?.page.dialog ?? null,
          20_000,
        );
        asked!.onPositive();
        await waitFor('the failure view', () => phone.app.toolkit.view?.page.failureView?.title);
      } else {
        // Time for the page to do its worst and for Chromium to send what it made of it.
        await new Promise((resolve) => setTimeout(resolve, 6000));
      }
      await showsOrdinaryPage(phone, c.name);
      grown[c.name] = Math.round(megabytes() - before);
    }
    expect(phone.app.running).toBe(true);
    // One message of these grew the host by about 1 GiB before the bound.
    expect(grown).toEqual(
      Object.fromEntries(cases.map((c) => [c.name, expect.toSatisfy((mb: number) => mb < 200)])),
    );
  }, 300_000);
});
