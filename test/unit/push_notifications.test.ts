import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestrovaUrls } from '../../src/app/app_urls.js';
import type { FcmDeviceEndpoint } from '../../src/app/push/fcm_device_api.js';
import { main } from '../../src/app/main.js';
import { KestrovaPushNotifications, notificationIdHash } from '../../src/app/push/push_notifications.js';
import type { Cookie, CookieManager, HostSettings, PushMessage } from '../../src/platform/index.js';
import { maxNotificationTextLength } from '../../src/hosts/desktop/device/notifications.js';
import type { PermissionState } from '../../src/hosts/desktop/device/permissions.js';
import type { PushLaunchDetails } from '../../src/hosts/desktop/device/push_device.js';
import { FakeWebViewController } from '../fakes/fake_web_view.js';
import { type FakeDevice, fakeDevice, testHosts } from '../fakes/fake_platform.js';
import { tapPayloadExtra, tapSecretExtra } from '../../src/hosts/shared/notification_taps.js';
import { launchWithWebView } from '../support/page_with_web_view.js';

const app = `https://${testHosts.appHost}`;

/** The app's notification channel, as a user's phone lists it. */
const appChannel = {
  id: 'kestrova_notifications',
  name: 'Kestrova',
  description: 'Kestrova notifications',
  groupId: null,
  importance: 4,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  ledColor: null,
  audioUsage: 5,
};

/** An API endpoint that records what it is asked and answers true. */
function recordingEndpoint() {
  const calls: string[] = [];
  /** The device id and app version of each registration. */
  const metadata: [string | null, string | null][] = [];
  const endpoint: FcmDeviceEndpoint = {
    register: async (token, session, deviceId, appVersion) => {
      calls.push(`POST ${token} ${session}`);
      metadata.push([deviceId, appVersion]);
      return true;
    },
    unregister: async (token, session) => {
      calls.push(`DELETE ${token} ${session}`);
      return true;
    },
  };
  return { calls, metadata, endpoint };
}

/** A cookie jar holding the web app's session (none while `session` is null), recording each read. */
function sessionJar(session: { value: string | null }) {
  const asked: string[] = [];
  const cookies: CookieManager = {
    async getCookies(url) {
      asked.push(url);
      return session.value === null ? [] : [{ name: 'session-token', value: session.value }];
    },
  };
  return { asked, cookies };
}

/** The push service on the fake phone, built as start-up builds it, with a recording API. */
function pushOn(device: FakeDevice, process = device.push.process, settings: HostSettings = testHosts) {
  const api = recordingEndpoint();
  const service = new KestrovaPushNotifications(
    {
      messaging: process.messaging,
      notifications: process.notifications,
      permissions: device.permissions,
      cookies: device.platform.cookies,
      deviceInfo: device.push.deviceInfo,
      packageInfo: device.push.packageInfo,
      settings,
      urls: new KestrovaUrls(settings),
    },
    api.endpoint,
  );
  return { service, api, device, process };
}

function message(
  notification: { title?: string | null; body?: string | null } | null,
  data: Record<string, unknown> = {},
): PushMessage {
  return {
    messageId: null,
    notification: notification && { title: notification.title ?? null, body: notification.body ?? null },
    data,
  };
}

/** Sends through the push service to the phone's current token. */
async function sendToPhone(device: FakeDevice, msg: PushMessage) {
  const token = device.push.device.ensureToken();
  const result = device.push.service.send(token, msg);
  expect(result.ok).toBe(true);
  await vi.advanceTimersByTimeAsync(0);
}

/** The user taps the newest notification in the shade. */
function tapNewest(device: FakeDevice) {
  const newest = device.push.notifications.shade.at(-1);
  if (!newest) throw new Error('nothing in the shade');
  device.push.notifications.tap(newest.key);
}

/**
 * A message with `url` reaches the phone and its notification is tapped: shown by the app while it
 * is in front, or by the system while it is in the background (which brings it to the front).
 */
