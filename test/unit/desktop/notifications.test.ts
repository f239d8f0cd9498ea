import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kestrovaNotificationDetails } from '../../../src/app/push/push_notifications.js';
import {
  fallbackChannel,
  maxNotificationsPerApp,
  NotificationSystem,
  type HostNotification,
} from '../../../src/hosts/desktop/device/notifications.js';
import { PhonePush } from '../../../src/hosts/desktop/device/phone_push.js';
import { SimulatedRuntimePermissions } from '../../../src/hosts/desktop/device/permissions.js';
import {
  androidGroupAlert,
  androidImportance,
  type NotificationDetails,
} from '../../../src/platform/index.js';
import { tapPayloadExtra } from '../../../src/hosts/shared/notification_taps.js';

describe("the phone's notification shade", () => {
  it("keeps at most its limit of the app's notifications, however many a sender pushes", () => {
    const system = new NotificationSystem(() => true);
    for (let i = 1; i <= maxNotificationsPerApp + 10; i++) {
      system.postFromApp(i, `n${i}`, null, kestrovaNotificationDetails, { [tapPayloadExtra]: '' });
    }
    expect(system.shade).toHaveLength(maxNotificationsPerApp);
    // A replacement still goes in: it takes the place of the one it replaces.
    expect(system.postFromApp(1, 'again', null, kestrovaNotificationDetails, { [tapPayloadExtra]: '' })).toBe(
      true,
    );
    expect(system.shade.find((n) => n.id === 1)?.title).toBe('again');
  });

  it.each([
    ['without the notification permission', false, 4, 0],
    ['on a channel the user turned off', true, 0, 0],
    ['otherwise', true, 4, 1],
  ])('shows nothing %s', (_name, allowed, importance, shown) => {
    const system = new NotificationSystem(() => allowed);
    system.createChannel({ ...kestrovaNotificationDetails.channel, importance });
    expect(
      system.postFromApp(1, 'T', 'B', kestrovaNotificationDetails, { [tapPayloadExtra]: '/chat/1' }),
    ).toBe(shown === 1);
    expect(system.shade).toHaveLength(shown);
  });
});

const downloadsChannel = { ...fallbackChannel, id: 'downloads', importance: androidImportance.low };

function hostNotification(fields: Partial<HostNotification> = {}): HostNotification {
  return {
    tag: 'download',
    id: 1,
    channel: downloadsChannel,
    smallIcon: 'ic_download',
    title: 'report.pdf',
    text: '',
    ongoing: false,
    autoCancel: true,
    progress: null,
    actions: [],
    onTap: null,
    ...fields,
  };
}

