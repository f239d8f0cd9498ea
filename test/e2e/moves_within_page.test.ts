// The web app switches conversations within its page (the History API), as a single-page app does:
// through the device screen, a notification of the conversation it left still opens that one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { centreOf, sendFromPanel, settled, tapWebView, useStage, waitFor, type Phone } from './support.js';

const shots = 'test-results/moves-within-page';
const use = useStage({ shots });

const chatUrl = (id: string) => `https://${use.stage.settings.appHost}/chat/${id}`;

/** Sends a message from the panel, as the backend would, and taps its heads-up banner. */
async function tapNotification(screen: Page, title: string, url: string): Promise<void> {
  await sendFromPanel(screen, { title, body: `${title}: a message`, url });
  const banner = screen.getByTestId('notification-banner');
  await banner.getByTestId('notification-title').filter({ hasText: title }).waitFor();
  await settled(screen);
  await banner.getByTestId('banner-notification').click();
  await banner.waitFor({ state: 'hidden' });
}

/** The conversation the web app shows, and whether it is still the document marked earlier. */
async function shown(phone: Phone): Promise<{ url: string; chat: string | null; marked: boolean }> {
  return {
    url: phone.web.url(),
    chat: await phone.web.getByTestId('chat-title').getAttribute('data-chat-id'),
    marked: await phone.web.evaluate(() => 'marked' in window),
  };
}

/** Taps the conversation `id` in the web app's list, through the screen. */
async function tapConversation(phone: Phone, id: string): Promise<void> {
  await phone.web.waitForLoadState('load');
  const item = `conversation-item][data-chat-id=${id}`;
  const { x, y } = await centreOf(phone.app, item);
  await tapWebView(phone.screen, x, y);
}

describe('a conversation the web app moved away from without a load', () => {
  it('opens again from its notification', async () => {
    const phone = await use.openPhone();
    const { screen, app } = phone;
    await tapNotification(screen, 'Ada', '/chat/trip');
    await waitFor('the trip conversation', () => phone.web.url() === chatUrl('trip'));
    await phone.web.getByTestId('chat-title').and(phone.web.locator('[data-chat-id=trip]')).waitFor();

    // The list switches within the page: the same document, at another address.
    await phone.web.evaluate(() => Object.assign(window, { marked: true }));
    await tapConversation(phone, 'second');
    await waitFor('the second conversation', () => phone.web.url() === chatUrl('second'));
    expect(await shown(phone)).toEqual({ url: chatUrl('second'), chat: 'second', marked: true });
    await settled(screen);
    await screen.screenshot({ path: `${shots}/moved-to-second.png` });

    // A message of the conversation left: its tap loads it, though the page once loaded it.
    await tapNotification(screen, 'Bea', '/chat/trip');
    await waitFor('the trip conversation again', async () => (await shown(phone)).chat === 'trip');
    expect(await shown(phone)).toEqual({ url: chatUrl('trip'), chat: 'trip', marked: false });
    await phone.web.waitForLoadState('load');
    await waitFor('the page shown', () => app.toolkit.view?.page.webViewLayer.progressBar === null);
    await settled(screen);
    await screen.screenshot({ path: `${shots}/trip-opened-again.png` });
  }, 90_000);

  it('Back within the page moves the address too: the conversation Back left opens from its notification', async () => {
    const phone = await use.openPhone();
    const { screen } = phone;
    await tapNotification(screen, 'Ada', '/chat/trip');
    await waitFor('the trip conversation', () => phone.web.url() === chatUrl('trip'));
    await phone.web.evaluate(() => Object.assign(window, { marked: true }));
    await tapConversation(phone, 'second');
    await waitFor('the second conversation', () => phone.web.url() === chatUrl('second'));

    // The page's own history: Back stays within the document, which draws the conversation again.
    await screen.getByTestId('back').click();
    await waitFor('back on the trip', async () => (await shown(phone)).chat === 'trip');
    expect(await shown(phone)).toEqual({ url: chatUrl('trip'), chat: 'trip', marked: true });
    await tapNotification(screen, 'Bea', '/chat/second');
    await waitFor('the second conversation loaded', async () => {
      const now = await shown(phone);
      return now.chat === 'second' && !now.marked;
    });
    expect(phone.web.url()).toBe(chatUrl('second'));
  }, 90_000);
});