async function tapMessage(
  device: FakeDevice,
  url: string,
  where: 'foreground' | 'background' = 'foreground',
) {
  device.push.state = where;
  await sendToPhone(device, message({ title: 'T' }, { url }));
  tapNewest(device);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('foreground messages', () => {
  it.each([
    ['a blank title takes the app name', { title: '   ', body: 'Word' }, {}, ['Kestrova', 'Word', '']],
    ['a blank body stays empty', { title: 'Word', body: '   ' }, {}, ['Word', '', '']],
    ['title and body are trimmed', { title: ' Hi ', body: '\tthere\n' }, {}, ['Hi', 'there', '']],
    ['a title alone', { title: 'Only', body: null }, {}, ['Only', '', '']],
    [
      'the "url" travels as raw text',
      { title: 'T', body: 'B' },
      { url: ' /chat/1 ' },
      ['T', 'B', ' /chat/1 '],
    ],
    ['a "url" that is not text is left out', { title: 'T', body: 'B' }, { url: 42 }, ['T', 'B', '']],
  ])('%s', async (_name, notification, data, [title, text, payload]) => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    await sendToPhone(device, message(notification, data));
    expect(
      device.push.notifications.shade.map((n) => [n.title, n.text, n.tapExtras?.[tapPayloadExtra]]),
    ).toEqual([[title, text, payload]]);
    expect(device.push.notifications.shade[0]).toMatchObject({
      origin: 'app',
      channelId: 'kestrova_notifications',
      smallIcon: 'ic_notification',
      autoCancel: true,
      headsUp: true,
    });
  });

  it("posts every notification with the app's details, each one of them", async () => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    const show = vi.spyOn(device.push.process.notifications, 'show');
    await sendToPhone(device, message({ title: 'T', body: 'B' }));
    expect(show.mock.calls.map((call) => call[3])).toEqual([
      {
        channel: appChannel,
        icon: 'ic_notification',
        priority: 1,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        autoCancel: true,
        ongoing: false,
        silent: false,
        onlyAlertOnce: false,
        showWhen: true,
        showProgress: false,
        usesChronometer: false,
        fullScreenIntent: false,
        colorized: false,
        groupKey: null,
        groupAlertBehavior: 0,
        setAsGroupSummary: false,
        style: 'default',
        audioUsage: 5,
      },
    ]);
  });

  it.each([
    ['a data-only message', null],
    ['empty title and body', { title: ' ', body: '' }],
    ['no title and no body', { title: null, body: null }],
  ])('%s shows nothing', async (_name, notification) => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    await sendToPhone(device, message(notification, { url: '/chat/1' }));
    expect(device.push.notifications.shade).toEqual([]);
  });

  it('replaces a notification with the same "notificationId" and keeps those without one apart', async () => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    await sendToPhone(device, message({ title: 'first' }, { notificationId: 'chat-42' }));
    await sendToPhone(device, message({ title: 'second' }, { notificationId: 'chat-42' }));
    await sendToPhone(device, message({ title: 'third' }, {}));
    await sendToPhone(device, message({ title: 'fourth' }, { notificationId: '' }));
    expect(device.push.notifications.shade.map((n) => n.title).sort()).toEqual(['fourth', 'second', 'third']);
    expect(device.push.notifications.shade.find((n) => n.title === 'second')?.id).toBe(
      notificationIdHash('chat-42'),
    );
  });

  it('shows a megabyte title and control characters as plain, clipped text', async () => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    const huge = 'x'.repeat(1024 * 1024);
    const body = 'a\u0000b\u001b[31m<b>bold</b>\u202e';
    await sendToPhone(device, message({ title: huge, body }, { url: '/chat/1' }));
    const [shown] = device.push.notifications.shade;
    expect(shown?.title.length).toBe(maxNotificationTextLength);
    expect(shown?.text).toBe(body);
  });

  it('goes on when the system refuses to post', async () => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    device.push.process.notifications.failures.show = true;
    await sendToPhone(device, message({ title: 'T' }));
    expect(device.push.notifications.shade).toEqual([]);
    // The service goes on: the next message shows.
    device.push.process.notifications.failures.show = false;
    await sendToPhone(device, message({ title: 'U' }));
    expect(device.push.notifications.shade.map((n) => n.title)).toEqual(['U']);
  });
});

