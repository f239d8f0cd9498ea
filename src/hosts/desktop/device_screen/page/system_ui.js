// The system's own UI over the app, as the simulated services show it: toasts, dialogs and
// sheets, the account chooser, the file chooser and the app's settings page. Answers go back to the host by id.

import { accountChooserNode } from './account_chooser.js';
import { appSettingsNode } from './app_settings.js';
import { fileChooserNode } from './file_chooser.js';

/**
 * Draws the system UI items over the app, in their order; an item already drawn stays as it is.
 * @param {HTMLElement} container
 * @param {readonly import('../protocol.js').SystemUiItem[]} items
 * @param {(message: import('../protocol.js').ClientMessage) => void} send
 */
export function renderSystemUi(container, items, send) {
  const wanted = new Map(items.map((item) => [String(item.id), item]));
  for (const child of [...container.children]) {
    if (!wanted.has(/** @type {HTMLElement} */ (child).dataset.id ?? '')) child.remove();
  }
  const present = new Set([...container.children].map((c) => /** @type {HTMLElement} */ (c).dataset.id));
  for (const item of items) {
    if (present.has(String(item.id))) continue;
    const node =
      item.kind === 'toast'
        ? toastNode(item)
        : item.kind === 'accountChooser'
          ? accountChooserNode(item, (answer) => send({ type: 'systemUiAnswer', id: item.id, answer }))
          : item.kind === 'fileChooser'
            ? fileChooserNode(item, (answer) => send({ type: 'systemUiAnswer', id: item.id, answer }))
            : item.kind === 'appSettings'
              ? appSettingsNode(item, send)
              : dialogNode(item, send);
    node.dataset.id = String(item.id);
    container.appendChild(node);
  }
}

function toastNode(item) {
  const node = document.createElement('div');
  node.className = 'toast';
  node.dataset.testid = 'toast';
  node.setAttribute('role', 'status');
  node.textContent = item.text;
  return node;
}

function dialogNode(item, send) {
  const scrim = document.createElement('div');
  scrim.className = `system-scrim ${item.placement === 'bottom' ? 'bottom' : ''}`;
  scrim.dataset.testid = `system-${item.source}`;
  // A tap on the dim cancels the dialog, as back does.
  scrim.addEventListener('click', (event) => {
    if (event.target === scrim) send({ type: 'systemUiOutside', id: item.id });
  });
  const box = document.createElement('div');
  box.className = 'system-dialog';
  box.setAttribute('role', 'dialog');
  const title = document.createElement('h2');
  title.textContent = item.title;
  box.appendChild(title);
  if (item.text) {
    const text = document.createElement('p');
    text.textContent = item.text;
    box.appendChild(text);
  }
  const buttons = document.createElement('div');
  buttons.className = 'buttons';
  for (const button of item.buttons) {
    const node = document.createElement('button');
    node.type = 'button';
    node.textContent = button.label;
    node.addEventListener('click', () => {
      if (typeof button.copyText === 'string')
        void navigator.clipboard?.writeText(button.copyText).catch(() => {});
      send({ type: 'systemUiAnswer', id: item.id, answer: button.answer });
    });
    buttons.appendChild(node);
  }
  box.appendChild(buttons);
  scrim.appendChild(box);
  return scrim;
}