describe("the host's own notifications and the user's hands on the shade", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('one with the tag and id of a posted one changes it in place and comes first; any other is new', () => {
    vi.useFakeTimers({ now: 1_000 });
    const system = new NotificationSystem(() => true);
    system.postFromHost(hostNotification({ title: '10%' }));
    const key = system.shade[0]!.key;
    vi.advanceTimersByTime(10);
    system.postFromHost(hostNotification({ tag: 'other' }));
    system.postFromHost(hostNotification({ id: 2 }));
    vi.advanceTimersByTime(10);
    system.postFromHost(hostNotification({ title: '20%' }));
    expect(system.shade.map((n) => [n.host?.tag, n.id, n.title])).toEqual([
      ['download', 1, '20%'],
      // Posted in the same moment: the later first.
      ['download', 2, 'report.pdf'],
      ['other', 1, 'report.pdf'],
    ]);
    expect(system.shade[0]!.key).toBe(key);
  });

  it.each([
    ['a low channel', androidImportance.low, false],
    ['the default channel', androidImportance.default, false],
    ['a high channel', androidImportance.high, true],
    ['a max channel', androidImportance.max, true],
  ])('comes as a heads-up banner on %s only when high', (_name, importance, headsUp) => {
    const system = new NotificationSystem(() => true);
    const channel = { ...downloadsChannel, importance };
    system.postFromHost(hostNotification({ channel }));
    system.createChannel({ ...channel, id: 'pushed' });
    system.postFromPush(
      { messageId: null, notification: { title: 'T', body: 'B' }, data: {} },
      'ic',
      'pushed',
    );
    expect(system.shade.map((n) => n.headsUp)).toEqual([headsUp, headsUp]);
  });

  it('a tap runs the host notification itself, or hands an app notification on; auto-cancel decides what stays', () => {
    const system = new NotificationSystem(() => true);
    const tapped: Array<number | null> = [];
    system.events.on('tapped', (n) => tapped.push(n.id));
    const onTap = vi.fn();
    system.postFromHost(hostNotification({ onTap }));
    system.postFromApp(7, 'T', 'B', kestrovaNotificationDetails, { [tapPayloadExtra]: '/chat/7' });
    const [app, host] = system.shade;
    expect(system.tap(host!.key)).toBe(true);
    expect([onTap.mock.calls.length, tapped]).toEqual([1, []]);
    system.postFromHost(hostNotification({ id: 3, autoCancel: false }));
    system.tap(system.shade.find((n) => n.id === 3)!.key);
    expect(system.tap(app!.key)).toBe(true);
    expect(tapped).toEqual([7]);
    expect(system.shade.map((n) => n.id).sort()).toEqual([3]);
    expect(system.tap(app!.key)).toBe(false);
  });

  it('a swipe or "clear all" leaves an ongoing notification, and a button runs only its own action', () => {
    const system = new NotificationSystem(() => true);
    const runs: string[] = [];
    const action = (id: string) => ({ id, label: id, run: () => runs.push(id) });
    system.postFromHost(hostNotification({ ongoing: true, actions: [action('cancel'), action('pause')] }));
    system.postFromHost(hostNotification({ id: 2, actions: [action('open')] }));
    const ongoing = system.shade.find((n) => n.id === 1)!;
    const done = system.shade.find((n) => n.id === 2)!;
    expect(system.runAction(ongoing.key, 'pause')).toBe(true);
    expect(system.runAction(ongoing.key, 'open')).toBe(false);
    expect(system.runAction(done.key + 100, 'open')).toBe(false);
    expect(system.runAction(done.key, 'cancel')).toBe(false);
    expect(runs).toEqual(['pause']);
    expect([system.dismiss(ongoing.key), system.dismiss(done.key), system.dismiss(done.key)]).toEqual([
      false,
      true,
      false,
    ]);
    system.postFromHost(hostNotification({ id: 3 }));
    let changes = 0;
    system.events.on('change', () => changes++);
    system.clearAll();
    system.clearAll();
    expect([system.shade.map((n) => n.id), changes]).toEqual([[1], 1]);
  });
});

describe('turning the notifications off', () => {
  it.each([
    ['in the settings page', (p: SimulatedRuntimePermissions) => p.setAllowed('notification', false)],
    ['by a reset', (p: SimulatedRuntimePermissions) => p.resetByUser('notification')],
  ])("%s takes the app's notifications off the shade, ongoing ones too", (_name, turnOff) => {
    const permissions = new SimulatedRuntimePermissions();
    permissions.setState('notification', 'granted');
    const push = new PhonePush({
      permissions,
      app: { processState: () => 'foreground', bringToFront: () => undefined, launch: () => undefined },
    });
    const shade = push.notifications;
    shade.createChannel(downloadsChannel);
    shade.postFromApp(1, 'T', 'B', kestrovaNotificationDetails, { [tapPayloadExtra]: '/chat/1' });
    shade.postFromHost(hostNotification({ ongoing: true, progress: { max: 100, current: 10 } as never }));
    expect(shade.shade).toHaveLength(2);
    // Another permission changing leaves them.
    permissions.setState('camera', 'granted');
    expect(shade.shade).toHaveLength(2);
    turnOff(permissions);
    expect(shade.shade).toEqual([]);
  });
});

/**
 * Posts of the app, in order, each 10 ms after the last: "a1" is id 1 in group a, "A9" id 9 as
 * group a's summary, "-2" id 2 in no group.
 */
function postAll(system: NotificationSystem, posts: string) {
  for (const post of posts.split(' ')) {
    const group = post[0]!;
    const details: NotificationDetails = {
      ...kestrovaNotificationDetails,
      groupKey: group === '-' ? null : group.toLowerCase(),
      setAsGroupSummary: group !== '-' && group === group.toUpperCase(),
    };
    system.postFromApp(Number(post.slice(1)), `n${post.slice(1)}`, null, details, { [tapPayloadExtra]: '' });
    vi.advanceTimersByTime(10);
  }
}

/** The rows as a person reads them: a bundle as its summary's title over its members', newest first. */
function rowsOf(system: NotificationSystem): string[] {
  return system.rows.map((row) =>
    row.kind === 'single'
      ? row.notification.title
      : `${row.summary.title}[${row.members.map((n) => n.title).join(' ')}]`,
  );
}