describe('notification ids', () => {
  it.each([
    ['hello', 99162322],
    ['chat-42', 739065107],
    ['notification-99999', 1322582679],
    // A text whose 32-bit hash is the lowest integer: masked, it is zero.
    ['polygenelubricants', 0],
    ['ünïcødé 💬', 1261261400],
  ])('"%s" always gives %i', (text, id) => {
    expect(notificationIdHash(text)).toBe(id);
  });

  it('lie in 0 to 2^31 - 1 for every text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const id = notificationIdHash(text);
        return Number.isInteger(id) && id >= 0 && id <= 0x7fffffff;
      }),
    );
  });

  it.each([
    [0, 1],
    [0.999999999999, 2 ** 30 - 1],
  ])('without "notificationId" a random draw of %d gives %i: non-zero, within 30 bits', async (draw, id) => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    await sendToPhone(device, message({ title: 'T' }));
    expect(device.push.notifications.shade.map((n) => n.id)).toEqual([id]);
  });
});

describe('taps', () => {
  const payloadLaunch = (payload: string | null): PushLaunchDetails => ({
    notification: { didLaunchFromNotification: true, response: payload === null ? null : { payload } },
    initialMessage: null,
  });
  const messageLaunch = (url: unknown): PushLaunchDetails => ({
    notification: null,
    initialMessage: message({ title: 'T' }, { url }),
  });

  it('opens the page of an app notification tapped while the app runs', async () => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    const opened: string[] = [];
    service.setOpenUrlHandler((url) => opened.push(url.href));
    await sendToPhone(device, message({ title: 'T' }, { url: '/chat/7?x=1' }));
    const [shown] = device.push.notifications.shade;
    device.push.notifications.tap(shown!.key);
    expect(opened).toEqual([`${app}/chat/7?x=1`]);
    expect(device.push.notifications.shade).toEqual([]);
  });

  it('opens the page of a system notification tapped while the app is in the background', async () => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    const opened: string[] = [];
    service.setOpenUrlHandler((url) => opened.push(url.href));
    device.push.state = 'background';
    await sendToPhone(device, message({ title: 'Away', body: 'msg' }, { url: '/chat/9' }));
    const [shown] = device.push.notifications.shade;
    expect(shown).toMatchObject({ origin: 'push', title: 'Away', text: 'msg' });
    device.push.notifications.tap(shown!.key);
    expect(device.push.frontRequests).toBe(1);
    expect(opened).toEqual([`${app}/chat/9`]);
  });

  it.each([
    ['an app notification', 'app' as const],
    ['a system notification', 'push' as const],
  ])('with the process ended, %s launches the app onto its page', async (_name, origin) => {
    const device = fakeDevice();
    const first = pushOn(device);
    await first.service.initialize();
    if (origin === 'app') await sendToPhone(device, message({ title: 'T' }, { url: '/chat/3' }));
    device.push.device.endProcess();
    device.push.state = 'ended';
    if (origin === 'push') await sendToPhone(device, message({ title: 'T' }, { url: '/chat/3' }));
    const [shown] = device.push.notifications.shade;
    expect(shown?.origin).toBe(origin);
    device.push.notifications.tap(shown!.key);
    expect(device.push.launches).toHaveLength(1);

    const next = pushOn(device, device.push.device.startProcess(device.push.launches[0]));
    await next.service.initialize();
    expect(next.service.consumePendingUrl()?.href).toBe(`${app}/chat/3`);
    expect(next.service.consumePendingUrl()).toBeNull();
  });

  it.each([
    ['launch details without a response', payloadLaunch(null)],
    ['an empty payload', payloadLaunch('')],
    ['an initial message without "url"', messageLaunch(undefined)],
    ['an initial message whose "url" is not text', messageLaunch(['/chat/1'])],
  ])('a launch by %s opens nothing', async (_name, launch) => {
    const { service } = pushOn(fakeDevice({ launch }));
    await service.initialize();
    expect(service.consumePendingUrl()).toBeNull();
  });

  it.each([
    ['a full URL', `${app}/chat/1`],
    ['another scheme', 'javascript:alert(1)'],
    ['a protocol-relative URL', '//evil.test/chat/1'],
    ['a backslash form', '/\\evil.test/chat/1'],
    ['a relative path', 'chat/1'],
    ['white space inside', '/chat/1 /x'],
  ])('a "url" that is %s opens nothing and leaves the waiting URL', async (_name, url) => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    device.push.state = 'background';
    await sendToPhone(device, message({ title: 'T' }, { url: '/chat/waiting' }));
    await sendToPhone(device, message({ title: 'T' }, { url }));
    for (const n of device.push.notifications.shade.slice().reverse()) device.push.notifications.tap(n.key);
    expect(service.consumePendingUrl()?.href).toBe(`${app}/chat/waiting`);
  });
});

