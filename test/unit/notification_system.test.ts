/*
 * Checks two parts of the desktop host's simulated phone without starting the app. The
 * notification system takes posts from the app and decides what reaches the shade, by permission,
 * channel and limit. The push control parser takes an untyped value from the device screen and
 * gives either a typed command or null.
 */
import { describe, expect, it } from 'vitest';
import { kestrovaNotificationDetails } from '../../src/app/push_notifications.js';
import { maxNotificationsPerApp, NotificationSystem } from '../../src/hosts/desktop/device/notifications.js';
import { parsePushControl } from '../../src/hosts/desktop/device_screen/push_ui.js';

describe("the phone's notification shade", () => {
  it("keeps at most its limit of the app's notifications, however many a sender pushes", () => {
    const system = new NotificationSystem(() => true);
    // Posts ten more than the limit, each with an id of its own, so none replaces another.
    for (let i = 1; i <= maxNotificationsPerApp + 10; i++) {
      system.postFromApp(i, `n${i}`, null, kestrovaNotificationDetails, '');
    }
    expect(system.shade).toHaveLength(maxNotificationsPerApp);
    // A replacement still goes in: it takes the place of the one it replaces.
    expect(system.postFromApp(1, 'again', null, kestrovaNotificationDetails, '')).toBe(true);
    expect(system.shade.find((n) => n.id === 1)?.title).toBe('again');
  });

  it.each([
    ['without the notification permission', false, 4, 0],
    ['on a channel the user turned off', true, 0, 0],
    ['otherwise', true, 4, 1],
  ])('shows nothing %s', (_name, allowed, importance, shown) => {
    const system = new NotificationSystem(() => allowed);
    // An importance of 0 is a channel that is turned off. The permission and the channel must both
    // allow a notification.
    system.createChannel({ ...kestrovaNotificationDetails.channel, importance });
    system.postFromApp(1, 'T', 'B', kestrovaNotificationDetails, '/chat/1');
    expect(system.shade).toHaveLength(shown);
  });
});

describe('push controls from the device screen', () => {
  // A key must be a whole number, so '3' and 1.5 are refused. A dataOnly that is not a boolean
  // becomes false instead of refusing the message, while a body that is not text, a missing field
  // of another kind or an overlong title gives null.
  it.each([
    [
      { action: 'tap', key: 3 },
      { type: 'push', action: 'tap', key: 3 },
    ],
    [{ action: 'tap', key: '3' }, null],
    [{ action: 'dismiss', key: 1.5 }, null],
    [{ action: 'refreshToken' }, { type: 'push', action: 'refreshToken' }],
    [
      { action: 'send', title: 'T', body: '', url: '/chat/1', notificationId: '', dataOnly: 'yes' },
      {
        type: 'push',
        action: 'send',
        title: 'T',
        body: '',
        url: '/chat/1',
        notificationId: '',
        dataOnly: false,
      },
    ],
    [{ action: 'send', title: 'T', body: 7, url: '', notificationId: '' }, null],
    [{ action: 'send', title: 'x'.repeat(70_000), body: '', url: '', notificationId: '' }, null],
    [{ action: 'format the phone' }, null],
  ])('%j is read as %j', (value, expected) => {
    expect(parsePushControl(value)).toEqual(expected);
  });
});
