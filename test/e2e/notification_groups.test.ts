// A conversation's notifications through the device screen: bundled in the shade as Android bundles
// them, and gone once the user opens that conversation, however they get there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sendFromPanel, settled, useStage, waitFor, type Phone } from './support.js';

const shots = 'test-results/notification-groups';
const use = useStage({ shots });

/** Sends a message from the panel, as the backend would, and waits for the phone to show it. */
async function send(phone: Phone, title: string, url: string): Promise<void> {
  const { screen, app } = phone;
  const before = app.push.notifications.active.length;
  await sendFromPanel(screen, { title, body: `${title}: a message`, url });
  await waitFor(`${title} in the shade`, () => app.push.notifications.active.length > before);
}

async function openShade(screen: Page) {
  const shade = screen.getByTestId('notification-shade');
  if (await shade.isHidden()) await screen.getByTestId('push-shade').click();
  await shade.waitFor();
  // The banners of the messages just sent are gone into the shade.
  await screen.getByTestId('notification-banner').waitFor({ state: 'hidden' });
  await settled(screen);
  return shade;
}

/** Two messages of the trip conversation and one of the second one, in the foreground. */
async function threeMessages(phone: Phone): Promise<void> {
  await send(phone, 'Ada', '/chat/trip');
  await send(phone, 'Bea', '/chat/second');
  await send(phone, 'Ada again', '/chat/trip?m=2');
}

describe("a conversation's notifications on the device screen", () => {
  it('show as one group of two beside a single one; open the group, and opening the conversation takes it away', async () => {
    const phone = await use.openPhone();
    const { screen, app } = phone;
    await threeMessages(phone);
    const shade = await openShade(screen);
    const group = shade.getByTestId('notification-group');
    await group.waitFor();
    expect(await group.getAttribute('data-count')).toBe('2');
    expect(await group.getByTestId('notification-group-line').allTextContents()).toEqual([
      'Ada againAda again: a message',
      'AdaAda: a message',
    ]);
    // The single one stands beside the group, not in it.
    const single = shade.getByTestId('shade-list').locator(':scope > [data-testid=notification]');
    expect(await single.getByTestId('notification-title').allTextContents()).toEqual(['Bea']);
    // The status bar shows an icon a row: two.
    expect(await screen.getByTestId('status-bar').getByTestId('status-notification-icon').count()).toBe(2);
    await screen.screenshot({ path: `${shots}/group-collapsed.png` });

    await group.getByTestId('notification-group-expand').click();
    await group.getByTestId('notification').nth(1).waitFor();
    expect(
      await group.getByTestId('notification').getByTestId('notification-title').allTextContents(),
    ).toEqual(['Ada again', 'Ada']);
    await settled(screen);
    await screen.screenshot({ path: `${shots}/group-expanded.png` });
    // A tap on the header folds it again.
    await group.getByTestId('notification-group-header').click({ position: { x: 30, y: 8 } });
    await group.getByTestId('notification-group-line').first().waitFor();

    // A tap on the group opens its conversation; the conversation's notifications go, the other stays.
    await group.click();
    await waitFor(
      'the trip conversation',
      () => phone.web.url() === `https://${use.stage.settings.appHost}/chat/trip`,
    );
    await waitFor('the group to go', () =>
      app.push.notifications.active.every((n) => n.group !== 'conversation:trip'),
    );
    expect(app.push.notifications.shade.map((n) => n.title)).toEqual(['Bea']);
    await openShade(screen);
    expect(await shade.getByTestId('notification-group').count()).toBe(0);
    await screen.screenshot({ path: `${shots}/conversation-opened.png` });
    await screen.getByTestId('shade-close').click();

    // The user goes to the other conversation inside the web app: its notification goes too.
    await phone.tap('link-second-chat');
    await waitFor(
      'the second conversation',
      () => phone.web.url() === `https://${use.stage.settings.appHost}/chat/second`,
    );
    await waitFor('the shade to empty', () => app.push.notifications.active.length === 0);
    await openShade(screen);
    await shade.getByTestId('shade-empty').waitFor();
  }, 90_000);

  it('a move of the web app to a conversation without a load takes its notifications too', async () => {
    const phone = await use.openPhone();
    const { app } = phone;
    await threeMessages(phone);
    // A web app that renders its pages itself changes the address through the History API.
    await phone.web.evaluate(() => history.pushState(null, '', '/chat/trip'));
    await waitFor('the group to go', () =>
      app.push.notifications.active.every((n) => n.group !== 'conversation:trip'),
    );
    expect(app.push.notifications.shade.map((n) => n.title)).toEqual(['Bea']);
  }, 90_000);

  it("a swipe of the group takes all of the conversation's notifications, and leaves the rest", async () => {
    const phone = await use.openPhone();
    const { screen, app } = phone;
    await threeMessages(phone);
    const shade = await openShade(screen);
    const group = shade.getByTestId('notification-group');
    const box = (await group.boundingBox())!;
    await screen.mouse.move(box.x + 20, box.y + box.height / 2);
    await screen.mouse.down();
    await screen.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 6 });
    await screen.mouse.up();
    await group.waitFor({ state: 'detached' });
    expect(app.push.notifications.active.map((n) => n.title)).toEqual(['Bea']);
    // The page did not move: a swipe opens nothing.
    expect(phone.web.url()).toBe(`https://${use.stage.settings.appHost}/?client=android`);
  }, 90_000);
});