const key = (system: NotificationSystem, id: number) => system.active.find((n) => n.id === id)!.key;

describe("the app's groups in the shade", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a summary over two members, placed by its newest post', 'a1 -2 a3 A9 -4', ['n4', 'n9[n3 n1]', 'n2']],
    ['a summary over one member: that member alone', 'a1 A9 -2', ['n2', 'n1']],
    ['a summary whose members are gone: the summary alone', 'A9 -2', ['n2', 'n9']],
    ['members without a summary: each alone', 'a1 a2', ['n2', 'n1']],
    ['a member posted after its summary', 'a1 a2 A9 -3 a4', ['n9[n4 n2 n1]', 'n3']],
    ['two groups side by side', 'a1 b2 b3 B8 a4 A9', ['n9[n4 n1]', 'n8[n3 n2]']],
  ])('%s', (_name, posts, rows) => {
    const system = new NotificationSystem(() => true);
    postAll(system, posts);
    expect(rowsOf(system)).toEqual(rows);
    // The summaries are posted all the same, as the system lists them to the app.
    expect(system.active).toHaveLength(posts.split(' ').length);
  });

  it.each([
    ['a tap on the summary', (s: NotificationSystem, k: number) => s.tap(k)],
    ['a swipe of the summary', (s: NotificationSystem, k: number) => s.dismiss(k)],
  ])('%s takes its members with it, and leaves other groups', (_name, act) => {
    const system = new NotificationSystem(() => true);
    postAll(system, 'a1 a2 A9 b3 -4');
    act(system, key(system, 9));
    expect(rowsOf(system)).toEqual(['n4', 'n3']);
  });

  it('a tap or swipe on one member takes only that one, and leaves the summary over the rest', () => {
    const system = new NotificationSystem(() => true);
    postAll(system, 'a1 a2 a3 A9');
    system.tap(key(system, 3));
    expect(rowsOf(system)).toEqual(['n9[n2 n1]']);
    system.dismiss(key(system, 1));
    expect(rowsOf(system)).toEqual(['n2']);
  });

  it.each([
    ['a member when members alert', 'a', androidGroupAlert.all, false, true],
    ['a summary when members alert', 'a', androidGroupAlert.children, true, false],
    ['a member when the summary alerts', 'a', androidGroupAlert.summary, false, false],
    ['a summary when the summary alerts', 'a', androidGroupAlert.summary, true, true],
    ['a summary when all alert', 'a', androidGroupAlert.all, true, true],
    ['one in no group, whatever its behaviour', null, androidGroupAlert.summary, false, true],
  ])('%s: alerts %s', (_name, groupKey, groupAlertBehavior, summary, alerts) => {
    const system = new NotificationSystem(() => true);
    const posted = vi.fn();
    system.events.on('posted', posted);
    const details = {
      ...kestrovaNotificationDetails,
      groupKey,
      setAsGroupSummary: summary,
      groupAlertBehavior,
    };
    expect(system.postFromApp(1, 'T', null, details, { [tapPayloadExtra]: '' })).toBe(true);
    expect(posted.mock.calls.length).toBe(alerts ? 1 : 0);
  });

  it("alerts for the host's notifications and the system's of a push message", () => {
    const system = new NotificationSystem(() => true);
    const posted = vi.fn();
    system.events.on('posted', posted);
    system.postFromHost(hostNotification());
    system.createChannel({ ...kestrovaNotificationDetails.channel, id: 'pushed' });
    system.postFromPush(
      { messageId: null, notification: { title: 'T', body: null }, data: {} },
      'ic',
      'pushed',
    );
    expect(posted.mock.calls.length).toBe(2);
  });

  it("the app's cancel of a group leaves other groups, its host's notifications and the system's", () => {
    const system = new NotificationSystem(() => true);
    // A download's notification shares the id of one in the group: its tag tells them apart.
    system.postFromHost(hostNotification({ id: 1, title: 'download' }));
    postAll(system, 'a1 a2 A9 b3');
    system.createChannel({ ...kestrovaNotificationDetails.channel, id: 'pushed' });
    system.postFromPush(
      { messageId: null, notification: { title: 'pushed', body: null }, data: {} },
      'ic',
      'pushed',
    );
    expect(system.cancelGroup('a')).toBe(true);
    expect(rowsOf(system)).toEqual(['pushed', 'n3', 'download']);
    expect(system.cancelGroup('a')).toBe(false);
  });
});
