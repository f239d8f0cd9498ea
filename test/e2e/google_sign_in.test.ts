// Native Google sign-in end to end: the web app in the desktop host with the demo servers, used
// through the device screen as a person would, the account chooser included.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { googleSignInRoutes } from '../../demo/google_sign_in_api.js';
import { currentView, settled, useStage, waitFor } from './support.js';

const shots = 'test-results/google-sign-in';

const use = useStage({ shots });
const { cleanups, openPhone } = use;

const chooser = (screen: Page) => screen.locator('[data-testid=system-accountChooser]');

async function sessionCookie(webView: Page) {
  const cookies = await webView.context().cookies(`https://${use.stage.settings.appHost}/`);
  return cookies.find((c) => c.name === 'session-token') ?? null;
}

describe('signing in with Google', () => {
  it('from the web app to the chat page signed in, through the chooser and the spinner; then signing out', async () => {
    const p = await openPhone();
    const start = p.web.url();
    // Hold the exchange until the spinner has been looked at.
    const exchange = googleSignInRoutes({
      sessions: use.stage.demo.sessions,
      google: use.stage.demo.googleCodes,
      appHost: use.stage.settings.appHost,
    })['POST /auth/google/mobile']!;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    cleanups.push(
      use.stage.demo.api.override('POST', '/auth/google/mobile', async (request) => {
        await held;
        return exchange(request);
      }),
    );

    await p.tap('continue-with-google');
    await chooser(p.screen).waitFor();
    await expect(p.screen.locator('[data-testid=touch-blocker]').isVisible()).resolves.toBe(true);
    await expect(p.screen.locator('[data-testid=sign-in-spinner]').isHidden()).resolves.toBe(true);
    const choices = p.screen.locator('[data-testid=account-choice]');
    await expect(choices.allTextContents()).resolves.toEqual([
      'AAda Lovelaceada@example.com',
      'GGrace Hoppergrace@example.com',
    ]);
    await settled(p.screen);
    await p.screen.screenshot({ path: `${shots}/account-chooser.png` });
    // The navigation never happened: the web view is still on the chat.
    expect(p.web.url()).toBe(start);

    await choices.filter({ hasText: 'ada@example.com' }).click();
    await chooser(p.screen).waitFor({ state: 'hidden' });
    await p.screen.locator('[data-testid=sign-in-spinner]').waitFor();
    // Into the indicator's sweep, where its arc is long enough to see.
    await p.screen.waitForFunction(() =>
      document
        .getAnimations()
        .some((a) => (a as CSSAnimation).animationName === 'sweep' && Number(a.currentTime) >= 600),
    );
    await p.screen.screenshot({ path: `${shots}/sign-in-spinner.png` });
    release();

    await p.web.locator('[data-testid=signed-in-user]').waitFor();
    await expect(p.web.locator('[data-testid=signed-in-user]').textContent()).resolves.toBe(
      'Ada Lovelace ada@example.com',
    );
    await p.screen.locator('[data-testid=sign-in-spinner]').waitFor({ state: 'hidden' });
    await p.screen.locator('[data-testid=touch-blocker]').waitFor({ state: 'hidden' });
    expect(new URL(p.web.url()).pathname).toBe('/');
    const cookie = await sessionCookie(p.web);
    expect(cookie).toMatchObject({ httpOnly: true, secure: true });
    expect(use.stage.demo.sessions.lookup(cookie!.value)?.email).toBe('ada@example.com');
    // The callback's one-time token is spent.
    const used = use.stage.demo.api.requests.filter((r) => r.path === '/auth/google/mobile');
    expect(used).toHaveLength(1);
    await p.screen.screenshot({ path: `${shots}/signed-in.png` });

    await p.tap('sign-out');
    await p.web.locator('[data-testid=continue-with-google]').waitFor();
    expect(await sessionCookie(p.web)).toBeNull();
    expect(use.stage.demo.sessions.lookup(cookie!.value)).toBeNull();
  }, 60_000);

  it.each([
    {
      way: 'a tap outside the sheet',
      close: async (screen: Page) => {
        const box = (await chooser(screen).boundingBox())!;
        await screen.mouse.click(box.x + box.width / 2, box.y + 60);
      },
    },
    { way: 'Back', close: (screen: Page) => screen.locator('[data-testid=back]').click() },
  ])(
    'closing the chooser by $way: no spinner, no message, touches back at once',
    async ({ close }) => {
      const p = await openPhone();
      const spinners: boolean[] = [];
      const onRender = () => spinners.push(currentView(p.app).page.webViewLayer.signInSpinner !== null);
      p.app.toolkit.events.on('render', onRender);
      cleanups.push(() => p.app.toolkit.events.off('render', onRender));
      const start = p.web.url();
      use.stage.demo.api.clearRequests();

      await p.tap('continue-with-google');
      await chooser(p.screen).waitFor();
      await close(p.screen);
      await chooser(p.screen).waitFor({ state: 'hidden' });
      await p.screen.locator('[data-testid=touch-blocker]').waitFor({ state: 'hidden' });
      expect(spinners).not.toContain(true);
      expect(p.app.toolkit.snacks.current).toBeNull();
      expect(use.stage.demo.api.requests).toEqual([]);
      // Still the app, still the chat page, and it takes a tap again.
      expect(p.app.toolkit.closed).toBe(false);
      expect(p.web.url()).toBe(start);
      await p.tap('link-second-chat');
      await waitFor('the second conversation', () => p.web.url().endsWith('/chat/second'));
    },
    60_000,
  );

  it('an exchange answered 500 shows its message and the spinner goes', async () => {
    const p = await openPhone();
    cleanups.push(
      use.stage.demo.api.override('POST', '/auth/google/mobile', () => ({ status: 500, json: {} })),
    );
    await p.tap('continue-with-google');
    await chooser(p.screen).waitFor();
    await p.screen.locator('[data-testid=account-choice]').first().click();
    const snack = p.screen.locator('[data-testid=snack-text]');
    await snack.waitFor();
    await expect(snack.textContent()).resolves.toBe('Kestrova could not complete Google sign-in (HTTP 500).');
    await p.screen.locator('[data-testid=sign-in-spinner]').waitFor({ state: 'hidden' });
    await p.screen.locator('[data-testid=touch-blocker]').waitFor({ state: 'hidden' });
    expect(await sessionCookie(p.web)).toBeNull();
  }, 60_000);

  it.each([
    {
      what: 'an account without a server auth code',
      set: (screen: Page) =>
        screen.locator('[data-testid=google-accounts] li[data-email="ada@example.com"] input').check(),
      message:
        'Google did not return a server auth code. Verify the Android OAuth client and SHA-1 in Google Cloud Console.',
    },
    {
      what: 'a client failure',
      set: async (screen: Page) => {
        await screen.locator('[data-testid=google-failure-code]').fill('network_error');
        await screen.locator('[data-testid=google-fail]').click();
      },
      message: 'Google sign-in failed. Please try again.',
    },
  ])(
    'the panel sets $what',
    async ({ set, message }) => {
      const p = await openPhone();
      await set(p.screen);
      await waitFor(
        'the panel setting',
        () =>
          p.app.googleSignIn.failure !== null ||
          p.app.googleSignIn.accounts.some((a) => a.withoutServerAuthCode),
      );
      await p.tap('continue-with-google');
      if (p.app.googleSignIn.failure === null) {
        await chooser(p.screen).waitFor();
        await p.screen.locator('[data-testid=account-choice][data-email="ada@example.com"]').click();
      }
      const snack = p.screen.locator('[data-testid=snack-text]');
      await snack.waitFor();
      await expect(snack.textContent()).resolves.toBe(message);
      await p.screen.locator('[data-testid=touch-blocker]').waitFor({ state: 'hidden' });
    },
    60_000,
  );
});