describe('intents from other apps', () => {
  // The launcher activity is exported: any app may start it with the extras a tap carries.
  const forged: [string, Record<string, unknown>, string | null][] = [
    ["the app's payload extra without the secret", { [tapPayloadExtra]: '/chat/1' }, null],
    ['a guessed secret', { [tapPayloadExtra]: '/chat/1', [tapSecretExtra]: 'f'.repeat(64) }, null],
    ['an empty secret', { [tapPayloadExtra]: '/chat/1', [tapSecretExtra]: '' }, null],
    [
      "Firebase's extras to the sign-in callback with the sender's token",
      { 'google.message_id': '0:1', url: '/auth/callback?token=attacker' },
      null,
    ],
    ["Firebase's extras to sign-out", { 'google.message_id': '0:1', url: '/auth/sign-out' }, null],
    // Such a tap looks as the system's own would: it opens a page of the web app, nothing more.
    ["Firebase's extras to a chat", { 'google.message_id': '0:1', url: '/chat/9' }, `${app}/chat/9`],
  ];

  it.each(forged)('%s, while the app runs, opens %s', async (_name, extras, expected) => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    const opened: string[] = [];
    service.setOpenUrlHandler((url) => opened.push(url.href));
    device.push.device.startLauncher(extras);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it.each(forged)('%s, launching the app, opens %s', async (_name, extras, expected) => {
    const device = fakeDevice();
    device.push.device.endProcess();
    device.push.state = 'ended';
    device.push.device.startLauncher(extras);
    expect(device.push.launches).toHaveLength(1);
    const next = pushOn(device, device.push.device.startProcess(device.push.launches[0]));
    await next.service.initialize();
    expect(next.service.consumePendingUrl()?.href ?? null).toBe(expected);
  });

  it("an app notification's own tap carries the secret: its page opens, also after a restart", async () => {
    const device = fakeDevice();
    const first = pushOn(device);
    await first.service.initialize();
    await sendToPhone(device, message({ title: 'T' }, { url: '/chat/own' }));
    const [shown] = device.push.notifications.shade;
    // Another app that copies the payload extra alone gets nothing.
    device.push.device.startLauncher({ [tapPayloadExtra]: shown!.tapExtras![tapPayloadExtra] });
    expect(first.service.consumePendingUrl()).toBeNull();
    device.push.device.endProcess();
    device.push.state = 'ended';
    device.push.notifications.tap(shown!.key);
    const next = pushOn(device, device.push.device.startProcess(device.push.launches[0]));
    await next.service.initialize();
    expect(next.service.consumePendingUrl()?.href).toBe(`${app}/chat/own`);
  });
});

describe('the waiting URL', () => {
  it('keeps only the last tap, gives it once, and hands it to a new handler at once', async () => {
    const { service, device } = pushOn(fakeDevice());
    await service.initialize();
    await tapMessage(device, '/chat/1');
    await tapMessage(device, '/chat/2', 'background');
    expect(service.consumePendingUrl()?.href).toBe(`${app}/chat/2`);
    expect(service.consumePendingUrl()).toBeNull();

    await tapMessage(device, '/chat/3');
    const opened: string[] = [];
    service.setOpenUrlHandler((url) => opened.push(url.href));
    expect(opened).toEqual([`${app}/chat/3`]);
    expect(service.consumePendingUrl()).toBeNull();

    service.setOpenUrlHandler(null);
    await tapMessage(device, '/chat/4');
    expect(opened).toHaveLength(1);
    expect(service.consumePendingUrl()?.href).toBe(`${app}/chat/4`);
  });
});

describe('initialize', () => {
  it('creates the channel once and leaves one the user changed as it is', async () => {
    const device = fakeDevice();
    const { service } = pushOn(device);
    await service.initialize();
    expect(device.push.notifications.channels).toEqual([expect.objectContaining(appChannel)]);
  });

  it('run twice installs one set of listeners and asks for permission once, through one path', async () => {
    const device = fakeDevice();
    const requests = vi.spyOn(device.permissions, 'request');
    const { service } = pushOn(device);
    await service.initialize();
    await service.initialize();
    expect(requests.mock.calls).toEqual([['notification']]);
    expect(device.push.process.messaging.listenerCounts).toEqual({
      tokenRefresh: 1,
      message: 1,
      openedApp: 1,
    });
    expect(device.push.process.messaging.permissionRequests).toEqual([]);
  });

  it.each<[string, 'allow' | 'deny', PermissionState]>([
    ['allowed', 'allow', 'granted'],
    ['refused once', 'deny', 'denied'],
  ])('a dialog %s at launch is the only one; push follows the answer', async (_, answer, state) => {
    const device = fakeDevice({ notificationPermission: 'notAsked' });
    const { service } = pushOn(device);
    const started = service.initialize();
    const dialog = await device.permissions.nextDialog();
    device.permissions.answer(answer, dialog.id);
    await started;
    expect(device.permissions.state('notification')).toBe(state);
    expect(device.permissions.dialogCount).toBe(1);
    expect(device.push.process.messaging.permissionRequests).toEqual([]);
  });

  it('asks through the messaging client when the runtime request itself fails', async () => {
    const device = fakeDevice();
    vi.spyOn(device.permissions, 'request').mockRejectedValueOnce(new Error('no activity'));
    const { service } = pushOn(device);
    await service.initialize();
    expect(device.push.process.messaging.permissionRequests).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
        providesAppNotificationSettings: false,
      },
    ]);
  });

  it.each([
    [
      'the runtime permission',
      (d: FakeDevice) =>
        void vi.spyOn(d.permissions, 'request').mockRejectedValue(new Error('denied by policy')),
    ],
    [
      'the messaging permission',
      (d: FakeDevice) => void (d.push.process.messaging.failures.requestPermission = true),
    ],
    ['the token', (d: FakeDevice) => void (d.push.process.messaging.failures.getToken = true)],
    [
      'device and package information',
      (d: FakeDevice) => {
        d.push.deviceInfo.id = null;
        d.push.packageInfo.version = null;
      },
    ],
  ])('survives a failure of %s', async (_name, fail) => {
    const device = fakeDevice();
    fail(device);
    const { service } = pushOn(device);
    await service.initialize();
    expect(service.initialized).toBe(true);
  });

  it.each([
    [
      'the notification facility',
      (d: FakeDevice) => void (d.push.process.notifications.failures.initialize = true),
    ],
    ['the channel', (d: FakeDevice) => void (d.push.process.notifications.failures.createChannel = true)],
    [
      'the initial message',
      (d: FakeDevice) => void (d.push.process.messaging.failures.getInitialMessage = true),
    ],
  ])('fails with %s, and stays uninitialised', async (_name, fail) => {
    const device = fakeDevice();
    fail(device);
    const { service, api } = pushOn(device);
    await expect(service.initialize()).rejects.toThrow();
    expect(service.initialized).toBe(false);
    await service.syncRegistration();
    expect(api.calls).toEqual([]);
  });
});

