// A conversation's notifications bundled in the shade, and taken away once the page shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversationOf } from '../../src/app/push/conversations.js';
import type { NotificationSystem } from '../../src/hosts/desktop/device/notifications.js';
import { tapPayloadExtra } from '../../src/hosts/shared/notification_taps.js';
import { type FakeDevice, testHosts } from '../fakes/fake_platform.js';
import { launchWithWebView } from '../support/page_with_web_view.js';

const app = `https://${testHosts.appHost}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A push message with a title, sent to the phone while the app is in front. */
async function push(device: FakeDevice, title: string, url?: string, notificationId?: string) {
  const token = device.push.device.ensureToken();
  const result = device.push.service.send(token, {
    messageId: null,
    notification: { title, body: `${title} says hi` },
    data: { ...(url === undefined ? {} : { url }), ...(notificationId ? { notificationId } : {}) },
  });
  expect(result.ok).toBe(true);
  await vi.advanceTimersByTimeAsync(0);
  // The clock moves on, so that the shade's order is the order of sending.
  await vi.advanceTimersByTimeAsync(10);
}

/** The shade as a person reads it: a group as its members' titles in brackets, newest first. */
function shadeRows(system: NotificationSystem): string[] {
  return system.rows.map((row) =>
    row.kind === 'single' ? row.notification.title : `[${row.members.map((n) => n.title).join(' ')}]`,
  );
}

describe("a conversation's notifications in the shade", () => {
  // Each message is its title and its "url", if any; a group reads as its members in brackets.
  it.each([
    [
      'two of one conversation and one of another',
      ['a1 /chat/a', 'b1 /chat/b', 'a2 /chat/a'],
      ['[a2 a1]', 'b1'],
    ],
    [
      'two conversations of two',
      ['a1 /chat/a', 'b1 /chat/b', 'a2 /chat/a', 'b2 /chat/b'],
      ['[b2 b1]', '[a2 a1]'],
    ],
    ['one of a conversation alone, with no summary', ['a1 /chat/a', 'b1 /chat/b'], ['b1', 'a1']],
    [
      'one conversation however its page is written',
      ['a1 /de/chat/a/?tab=files#m2', 'a2 /chat/%61', 'a3 /chat/a'],
      ['[a3 a2 a1]'],
    ],
    [
      'pages that are no conversation, and none',
      ['root /', 'settings /settings/chat', 'none'],
      ['none', 'settings', 'root'],
    ],
    ['a conversation and a page inside it', ['a1 /chat/a', 'a2 /chat/a/files'], ['a2', 'a1']],
    [
      'a full URL, which a tap does not open',
      ['a1 /chat/a', 'a2 https://app.kestrova.test/chat/a'],
      ['a2', 'a1'],
    ],
  ])('%s', async (_name, messages, rows) => {
    const t = await launchWithWebView();
    for (const message of messages) {
      const [title, url] = message.split(' ');
      await push(t, title!, url);
    }
    expect(shadeRows(t.push.notifications)).toEqual(rows);
    // A summary only where there is a group: one left over would show alone once its messages go.
    const groups = rows.filter((row) => row.startsWith('['));
    expect(t.push.notifications.active.filter((n) => n.summary)).toHaveLength(groups.length);
  });

  it('bundles a conversation under one quiet summary that opens it: each message alerts, the summary not', async () => {
    const t = await launchWithWebView();
    const alerts: string[] = [];
    t.push.notifications.events.on('posted', (n) => alerts.push(n.title));
    await push(t, 'a1', '/chat/a?m=1');
    await push(t, 'a2', '/chat/a?m=2');
    await push(t, 'a3', '/chat/a?m=3');
    expect(alerts).toEqual(['a1', 'a2', 'a3']);
    const [row] = t.push.notifications.rows;
    if (row?.kind !== 'group') throw new Error('no group');
    // The latest message speaks for the group; its tap opens the conversation, not one message.
    expect(row.summary).toMatchObject({ title: 'a3', text: 'a3 says hi', autoCancel: true });
    expect(row.summary.tapExtras?.[tapPayloadExtra]).toBe('/chat/a');
    // The phone's own notification limit counts summaries: one summary per conversation.
    expect(t.push.notifications.active.filter((n) => n.summary)).toHaveLength(1);
    t.push.notifications.tap(row.summary.key);
    expect(t.controller.loads).toEqual([`${app}/chat/a`]);
    expect(t.push.notifications.active).toEqual([]);
  });

  // Each message is its title, and the "notificationId" that replaces an earlier one, if any.
  describe.each([
    ['at once', false],
    ['only after a moment, as Android may', true],
  ])('with the latest post listed %s', (_when, late) => {
    it.each([
      ['two messages', ['a1', 'a2'], ['[a2 a1]']],
      ['a message and its replacement', ['a1 m', 'a2 m'], ['a2']],
      ['a replacement beside another message', ['a1 m', 'b1', 'a2 m'], ['[a2 b1]']],
    ])('%s', async (_name, messages, rows) => {
      const t = await launchWithWebView();
      t.push.process.notifications.listsLatestPostLate = late;
      for (const message of messages) {
        const [title, notificationId] = message.split(' ');
        await push(t, title!, '/chat/a', notificationId);
      }
      expect(shadeRows(t.push.notifications)).toEqual(rows);
      expect(t.push.notifications.active.filter((n) => n.summary)).toHaveLength(
        rows[0]!.startsWith('[') ? 1 : 0,
      );
    });
  });

  it('leaves messages ungrouped when the system cannot list what is showing', async () => {
    const t = await launchWithWebView();
    t.push.process.notifications.failures.active = true;
    await push(t, 'a1', '/chat/a');
    await push(t, 'a2', '/chat/a');
    expect(shadeRows(t.push.notifications)).toEqual(['a2', 'a1']);
  });
});

describe('opening a conversation in the app', () => {
  /** The page loads `url` to its end, as a tap, a link or the web app's own navigation does. */
  const load = (t: Awaited<ReturnType<typeof launchWithWebView>>, url: string) => {
    t.callbacks().onLoadStart(url);
    t.callbacks().onLoadStop(url);
  };

  it.each([
    ['its page', `${app}/chat/a`, ['b1']],
    ['its page in another locale, with a query', `${app}/fr/chat/a/?x=1`, ['b1']],
    ['another conversation', `${app}/chat/c`, ['[a2 a1]', 'b1']],
    ['a page inside it', `${app}/chat/a/files`, ['[a2 a1]', 'b1']],
    ['the same path on the staging host', `https://${testHosts.stagingAppHost}/chat/a`, ['[a2 a1]', 'b1']],
    ['the same path on another site', 'https://elsewhere.test/chat/a', ['[a2 a1]', 'b1']],
    ['the same path over http', `http://${testHosts.appHost}/chat/a`, ['[a2 a1]', 'b1']],
  ])('%s: leaves %j', async (_name, url, rows) => {
    const t = await launchWithWebView();
    await push(t, 'a1', '/chat/a');
    await push(t, 'b1', '/chat/b');
    await push(t, 'a2', '/chat/a');
    load(t, url);
    await vi.advanceTimersByTimeAsync(0);
    expect(shadeRows(t.push.notifications)).toEqual(rows);
  });

  it("takes away a lone message's notification and a summary its messages left behind", async () => {
    const t = await launchWithWebView();
    await push(t, 'a1', '/chat/a');
    await push(t, 'a2', '/chat/a');
    // The user swipes both messages away one by one: the summary stays, alone.
    for (const n of t.push.notifications.shade) t.push.notifications.dismiss(n.key);
    expect(shadeRows(t.push.notifications)).toEqual(['a2']);
    await push(t, 'b1', '/chat/b');
    load(t, `${app}/chat/a`);
    load(t, `${app}/chat/b`);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.push.notifications.active).toEqual([]);
  });

  it('leaves them while its load fails, and when the system will not cancel', async () => {
    const t = await launchWithWebView();
    await push(t, 'a1', '/chat/a');
    const url = `${app}/chat/a`;
    t.callbacks().onLoadStart(url);
    t.callbacks().onReceivedError({ url, isForMainFrame: true }, { type: 'hostLookup', description: '' });
    t.callbacks().onLoadStop(url);
    await vi.advanceTimersByTimeAsync(0);
    expect(shadeRows(t.push.notifications)).toEqual(['a1']);
    t.push.process.notifications.failures.cancel = true;
    load(t, url);
    await vi.advanceTimersByTimeAsync(0);
    expect(shadeRows(t.push.notifications)).toEqual(['a1']);
  });

  it("goes by the web app's own moves to a conversation, once its page shows and not during a load", async () => {
    const t = await launchWithWebView();
    await push(t, 'a1', '/chat/a');
    await push(t, 'b1', '/chat/b');
    await push(t, 'c1', '/chat/c');
    const history = (url: string) => t.callbacks().onUpdateVisitedHistory(url);
    // Before the first page shows, and during a load, the history speaks of the load's own commit.
    t.callbacks().onLoadStart(`${app}/?client=android`);
    history(`${app}/chat/a`);
    t.callbacks().onProgressChanged(85);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.phase.name).toBe('revealed');
    history(`${app}/chat/b#m2`);
    await vi.advanceTimersByTimeAsync(0);
    expect(shadeRows(t.push.notifications)).toEqual(['c1', 'a1']);
    t.callbacks().onLoadStart(`${app}/chat/x`);
    history(`${app}/chat/c`);
    await vi.advanceTimersByTimeAsync(0);
    expect(shadeRows(t.push.notifications)).toEqual(['c1', 'a1']);
  });

  it("leaves the host's own notifications, such as a download's", async () => {
    const t = await launchWithWebView();
    await push(t, 'a1', '/chat/a');
    t.push.notifications.postFromHost({
      tag: 'download',
      id: 1,
      channel: { ...t.push.notifications.channels[0]!, id: 'downloads' },
      smallIcon: 'ic_download',
      title: 'a.pdf',
      text: '',
      ongoing: true,
      autoCancel: false,
      progress: 'indeterminate',
      actions: [],
      onTap: null,
    });
    load(t, `${app}/chat/a`);
    await vi.advanceTimersByTimeAsync(0);
    expect(shadeRows(t.push.notifications)).toEqual(['a.pdf']);
  });
});

describe('the conversation of a page', () => {
  it.each([
    ['/chat/a%2Fb', { id: 'a/b', groupKey: 'conversation:a/b', path: '/chat/a%2Fb' }],
    ['/CHAT/a', { id: 'a', groupKey: 'conversation:a', path: '/chat/a' }],
    ['/de/chat/a/', { id: 'a', groupKey: 'conversation:a', path: '/de/chat/a' }],
    ['/chat/%E0%A4%A', null],
    ['/chat/', null],
    ['/eng/chat/a', null],
  ])('of %s is %j', (path, conversation) => {
    expect(conversationOf(new URL(`${app}${path}`), testHosts.appHost)).toEqual(conversation);
  });
});
