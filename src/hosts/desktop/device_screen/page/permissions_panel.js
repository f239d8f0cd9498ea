// The panel's section on runtime permissions: where each stands, and a reset to "not asked yet".

const stateTexts = {
  notAsked: 'Not asked yet',
  denied: 'Denied',
  permanentlyDenied: 'Denied for good',
  granted: 'Allowed',
  grantedOnce: 'Allowed this time',
};

/**
 * The entries last drawn, as JSON. It belongs to the module and not to a list element, so the
 * check below fits one list per page.
 */
let shownKey = '';

/**
 * @param {HTMLElement} list
 * @param {readonly import('../protocol.js').PermissionPanelEntry[]} entries
 * @param {(message: import('../protocol.js').ClientMessage) => void} send
 */
export function renderPermissionsPanel(list, entries, send) {
  // States also arrive for changes unrelated to permissions, and a switch of pointer mode draws
  // the panel again. Equal entries return here, so the row elements and a focused button stay. The
  // same entries in another order count as a change.
  const key = JSON.stringify(entries);
  if (key === shownKey) return;
  shownKey = key;
  list.replaceChildren(
    ...entries.map((entry) => {
      const row = document.createElement('li');
      const label = document.createElement('span');
      label.className = 'permission-label';
      label.textContent = entry.label;
      const state = document.createElement('span');
      state.className = `permission-state ${entry.state}`;
      state.dataset.testid = `permission-state-${entry.permission}`;
      // A state without a text above shows under its raw name.
      state.textContent = stateTexts[entry.state] ?? entry.state;
      const reset = document.createElement('button');
      reset.type = 'button';
      reset.dataset.testid = `permission-reset-${entry.permission}`;
      reset.textContent = 'Reset';
      // There is nothing to reset in 'notAsked'.
      reset.disabled = entry.state === 'notAsked';
      // The click changes nothing in the row itself; the new text comes with the host's next
      // state.
      reset.addEventListener('click', () =>
        send({ type: 'control', control: { type: 'resetPermission', permission: entry.permission } }),
      );
      row.append(label, state, reset);
      return row;
    }),
  );
}
