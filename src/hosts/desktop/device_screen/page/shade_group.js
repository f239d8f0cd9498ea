// A group of the app's notifications in the shade, as Android bundles one: a header with the count,
// collapsed to a line per notification or expanded to each in full. A tap on the collapsed group is
// a tap on its summary, a swipe takes the whole group; expanded, each notification answers for
// itself.

import { h, handle, iconNode, notificationNode, timeNode } from './notification_node.js';

/** A collapsed group shows this many of its newest notifications, a line each. */
const collapsedLines = 3;

/**
 * @param {Extract<import('../push_ui.js').ShadeItem, { kind: 'group' }>} row
 * @param {{
 *   expanded: boolean,
 *   onToggle: () => void,
 *   tap: (key: number) => () => void,
 *   dismiss: (key: number) => () => void,
 *   press: (key: number) => (id: string) => void,
 * }} hands
 */
export function groupNode(row, { expanded, onToggle, tap, dismiss, press }) {
  const { summary, members } = row;
  const newest = members[0] ?? summary;
  const expand = h(
    'button',
    {
      type: 'button',
      class: 'notification-group-expand',
      testid: 'notification-group-expand',
      'aria-expanded': String(expanded),
      'aria-label': expanded ? 'Collapse' : `Expand, ${members.length} notifications`,
    },
    [h('span', { testid: 'notification-group-count', text: String(members.length) })],
  );
  // The button toggles; it is no tap on the group.
  expand.addEventListener('pointerdown', (event) => event.stopPropagation());
  expand.addEventListener('pointerup', (event) => event.stopPropagation());
  expand.addEventListener('click', (event) => {
    event.stopPropagation();
    onToggle();
  });
  const header = h('div', { class: 'notification-head', testid: 'notification-group-header' }, [
    iconNode(summary.iconUrl),
    h('span', { class: 'notification-app', text: summary.appName }),
    timeNode(newest.postedAt),
    expand,
  ]);
  const body = expanded
    ? h(
        'div',
        { class: 'notification-group-members' },
        members.map((item) =>
          notificationNode(item, 'notification', tap(item.key), dismiss(item.key), press(item.key)),
        ),
      )
    : h(
        'div',
        { class: 'notification-group-lines' },
        members
          .slice(0, collapsedLines)
          .map((item) =>
            h('div', { class: 'notification-group-line', testid: 'notification-group-line' }, [
              h('span', { class: 'notification-title', text: item.title }),
              h('span', { class: 'notification-line-text', text: item.text }),
            ]),
          ),
      );
  const node = h(
    'div',
    {
      class: 'notification notification-group',
      testid: 'notification-group',
      role: 'group',
      tabindex: '0',
      'aria-label': `${summary.appName}, ${members.length} notifications`,
    },
    [header, body],
  );
  node.dataset.group = row.group;
  node.dataset.count = String(members.length);
  if (expanded) node.dataset.expanded = 'true';
  // Expanded, a tap on the header folds the group again, as on the phone.
  handle(node, { onTap: expanded ? onToggle : tap(summary.key), onDismiss: dismiss(summary.key) });
  return node;
}
