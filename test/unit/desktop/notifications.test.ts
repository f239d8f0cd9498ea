import { describe, expect, it } from 'vitest';
import { kestrovaNotificationDetails } from '../../../src/app/push_notifications.js';
import {
  maxNotificationsPerApp,
  NotificationSystem,
} from '../../../src/hosts/desktop/device/notifications.js';

describe("the phone's notification shade", () => {
  it("keeps at most its limit of the app's notifications, however many a sender pushes", () => {
    const system = new NotificationSystem(() => true);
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
    system.createChannel({ ...kestrovaNotificationDetails.channel, importance });
    system.postFromApp(1, 'T', 'B', kestrovaNotificationDetails, '/chat/1');
    expect(system.shade).toHaveLength(shown);
  });
});