describe('Google in the web app', () => {
  it("loads Google's button frame in its sub-frame, and its button's redirect starts native sign-in", async () => {
    const p = await openPhone();
    const frame = p.web.frameLocator('[data-testid=google-button-frame]');
    await frame.locator('body[data-loaded=true]').waitFor();
    await expect(frame.locator('[data-testid=gsi-button]').textContent()).resolves.toContain(
      'Sign in with Google',
    );
    expect(p.app.googleSignIn.chooser).toBeNull();
    expect(currentView(p.app).page.webViewLayer.touchesBlocked).toBe(false);

    const start = p.web.url();
    await p.tap('gsi-button', 'google-button-frame');
    await chooser(p.screen).waitFor();
    expect(p.web.url()).toBe(start);
  }, 60_000);

  it("opening Google's account page in a new window starts native sign-in, and nothing else loads", async () => {
    const p = await openPhone();
    const start = p.web.url();
    await p.tap('google-new-window');
    await chooser(p.screen).waitFor();
    await p.screen.locator('[data-testid=account-choice]').last().click();
    await p.web.locator('[data-testid=signed-in-user]', { hasText: 'Grace Hopper' }).waitFor();
    expect(p.web.context().pages()).toHaveLength(1);
    expect(start).not.toBe(p.web.url());
  }, 60_000);
});
