// One notification as the shade and the banner draw it, and the hands on it: a tap, and a swipe
// sideways that takes it away. Every text is plain text: push content is whatever a sender put there.

/** A swipe this far (a share of the row's width) takes a notification away. */
const swipeAway = 0.35;
/** Movement below this many pixels is a tap. */
export const tapSlop = 6;

/**
 * @param {string} tag
 * @param {Record<string, string>} [attrs]
 * @param {(Node | string)[]} [children]
 */
export function h(tag, attrs = {}, children = []) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'testid') node.dataset.testid = value;
    else if (name === 'text') node.textContent = value;
    else node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
}

export function ago(postedAt) {
  const seconds = Math.max(0, (Date.now() - postedAt) / 1000);
  if (seconds < 60) return 'now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  const time = new Date(postedAt);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** A progress bar, determinate (0 to 1) or moving. */
function progressNode(progress) {
  const bar = h('div', {
    class: 'notification-progress',
    testid: 'notification-progress',
    role: 'progressbar',
  });
  if (progress === 'indeterminate') bar.classList.add('indeterminate');
  else {
    bar.setAttribute('aria-valuenow', String(Math.round(progress * 100)));
    bar.style.setProperty('--value', String(progress));
  }
  bar.append(h('span'));
  return bar;
}

/** The notification's buttons; a press on one is not a tap on the notification. */
function actionsNode(item, onButton) {
  return h(
    'div',
    { class: 'notification-actions' },
    item.actions.map((action) => {
      const button = h('button', {
        type: 'button',
        testid: `notification-action-${action.id}`,
        text: action.label,
      });
      button.addEventListener('pointerdown', (event) => event.stopPropagation());
      button.addEventListener('pointerup', (event) => event.stopPropagation());
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        onButton(action.id);
      });
      return button;
    }),
  );
}

/** The small icon, tinted by the system. */
export function iconNode(iconUrl) {
  const icon = h('span', { class: 'notification-icon', 'aria-hidden': 'true' });
  icon.style.setProperty('--icon', `url(${JSON.stringify(iconUrl)})`);
  return icon;
}

/** The time since posting; the shade moves it on. */
export function timeNode(postedAt) {
  return h('span', {
    class: 'notification-time',
    testid: 'notification-time',
    'data-posted-at': String(postedAt),
    text: ago(postedAt),
  });
}

/**
 * Makes `node` answer a tap with `onTap` and a swipe sideways with `onDismiss` (unless `fixed`: it
 * springs back), following the finger; Enter or Space taps, Delete swipes.
 * @param {HTMLElement} node
 */
export function handle(node, { onTap, onDismiss, fixed = false }) {
  let start = null;
  node.dataset.handled = 'true';
  node.addEventListener('pointerdown', (event) => {
    // A notification inside a group answers for itself; the group for the rest of it.
    const target = /** @type {Element} */ (event.target);
    if (target.closest?.('[data-handled]') !== node) return;
    start = { x: event.clientX, y: event.clientY, id: event.pointerId };
    node.setPointerCapture(event.pointerId);
  });
  node.addEventListener('pointermove', (event) => {
    if (!start || event.pointerId !== start.id) return;
    const dx = event.clientX - start.x;
    node.style.transform = `translateX(${dx}px)`;
    node.style.opacity = String(Math.max(0.2, 1 - Math.abs(dx) / node.offsetWidth));
  });
  const end = (event, cancelled) => {
    if (!start || event.pointerId !== start.id) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    start = null;
    node.style.transform = '';
    node.style.opacity = '';
    if (cancelled) return;
    if (Math.abs(dx) > node.offsetWidth * swipeAway) {
      if (!fixed) onDismiss();
    } else if (Math.abs(dx) < tapSlop && Math.abs(dy) < tapSlop) onTap();
  };
  node.addEventListener('pointerup', (event) => end(event, false));
  node.addEventListener('pointercancel', (event) => end(event, true));
  node.addEventListener('keydown', (event) => {
    if (event.target !== node) return;
    if (event.key === 'Enter' || event.key === ' ') onTap();
    if ((event.key === 'Delete' || event.key === 'Backspace') && !fixed) onDismiss();
  });
}

/**
 * Draws one notification; `onTap` and `onDismiss` answer a tap and a swipe away, `onButton` a
 * press on one of its buttons.
 * @param {import('../push_ui.js').NotificationItem} item
 * @param {string} testid
 * @param {() => void} onTap
 * @param {() => void} onDismiss
 * @param {(id: string) => void} [onButton]
 */
export function notificationNode(item, testid, onTap, onDismiss, onButton = () => {}) {
  const node = h('div', { class: 'notification', testid, role: 'button', tabindex: '0' }, [
    h('div', { class: 'notification-head' }, [
      iconNode(item.iconUrl),
      h('span', { class: 'notification-app', text: item.appName }),
      timeNode(item.postedAt),
    ]),
    h('div', { class: 'notification-title', testid: 'notification-title', text: item.title }),
    h('div', { class: 'notification-text', testid: 'notification-text', text: item.text }),
    ...(item.progress != null ? [progressNode(item.progress)] : []),
    ...(item.actions?.length ? [actionsNode(item, onButton)] : []),
  ]);
  node.dataset.key = String(item.key);
  node.dataset.item = JSON.stringify(item);
  if (item.ongoing) node.dataset.ongoing = 'true';
  handle(node, { onTap, onDismiss, fixed: item.ongoing });
  return node;
}

/**
 * Brings a drawn notification up to date with `item` where only its texts and progress changed;
 * false when it must be drawn anew.
 */
export function patchNotificationNode(node, item) {
  const drawn = JSON.parse(node.dataset.item ?? 'null');
  if (
    !drawn ||
    drawn.ongoing !== item.ongoing ||
    JSON.stringify(drawn.actions) !== JSON.stringify(item.actions) ||
    (drawn.progress === null) !== (item.progress === null) ||
    (drawn.progress === 'indeterminate') !== (item.progress === 'indeterminate')
  ) {
    return false;
  }
  node.querySelector('[data-testid=notification-title]').textContent = item.title;
  node.querySelector('[data-testid=notification-text]').textContent = item.text;
  const bar = node.querySelector('[data-testid=notification-progress]');
  if (bar && typeof item.progress === 'number') {
    bar.setAttribute('aria-valuenow', String(Math.round(item.progress * 100)));
    bar.style.setProperty('--value', String(item.progress));
  }
  node.dataset.item = JSON.stringify(item);
  return true;
}
