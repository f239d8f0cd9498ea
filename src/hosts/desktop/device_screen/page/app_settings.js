// The app's page in the system settings, drawn over the app while the user is there: each
// permission with a switch. Taps go to the host, which redraws the page with the new state.

/**
 * @param {import('../protocol.js').AppSettingsItem} item
 * @param {(message: import('../protocol.js').ClientMessage) => void} send
 */
export function appSettingsNode(item, send) {
  // Both kinds of tap are sent through here under the item's id: 'back' from the arrow, or
  // 'toggle:' followed by the permission from a switch.
  const answer = (text) => send({ type: 'systemUiAnswer', id: item.id, answer: text });
  const page = document.createElement('div');
  page.className = 'app-settings';
  page.dataset.testid = 'system-app-settings';
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-label', `${item.appName} app info`);

  const bar = document.createElement('div');
  bar.className = 'app-settings-bar';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'app-settings-back';
  back.dataset.testid = 'app-settings-back';
  // Screen readers announce this label in place of the arrow character.
  back.setAttribute('aria-label', 'Back');
  back.textContent = '←';
  back.addEventListener('click', () => answer('back'));
  const title = document.createElement('h2');
  title.textContent = 'App permissions';
  bar.append(back, title);

  const app = document.createElement('div');
  app.className = 'app-settings-app';
  app.textContent = item.appName;

  const list = document.createElement('ul');
  list.className = 'app-settings-list';
  for (const entry of item.permissions) {
    const row = document.createElement('li');
    const text = document.createElement('div');
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = entry.label;
    const summary = document.createElement('span');
    summary.className = 'summary';
    // The permission is part of the test ids, here and on the switch, so that one row can be found
    // among several.
    summary.dataset.testid = `app-settings-summary-${entry.permission}`;
    summary.textContent = entry.summary;
    text.append(label, summary);
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'switch';
    toggle.setAttribute('role', 'switch');
    // The switch's position is held in aria-checked alone, written as 'true' or 'false'; no class
    // marks it.
    toggle.setAttribute('aria-checked', String(entry.allowed));
    toggle.setAttribute('aria-label', entry.label);
    toggle.dataset.testid = `app-settings-toggle-${entry.permission}`;
    // The click asks for a change and leaves aria-checked as it is. The switch therefore shows the
    // state the host last sent, and moves when the page is built again from a new item. Flipping
    // it here could show a permission the host has not changed.
    toggle.addEventListener('click', () => answer(`toggle:${entry.permission}`));
    row.append(text, toggle);
    list.appendChild(row);
  }
  page.append(bar, app, list);
  return page;
}