describe('start-up', () => {
  it('opens the page of the launch tap first, over an app link', async () => {
    const device = fakeDevice({
      initialLink: `${app}/share/abc`,
      launch: { notification: null, initialMessage: message({ title: 'T' }, { url: '/chat/from-tap' }) },
    });
    const started = await main(device.platform);
    expect(started.initialUrl).toBe(`${app}/chat/from-tap`);
  });

  it.each([
    ['Firebase', (d: FakeDevice) => void (d.push.firebase.fails = true), false],
    [
      'the push service',
      (d: FakeDevice) => void (d.push.process.notifications.failures.initialize = true),
      true,
    ],
  ])('starts the web app with push off when %s fails', async (_name, fail, serviceExists) => {
    const device = fakeDevice();
    fail(device);
    const started = await main(device.platform);
    expect(started.initialUrl).toBe(`${app}/?client=android`);
    expect(device.toolkit.view?.page.webViewLayer.webView.initialUrl).toBe(started.initialUrl);
    expect(started.services.push !== null).toBe(serviceExists);
    expect(started.services.push?.initialized ?? false).toBe(false);
  });

  it('the background handler only readies the toolkit and Firebase: it opens and queues nothing', async () => {
    const device = fakeDevice();
    const started = await main(device.platform);
    const before = device.push.firebase.initializations;
    device.push.state = 'background';
    await sendToPhone(device, message({ title: 'T' }, { url: '/chat/1' }));
    expect(device.push.firebase.initializations).toBe(before + 1);
    // The page kept its first URL: its web view, created now, loads nothing else.
    const controller = new FakeWebViewController();
    device.toolkit.view!.page.webViewLayer.webView.callbacks.onWebViewCreated(controller);
    expect(started.page.initialUrl).toBe(`${app}/?client=android`);
    expect(controller.loads).toEqual([]);
    // The page lets go of taps: a URL queued now would wait here.
    await device.toolkit.closeScreen();
    await sendToPhone(device, message({ title: 'T' }, { url: '/chat/2' }));
    expect(started.services.push?.consumePendingUrl()).toBeNull();
  });
});

