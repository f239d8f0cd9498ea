// The device screen end to end: the control panel.
// The app in the desktop host with the demo servers, used through the device page in Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { slowAnswerMs } from '../../src/hosts/desktop/device_screen/web_app_server_panel.js';
import { DesktopHttpClientFactory } from '../../src/hosts/desktop/http_client.js';
import { tapOnPage, useStage, waitFor, waitForReveal } from './support.js';

const shots = 'test-results/device-screen';

const use = useStage({ shots });
const { cleanups, openDeviceScreen } = use;

async function launch(): Promise<DesktopApp> {
  return use.stage.launch();
}

describe('the control panel', () => {
  // Gives a locator, which looks the element up again at each use, so it keeps working when the
  // panel redraws.
  const result = (page: Page) => page.locator('[data-testid=app-link-result]');
  // fill replaces what the field held, so links can be sent one after another without clearing it.
  const openLink = async (page: Page, link: string) => {
    await page.locator('[data-testid=app-link]').fill(link);
    await page.locator('[data-testid=open-app-link]').click();
  };

  it('says what became of each app link, as the phone hands it over and the app acts on it', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    // The first page has to be in place before links are sent, since the cases compare the address
    // before and after each one.
    await waitForReveal(app);
    const webView = (await app.webView()).page;
    const nobody = 'No app on the phone opens this link: Kestrova takes kestrova: links';
    const cases = [
      { link: 'ftp://files.kestrova.test/share/abc', outcome: 'refused', path: null, text: nobody },
      { link: 'https://elsewhere.kestrova.test/share/abc', outcome: 'refused', path: null, text: nobody },
      {
        link: 'tel:+15550100',
        outcome: 'refused',
        path: null,
        text: 'Another app on the phone opens this link',
      },
      { link: 'kestrova://share/abc123', outcome: 'opened', path: '/en/share/abc123' },
      { link: 'http://app.kestrova.test/share/plain', outcome: 'opened', path: '/share/plain' },
      { link: 'https://staging.kestrova.test/share/staged', outcome: 'opened', path: '/share/staged' },
      { link: 'https://app.kestrova.test/chat/second', outcome: 'ignored', path: null },
    ];
    for (const { link, outcome, path, text } of cases) {
      const before = webView.url();
      await openLink(page, link);
      // Neighbouring cases share an outcome, so this wait means something only because sending a
      // link clears the previous answer, which the next test checks.
      await waitFor(
        `the answer to ${link}`,
        async () => (await result(page).getAttribute('data-outcome')) === outcome,
      );
      if (text) expect(await result(page).textContent()).toContain(text);
      // An opened link is polled, since the page loads after the answer. A refused or ignored link
      // must leave the address as it was.
      if (path) await waitFor(`the page of ${link}`, () => new URL(webView.url()).pathname === path);
      else expect(webView.url()).toBe(before);
      if (link.startsWith('tel:')) {
        // The whole list is compared, which also shows that the two refused links before this one
        // were not handed to another app.
        expect(app.urlLauncher.launched).toEqual([link]);
        await page.locator('[data-testid=toast]').waitFor();
      }
    }
    // Taken after the loop, so it shows the last case, the ignored link; reordering the cases
    // would change the picture.
    await page.screenshot({ path: `${shots}/app-link-ignored.png` });
  }, 60_000);

  it('shows the answer to the link just sent, not one before it', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app);
    await waitForReveal(app);
    await openLink(page, 'ftp://files.kestrova.test/');
    // The old answer must really be on show first, or the check after the second link would pass
    // with nothing to clear.
    await waitFor('the refusal', async () => (await result(page).getAttribute('data-outcome')) === 'refused');
    await openLink(page, 'kestrova://share/next');
    // From the moment it is sent, the refusal of the earlier link is gone.
    await expect(result(page).getAttribute('data-outcome')).resolves.not.toBe('refused');
    await waitFor(
      'the answer to the new link',
      async () => (await result(page).getAttribute('data-outcome')) === 'opened',
    );
  }, 60_000);

  it.each([
    { name: 'a narrow window', width: 560, under: true },
    { name: 'a wide window', width: 1400, under: false },
  ])(
    'in $name the panel sits beside or under the phone and nothing runs off the side',
    async ({ width, under }) => {
      const app = await launch();
      const { page } = await openDeviceScreen(app, { viewport: { width, height: 900 } });
      const phone = (await page.locator('#phone-holder').boundingBox())!;
      const panel = (await page.locator('.panel').boundingBox())!;
      // Compares edges: a phone at y 10 with height 800 needs the panel to start at 810 or lower.
      // Beside the phone, the same rule applies to x and width.
      if (under) expect(panel.y).toBeGreaterThanOrEqual(phone.y + phone.height);
      else expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
      // Above 0 the content is wider than the window and would scroll sideways. A vertical
      // scrollbar counts in innerWidth but not in scrollWidth, so a result below 0 is fine.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `${shots}/panel-${width}.png`, fullPage: true });
    },
    60_000,
  );

  // cause and undo are test ids of panel controls. The stopped server has the same id for both,
  // because one button stops and starts it.
  const failures = [
    {
      name: 'an outage',
      cause: 'server-answers-outage',
      undo: 'server-answers-normal',
      title: 'Server is temporarily unavailable',
    },
    {
      name: 'a stopped server',
      cause: 'server-running',
      undo: 'server-running',
      title: 'Could not reach the server',
    },
  ];

  it.each(failures)(
    '$name from the panel shows its failure view; undone, Retry brings the page',
    async ({ cause, undo, title }) => {
      const app = await launch();
      const { page } = await openDeviceScreen(app, { webAppServer: use.stage.demo.app });
      // Restarts the server only if it is still stopped, since a test that ran to its end has
      // started it again from the panel.
      cleanups.push(async () => {
        use.stage.demo.app.setOutage(false);
        if (!use.stage.demo.app.running) await use.stage.demo.app.restart();
      });
      await waitForReveal(app);
      const panel = page.getByTestId('server-panel');
      // Joins the chosen answer and the button's label into one text, such as 'Normal / Stop
      // server'. The button names what a press would do, so 'Stop server' means that it is
      // running.
      const state = async () =>
        `${await panel.locator('[aria-checked=true]').textContent()} / ${await panel.getByTestId('server-running').textContent()}`;
      expect(await state()).toBe('Normal / Stop server');
      await page.getByTestId(cause).click();
      // Waits for any change first, so that the exact checks below compare a redrawn panel and
      // report the wrong text if there is one.
      await waitFor('the panel to show the change', async () => (await state()) !== 'Normal / Stop server');
      if (cause === 'server-running') {
        expect(await state()).toBe('Normal / Start server');
        expect(await panel.getByTestId('server-status').textContent()).toBe('Stopped');
      } else expect(await state()).toBe('Outage (503) / Stop server');
      await page.screenshot({ path: `${shots}/server-panel-${cause}.png` });

      const webView = (await app.webView()).page;
      // The page already open is not affected by the server's change; following a link makes the
      // app ask the server again.
      await tapOnPage(app, page, 'link-second-chat');
      await page.locator('[data-testid=failure-view]').waitFor();
      await expect(page.locator('[data-testid=failure-title]').textContent()).resolves.toBe(title);

      await page.getByTestId(undo).click();
      // Retry must wait for the server: pressed too early, it would meet the same fault and the
      // failure view would stay.
      await waitFor('the server back', async () => (await state()) === 'Normal / Stop server');
      await page.locator('[data-testid=retry]').click();
      await page.locator('[data-testid=failure-view]').waitFor({ state: 'hidden' });
      await waitFor('the second conversation', () => webView.url().endsWith('/chat/second'));
    },
    60_000,
  );

  it('the answers are one choice of three: slow holds each answer, an outage replaces slow, normal ends both', async () => {
    const app = await launch();
    const { page } = await openDeviceScreen(app, { webAppServer: use.stage.demo.app });
    // Resets both settings whichever step fails, since the test passes through slow answers and an
    // outage in turn.
    cleanups.push(async () => {
      use.stage.demo.app.setDelay(0);
      use.stage.demo.app.setOutage(false);
    });
    // Measures one request from outside the app, so the times are the server's own and no page
    // loading is mixed in. The 20 s timeout has to stay above slowAnswerMs, or the slow case would
    // fail instead of being timed.
    const timedGet = async () => {
      const client = new DesktopHttpClientFactory({
        hosts: use.stage.demo.hosts,
        ca: use.stage.demo.tls.caCertPem,
      }).create();
      const started = Date.now();
      try {
        const answer = await client.send({
          followRedirects: false,
          method: 'GET',
          url: `${use.stage.demo.app.origin}/`,
          timeoutMs: 20_000,
        });
        return { ms: Date.now() - started, status: answer.statusCode };
      } finally {
        // In finally, so that a request that throws or times out does not leave its client open.
        client.close(true);
      }
    };
    // A locator that matches several elements makes getAttribute throw, so reading the id also
    // proves that no two answers are checked at once.
    const checked = () =>
      page.getByTestId('server-panel').locator('[aria-checked=true]').getAttribute('data-testid');
    await page.getByTestId('server-answers-slow').click();
    await waitFor('slow answers', () => use.stage.demo.app.delayMs > 0);
    // the panel redraws from the next published state, after the server has changed
    await waitFor('the panel', async () => (await checked()) === 'server-answers-slow');
    const slow = await timedGet();
    // The 50 ms of slack allow for small differences between the server's timer and the clock read
    // here.
    expect(slow.ms).toBeGreaterThanOrEqual(slowAnswerMs - 50);
    expect(slow.status).toBe(200);
    await page.getByTestId('server-answers-outage').click();
    await waitFor('an outage', () => use.stage.demo.app.outage);
    // Read once, right after the outage is seen: choosing the outage has to end the delay in the
    // same step.
    expect(use.stage.demo.app.delayMs).toBe(0);
    await waitFor('the panel', async () => (await checked()) === 'server-answers-outage');
    const outage = await timedGet();
    // Both facts are compared together, so a failure shows the status and the speed at once. With
    // a slow answer of 3000 ms, the outage would have to answer in under 1500.
    expect([outage.status, outage.ms < slowAnswerMs / 2]).toEqual([503, true]);
    await page.getByTestId('server-answers-normal').click();
    // Both conditions belong in one wait, because normal stands for no outage and no delay
    // together.
    await waitFor('normal answers', () => !use.stage.demo.app.outage && use.stage.demo.app.delayMs === 0);
    expect((await timedGet()).status).toBe(200);
  }, 60_000);
});
