// The phone's notifications on the device screen: the heads-up banner, the shade pulled down from
// the status bar with its channels, and the panel's push section. Every text is drawn as plain text
// and clipped by the layout: push content is whatever a sender put there.

import { ago, h, notificationNode, patchNotificationNode, tapSlop } from './notification_node.js';
import { groupNode } from './shade_group.js';

/** The status bar shows this many notification icons, then a dot for more. */
const maxStatusIcons = 3;

/**
 * @param {{ screen: HTMLElement, statusBar: HTMLElement, panel: HTMLElement, send: (message: import('../protocol.js').ClientMessage) => void }} parts
 */
export function mountNotifications({ screen, statusBar, panel, send }) {
  const control = (body) => send({ type: 'control', control: { type: 'push', ...body } });

  // --- the banner, over everything the phone shows, and the shade, below the system's dialogs ---
  const banner = h('div', { class: 'notification-banner', testid: 'notification-banner' });
  banner.hidden = true;
  const list = h('div', { class: 'shade-list', testid: 'shade-list' });
  const empty = h('p', { class: 'shade-empty', testid: 'shade-empty', text: 'No notifications' });
  const clearAll = h('button', {
    type: 'button',
    class: 'shade-clear',
    testid: 'shade-clear',
    text: 'Clear all',
  });
  const channels = h('div', { class: 'shade-channels', testid: 'shade-channels' });
  const handle = h('button', {
    type: 'button',
    class: 'shade-handle',
    testid: 'shade-close',
    'aria-label': 'Close the notification shade',
  });
  const shadeDate = h('div', { class: 'shade-date' });
  const shade = h('div', { class: 'notification-shade', testid: 'notification-shade', role: 'dialog' }, [
    shadeDate,
    list,
    empty,
    h('div', { class: 'shade-actions' }, [clearAll]),
    channels,
    handle,
  ]);
  shade.hidden = true;
  const systemUi = screen.querySelector('#system-ui');
  if (!systemUi) throw new Error('missing #system-ui');
  screen.insertBefore(shade, systemUi);
  // A heads-up notification pops over any dialog or sheet and its dim.
  systemUi.after(banner);

  const openShade = (open) => {
    shade.hidden = !open;
    if (open) {
      banner.hidden = true;
      shade.scrollTop = 0;
      shadeDate.textContent = new Date().toLocaleDateString('en-US', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
      });
    }
  };
  // Pulled down from the status bar, as on the phone: the shade follows the finger and opens when
  // let go far enough down; a tap on the bar opens it too.
  let pull = null;
  const followPull = (dy) => {
    const height = shade.offsetHeight || screen.offsetHeight;
    shade.style.animation = 'none';
    shade.style.transform = `translateY(${Math.min(0, dy - height)}px)`;
  };
  const endPull = (event, cancelled) => {
    if (!pull || event.pointerId !== pull.id) return;
    const dy = event.clientY - pull.y;
    const height = shade.offsetHeight || screen.offsetHeight;
    pull = null;
    shade.style.transform = '';
    shade.style.animation = '';
    if (cancelled) openShade(false);
    else openShade(dy < tapSlop || dy > Math.min(120, height * 0.25));
  };
  statusBar.addEventListener('pointerdown', (event) => {
    pull = { y: event.clientY, id: event.pointerId };
    statusBar.setPointerCapture(event.pointerId);
  });
  statusBar.addEventListener('pointermove', (event) => {
    if (!pull || event.pointerId !== pull.id) return;
    const dy = event.clientY - pull.y;
    if (dy < tapSlop) return;
    if (shade.hidden) {
      shade.hidden = false;
      banner.hidden = true;
    }
    followPull(dy);
  });
  statusBar.addEventListener('pointerup', (event) => endPull(event, false));
  statusBar.addEventListener('pointercancel', (event) => endPull(event, true));

  // A waiting notification shows its small icon in the status bar until it is opened or cleared.
  const statusIcons = h('span', {
    class: 'status-notifications',
    testid: 'status-notification-icons',
    'aria-label': 'Notifications',
  });
  statusBar.querySelector('#clock')?.after(statusIcons);
  handle.addEventListener('click', () => openShade(false));
  shade.addEventListener('click', (event) => {
    if (event.target === shade) openShade(false);
  });
  clearAll.addEventListener('click', () => control({ action: 'clearAll' }));

  // --- the panel's section ---
  const field = (label, name, testid, placeholder = '') =>
    h('label', { class: 'push-field' }, [
      h('span', { text: label }),
      h('input', { type: 'text', name, 'data-testid': testid, placeholder, autocomplete: 'off' }),
    ]);
  const sendResult = h('p', { class: 'push-send-result', testid: 'push-send-result', role: 'status' });
  const form = h('form', { class: 'push-form', testid: 'push-form' }, [
    field('Title', 'title', 'push-title', 'New message'),
    field('Body', 'body', 'push-body', 'Open the conversation'),
    field('"url"', 'url', 'push-url', '/chat/welcome'),
    field('"notificationId"', 'notificationId', 'push-notification-id', 'empty: a new one each time'),
    h('label', { class: 'push-check' }, [
      h('input', { type: 'checkbox', name: 'dataOnly', 'data-testid': 'push-data-only' }),
      h('span', { text: 'Data only (no notification part)' }),
    ]),
    h('button', { type: 'submit', testid: 'push-send', text: 'Send push message' }),
    sendResult,
  ]);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The answer to this message, not an earlier one.
    sendResult.textContent = 'Sending…';
    delete sendResult.dataset.outcome;
    const data = new FormData(/** @type {HTMLFormElement} */ (form));
    control({
      action: 'send',
      title: String(data.get('title') ?? ''),
      body: String(data.get('body') ?? ''),
      url: String(data.get('url') ?? ''),
      notificationId: String(data.get('notificationId') ?? ''),
      dataOnly: data.get('dataOnly') === 'on',
    });
  });
  const button = (label, testid, action) => {
    const node = h('button', { type: 'button', testid, text: label });
    node.addEventListener('click', () =>
      action === 'shade' ? openShade(shade.hidden) : control({ action }),
    );
    return node;
  };
  const appState = h('span', { class: 'push-app-state', testid: 'push-app-state' });
  const token = h('code', { class: 'push-token', testid: 'push-token' });
  panel.replaceChildren(
    h('legend', { text: 'Push notifications' }),
    h('p', {
      class: 'hint',
      text:
        'A message as the push service sends it to this phone. "url" is the page a tap opens; the same ' +
        '"notificationId" replaces the earlier notification. Data only: no title or body, nothing shown. ' +
        'With the app in front, messages of one conversation (/chat/…) are grouped in the shade, and ' +
        'leave it when the app shows that conversation.',
    }),
    form,
    h('div', { class: 'row' }, [
      button('Home (background)', 'push-background', 'background'),
      button('Bring back', 'push-foreground', 'foreground'),
    ]),
    h('div', { class: 'row' }, [
      button('End process', 'push-end-process', 'endProcess'),
      button('Refresh token', 'push-refresh-token', 'refreshToken'),
      button('Shade', 'push-shade', 'shade'),
    ]),
    h('p', {
      class: 'hint',
      text: 'Refresh token: the push service gives the phone a new token, as it does now and then; the app registers it again.',
    }),
    h('p', { class: 'push-status' }, ['App: ', appState, ' · token ', token]),
  );

  let shownShade = '';
  let shownIcons = '';
  let shownBanner = -1;
  let shownChannels = '';
  const appStateTexts = { foreground: 'in front', background: 'in the background', ended: 'not running' };

  const tap = (key) => () => {
    control({ action: 'tap', key });
    openShade(false);
    banner.hidden = true;
  };
  const dismiss = (key) => () => control({ action: 'dismiss', key });
  const press = (key) => (id) => control({ action: 'button', key, button: id });
  /** The groups the user opened, by group key: they stay open while the shade changes. */
  const expanded = new Set();
  /** @type {import('../push_ui.js').NotificationScreenState | null} */
  let latest = null;
  const drawRow = (row, kept) => {
    if (row.kind === 'group') {
      const onToggle = () => {
        if (!expanded.delete(row.group)) expanded.add(row.group);
        shownShade = '';
        if (latest) render(latest);
      };
      return groupNode(row, { expanded: expanded.has(row.group), onToggle, tap, dismiss, press });
    }
    const { item } = row;
    const node = kept.get(String(item.key));
    if (node && patchNotificationNode(node, item)) return node;
    return notificationNode(item, 'notification', tap(item.key), dismiss(item.key), press(item.key));
  };

  /** @param {import('../push_ui.js').NotificationScreenState | null} state */
  function render(state) {
    latest = state;
    panel.hidden = !state;
    if (!state) {
      banner.hidden = true;
      openShade(false);
      return;
    }
    appState.textContent = appStateTexts[state.appState] ?? state.appState;
    token.textContent = state.tokenTail ?? 'none yet';

    const shadeKey = JSON.stringify(state.shade);
    if (shadeKey !== shownShade) {
      shownShade = shadeKey;
      // A notification updated in place keeps its node, so a press on its button is not lost.
      const kept = new Map(
        [...list.children].map((node) => [
          /** @type {HTMLElement} */ (node).dataset.key,
          /** @type {HTMLElement} */ (node),
        ]),
      );
      // A group that went forgets that it was open.
      const groups = new Set(state.shade.map((row) => (row.kind === 'group' ? row.group : null)));
      for (const group of expanded) if (!groups.has(group)) expanded.delete(group);
      list.replaceChildren(...state.shade.map((row) => drawRow(row, kept)));
    }
    empty.hidden = state.shade.length > 0;
    // One icon a row: a group shows its summary's.
    const icons = state.shade
      .slice(0, maxStatusIcons)
      .map((row) => (row.kind === 'group' ? row.summary : row.item));
    const iconsKey = JSON.stringify([icons.map((n) => n.iconUrl), state.shade.length > maxStatusIcons]);
    if (iconsKey !== shownIcons) {
      shownIcons = iconsKey;
      statusIcons.replaceChildren(
        ...icons.map((item) => {
          const icon = h('span', { class: 'status-notification', testid: 'status-notification-icon' });
          icon.style.setProperty('--icon', `url(${JSON.stringify(item.iconUrl)})`);
          return icon;
        }),
        ...(state.shade.length > maxStatusIcons ? [h('span', { class: 'status-more', text: '•' })] : []),
      );
    }
    clearAll.hidden = state.shade.length === 0;

    const bannerKey = state.banner ? state.banner.key : -1;
    if (bannerKey !== shownBanner) {
      shownBanner = bannerKey;
      banner.replaceChildren(
        ...(state.banner
          ? [
              notificationNode(
                state.banner,
                'banner-notification',
                tap(bannerKey),
                dismiss(bannerKey),
                press(bannerKey),
              ),
            ]
          : []),
      );
    }
    banner.hidden = !state.banner || !shade.hidden;

    const channelsKey = JSON.stringify(state.channels);
    if (channelsKey !== shownChannels) {
      shownChannels = channelsKey;
      channels.replaceChildren(
        h('h3', { text: 'Kestrova notification categories' }),
        ...state.channels.map((c) =>
          h('div', { class: 'channel', testid: `channel-${c.id}` }, [
            h('div', { class: 'channel-name', text: c.name }),
            h('div', { class: 'channel-description', text: c.description }),
            h('div', {
              class: 'channel-behaviour',
              testid: 'channel-behaviour',
              text: [c.importance, c.vibration ? 'vibrates' : '', c.badge ? 'shows a badge' : '']
                .filter(Boolean)
                .join(' · '),
            }),
          ]),
        ),
      );
    }
  }

  // The times move on by themselves, as the shade's do.
  setInterval(() => {
    for (const node of screen.querySelectorAll('[data-posted-at]')) {
      node.textContent = ago(Number(/** @type {HTMLElement} */ (node).dataset.postedAt));
    }
  }, 15_000);

  /** @param {{ outcome: string, text: string }} result */
  function showSendResult(result) {
    sendResult.textContent = result.text;
    sendResult.dataset.outcome = result.outcome;
  }

  /** Back with the shade down closes it; false when it was not open. */
  const closeShade = () => {
    if (shade.hidden) return false;
    openShade(false);
    return true;
  };

  return { render, openShade, closeShade, showSendResult };
}