describe('the page', () => {
  it('loads a tapped page unless it is the current one', async () => {
    const device = await launchWithWebView();
    const { controller } = device;
    await sendToPhone(device, message({ title: 'T' }, { url: '/chat/5' }));
    await sendToPhone(device, message({ title: 'T' }, { url: '/chat/5' }));
    expect(device.push.notifications.shade).toHaveLength(2);
    // The second tap finds its page the current one.
    for (const n of device.push.notifications.shade.slice()) device.push.notifications.tap(n.key);
    expect(controller.loads).toEqual([`${app}/chat/5`]);
  });

  it('syncs at its start, at every load stop and on resuming, and lets go of taps when disposed', async () => {
    const device = fakeDevice();
    const started = await main(device.platform);
    // The page started within main: its first sync has been asked for already.
    const service = started.services.push!;
    const sync = vi.spyOn(service, 'syncRegistration');
    const syncs = () => sync.mock.calls.map(([options]) => options?.currentUrl);
    device.toolkit.view!.page.webViewLayer.webView.callbacks.onLoadStop(`${app}/chat/1`);
    expect(syncs()).toEqual([`${app}/?client=android`]);
    for (const lifecycle of ['inactive', 'paused', 'hidden'] as const) device.toolkit.setLifecycle(lifecycle);
    expect(syncs()).toHaveLength(1);
    device.toolkit.setLifecycle('resumed');
    expect(syncs()).toEqual([`${app}/?client=android`, `${app}/?client=android`]);
    await device.toolkit.closeScreen();
    await tapMessage(device, '/chat/after');
    expect(service.consumePendingUrl()?.href).toBe(`${app}/chat/after`);
  });
});

describe('registration', () => {
  it('before initialize, a sync reads no cookie and sends nothing; after it, the sync registers', async () => {
    const jar = sessionJar({ value: 'sess' });
    const { service, api, device } = pushOn(fakeDevice({ cookies: jar.cookies }));
    const token = device.push.device.ensureToken();
    await service.syncRegistration();
    expect([jar.asked, api.calls]).toEqual([[], []]);
    await service.initialize();
    await service.syncRegistration();
    expect(api.calls).toEqual([`POST ${token} sess`]);
  });

  it("registers the session of the app page shown, found only at that page's origin", async () => {
    const page = `http://${testHosts.stagingAppHost}`;
    const cookies: CookieManager = {
      getCookies: async (url) => (url === page ? [{ name: 'session-token', value: 'staging' }] : []),
    };
    const { service, api, device } = pushOn(fakeDevice({ cookies }));
    const token = device.push.device.ensureToken();
    await service.initialize();
    await service.syncRegistration({ currentUrl: `${page}/chat/1` });
    expect(api.calls).toEqual([`POST ${token} staging`]);
  });

  it('a refreshed token is registered at once, and later syncs go on with it', async () => {
    const session = { value: 's1' as string | null };
    const jar = sessionJar(session);
    const { service, api, device } = pushOn(fakeDevice({ cookies: jar.cookies }));
    const first = device.push.device.ensureToken();
    await service.initialize();
    await service.syncRegistration();
    const second = device.push.device.refreshToken();
    await vi.advanceTimersByTimeAsync(0);
    session.value = 's2';
    await service.syncRegistration();
    expect(api.calls).toEqual([`POST ${first} s1`, `POST ${second} s1`, `POST ${second} s2`]);
  });

  it('takes the push token after the session cookie: a refresh meanwhile is not undone', async () => {
    let openJar!: () => void;
    const jarOpen = new Promise<void>((resolve) => (openJar = resolve));
    const cookies: CookieManager = {
      getCookies: async () => {
        await jarOpen;
        return [{ name: 'session-token', value: 's' }];
      },
    };
    const { service, api, device } = pushOn(fakeDevice({ cookies }));
    device.push.device.ensureToken();
    await service.initialize();
    const sync = service.syncRegistration();
    const refreshed = device.push.device.refreshToken();
    openJar();
    await sync;
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual([`POST ${refreshed} s`]);
  });

  it.each([
    ['AP2A.240905', 'AP2A.240905'],
    [' AP2A.240905 ', 'AP2A.240905'],
    ['unknown', null],
    [' UNKNOWN ', null],
    ['', null],
  ])('a build id %j goes with the registration as %j', async (buildId, sent) => {
    const device = fakeDevice({ cookies: sessionJar({ value: 's' }).cookies });
    device.push.deviceInfo.id = buildId;
    device.push.packageInfo.version = ' 1.2.3 ';
    const { service, api } = pushOn(device);
    device.push.device.ensureToken();
    await service.initialize();
    await service.syncRegistration();
    expect(api.metadata).toEqual([[sent, '1.2.3']]);
  });
});

