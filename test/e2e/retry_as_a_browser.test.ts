// Retry as a browser does it, through the device screen: a failed form post asks before the form
// goes again (or goes back to the form's page), and a network failure's view retries once by itself
// when the connection comes back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentView, settled, useStage, waitFor, waitForReveal, type Phone } from './support.js';

const shots = 'test-results/retry';

const use = useStage({ shots });

/** Signed in by name on the chat page, with its sign-out form. */
async function signedIn(phone: Phone): Promise<void> {
  await phone.web.goto(`https://${use.stage.settings.appHost}/signin/name`);
  // Filled without focus: a focused field would bring up the phone's keyboard, which is not this test's.
  await phone.web.locator('[data-testid=name-input]').evaluate((input: HTMLInputElement) => {
    input.value = 'Retry';
    input.form?.requestSubmit();
  });
  await phone.web.locator('[data-testid=sign-out]').waitFor();
  // The chat page done loading, its bar gone, before a tap aims at its button.
  await phone.web.waitForLoadState('load');
  await waitFor('the page loaded', () => currentView(phone.app).page.webViewLayer.progressBar === null);
}

/** The sign-out form posted during an outage: the failure view over its answer. */
async function failedSignOut(phone: Phone): Promise<void> {
  use.stage.demo.app.setOutage(true);
  try {
    await phone.tap('sign-out');
    await waitFor(
      'the failure view',
      () => currentView(phone.app).page.failureView?.retrying === false,
      20_000,
    );
    expect(currentView(phone.app).page.failureView?.title).toBe('Server is temporarily unavailable');
  } finally {
    use.stage.demo.app.setOutage(false);
  }
}

const question = (screen: Page) => screen.locator('[data-testid=system-appDialog]');

describe('Retry after a failed form post', () => {
  it('asks before sending the form again; sent, the form does what it did', async () => {
    const phone = await use.openPhone({ permissionStates: { notification: 'granted' } });
    await signedIn(phone);
    await failedSignOut(phone);
    await phone.screen.getByTestId('retry').click();
    await question(phone.screen).waitFor();
    await settled(phone.screen);
    await phone.screen.screenshot({ path: `${shots}/send-the-form-again.png` });
    await expect(question(phone.screen).textContent()).resolves.toContain('Send the form again?');
    await question(phone.screen).getByRole('button', { name: 'Send again' }).click();
    // The sign-out went through: the start page, signed out.
    await waitFor('the start page', () => phone.web.url() === `https://${use.stage.settings.appHost}/`);
    await waitFor('the page shown', () => currentView(phone.app).page.failureView === null);
    await phone.web.locator('[data-testid=sign-out]').waitFor({ state: 'detached' });
    expect((await phone.web.context().cookies()).some((c) => c.name === 'session-token')).toBe(false);
  }, 60_000);

  it.each([
    {
      way: '"Go back"',
      decline: (screen: Page) => question(screen).getByRole('button', { name: 'Go back' }).click(),
    },
    { way: 'back', decline: (screen: Page) => screen.keyboard.press('Escape') },
  ])(
    'declined with $way, goes back to the page the form was on, still signed in',
    async ({ decline }) => {
      const phone = await use.openPhone({ permissionStates: { notification: 'granted' } });
      await signedIn(phone);
      const formPage = phone.web.url();
      await failedSignOut(phone);
      await phone.screen.getByTestId('retry').click();
      await question(phone.screen).waitFor();
      await decline(phone.screen);
      await waitFor('the form page', () => phone.web.url() === formPage);
      await waitFor('the page shown', () => currentView(phone.app).page.failureView === null);
      await phone.web.locator('[data-testid=sign-out]').waitFor();
      // No answer for the question left behind, no second question.
      expect(phone.app.toolkit.view?.page.dialog).toBeNull();
    },
    60_000,
  );
});

describe('the connection coming back', () => {
  it('retries a network failure once by itself, and the page shows', async () => {
    const phone = await use.openPhone({ permissionStates: { notification: 'granted' } });
    await phone.screen.getByTestId('network-offline').click();
    await waitFor('offline', () => !phone.app.online);
    await phone.tap('link-second-chat');
    await waitFor('the failure view', () => currentView(phone.app).page.failureView !== null);
    const failure = phone.screen.getByTestId('failure-view');
    await failure.waitFor();
    await expect(phone.screen.getByTestId('failure-title').textContent()).resolves.toBe(
      'No internet connection',
    );
    await phone.screen.screenshot({ path: `${shots}/offline.png` });
    await phone.screen.getByTestId('network-online').click();
    // No tap on Retry: the page comes back by itself.
    await waitForReveal(phone.app);
    await failure.waitFor({ state: 'hidden' });
    expect(phone.web.url()).toMatch(/\/chat\/[^/]+$/);
    await phone.screen.screenshot({ path: `${shots}/back-online.png` });
  }, 60_000);
});