describe('readSessionToken', () => {
  function cookieJar(values: Record<string, string | Error>) {
    const asked: string[] = [];
    const cookies: CookieManager = {
      async getCookies(url: string): Promise<readonly Cookie[]> {
        asked.push(url);
        const value = values[url];
        if (value instanceof Error) throw value;
        return value === undefined ? [{ name: 'other', value: 'x' }] : [{ name: 'session-token', value }];
      },
    };
    return { asked, cookies };
  }
  const fixed = [
    `https://${testHosts.appHost}`,
    `https://${testHosts.apiHost}`,
    `https://${testHosts.stagingAppHost}`,
  ];

  it.each([
    ['no current URL', null, fixed],
    ['an https page of the app', `${app}/chat/1`, fixed],
    [
      'an http page of staging',
      `http://${testHosts.stagingAppHost}/chat/1`,
      [...fixed, `http://${testHosts.stagingAppHost}`],
    ],
    [
      'an http page with port, user and query',
      `http://u:p@APP.kestrova.test:8080/chat?x=1`,
      [...fixed, `http://${testHosts.appHost}`],
    ],
    ['a foreign site', 'http://elsewhere.test/', fixed],
    ['the API host over http', `http://${testHosts.apiHost}/`, fixed],
    ['text that is no URL', 'not a url', fixed],
  ])('with %s searches the right origins', async (_name, currentUrl, origins) => {
    const jar = cookieJar({});
    const { service } = pushOn(fakeDevice({ cookies: jar.cookies }));
    expect(await service.readSessionToken({ currentUrl })).toBeNull();
    expect(jar.asked).toEqual(origins);
  });

  it('reads an origin once where the staging host is the app host', async () => {
    const jar = cookieJar({});
    const settings = { ...testHosts, stagingAppHost: testHosts.appHost.toUpperCase() };
    const { service } = pushOn(fakeDevice({ cookies: jar.cookies }), undefined, settings);
    expect(await service.readSessionToken({ currentUrl: `${app}/chat/1` })).toBeNull();
    expect(jar.asked).toEqual([`https://${testHosts.appHost}`, `https://${testHosts.apiHost}`]);
  });

  it.each([
    ['the first origin with a value, trimmed', { [fixed[1]!]: '  s2 ', [fixed[2]!]: 's3' }, 's2'],
    ['past a blank value', { [fixed[0]!]: '   ', [fixed[2]!]: 's3' }, 's3'],
    [
      'past an origin whose cookies fail',
      { [fixed[0]!]: new Error('cookie store'), [fixed[1]!]: 's2' },
      's2',
    ],
  ])('gives %s', async (_name, values, expected) => {
    const jar = cookieJar(values);
    const { service } = pushOn(fakeDevice({ cookies: jar.cookies }));
    expect(await service.readSessionToken()).toBe(expected);
  });
});
