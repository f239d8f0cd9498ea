// The panel's Google sign-in section: the accounts on the phone, which of them come without a server
// auth code, and a client failure that every sign-in gives.

// The client's error codes, with what each means on a phone.
const failureCodes = [
  ['network_error', 'no connection to Google'],
  ['sign_in_failed', 'Google refused the sign-in'],
  ['sign_in_canceled', 'the person closed the chooser'],
  ['SIGN_IN_CANCELLED', 'the same, as older clients spell it'],
];

function el(tag, attrs = {}, children = []) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'text') node.textContent = value;
    else if (name === 'testid') node.dataset.testid = value;
    else node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
}

/**
 * @param {(control: import('../protocol.js').ControlMessage) => void} sendControl
 * @returns {{ element: HTMLElement, render(state: import('../account_chooser.js').GoogleSignInPanelState | null): void }}
 */
export function createGooglePanel(sendControl) {
  /** @type {readonly import('../../device/google_sign_in.js').SimulatedGoogleAccount[]} */
  let accounts = [];
  let shownKey = '';
  const list = el('ul', { class: 'google-accounts', testid: 'google-accounts' });
  const status = el('p', { class: 'google-status', testid: 'google-status' });
  const name = /** @type {HTMLInputElement} */ (
    el('input', {
      type: 'text',
      placeholder: 'Name',
      'aria-label': 'Account name',
      testid: 'google-new-name',
    })
  );
  const email = /** @type {HTMLInputElement} */ (
    el('input', {
      type: 'email',
      placeholder: 'name@example.com',
      'aria-label': 'Account address',
      testid: 'google-new-email',
    })
  );
  const add = el('form', { class: 'google-add' }, [
    name,
    email,
    el('button', { type: 'submit', text: 'Add', testid: 'google-add' }),
  ]);
  const code = /** @type {HTMLInputElement} */ (
    el('input', {
      type: 'text',
      list: 'google-failure-codes',
      placeholder: 'error code',
      'aria-label': 'Failure code',
      testid: 'google-failure-code',
    })
  );
  const codes = el(
    'datalist',
    { id: 'google-failure-codes' },
    failureCodes.map(([c, meaning]) => el('option', { value: c, label: meaning })),
  );
  const fail = el('button', { type: 'submit', text: 'Fail sign-in', testid: 'google-fail' });
  const works = el('button', { type: 'button', text: 'Sign-in works', testid: 'google-works' });
  const failure = el('form', { class: 'google-failure' }, [code, codes, fail, works]);
  const element = el('fieldset', { class: 'google-panel', testid: 'google-panel' }, [
    el('legend', { text: 'Google sign-in' }),
    el('p', {
      class: 'hint',
      text:
        'The accounts on the phone, offered in its account chooser; "no code" gives the app no server ' +
        'auth code for that account. Fail sign-in makes every sign-in end with the error code: ' +
        failureCodes.map(([c, meaning]) => `${c} (${meaning})`).join(', ') +
        '.',
    }),
    list,
    add,
    failure,
    status,
  ]);
  element.hidden = true;

  const sendAccounts = (next) => sendControl({ type: 'googleAccounts', accounts: next });

  add.addEventListener('submit', (event) => {
    event.preventDefault();
    const address = email.value.trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(address)) return;
    sendAccounts([...accounts, { name: name.value.trim() || address.split('@')[0], email: address }]);
    name.value = '';
    email.value = '';
  });
  failure.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = code.value.trim();
    if (value) sendControl({ type: 'googleFailure', code: value });
  });
  works.addEventListener('click', () => sendControl({ type: 'googleFailure', code: null }));

  function row(account, index) {
    const noCode = /** @type {HTMLInputElement} */ (
      el('input', { type: 'checkbox', testid: 'google-no-code' })
    );
    noCode.checked = Boolean(account.withoutServerAuthCode);
    noCode.addEventListener('change', () =>
      sendAccounts(
        accounts.map((a, i) => (i === index ? { ...a, withoutServerAuthCode: noCode.checked } : a)),
      ),
    );
    const remove = el('button', {
      type: 'button',
      text: '✕',
      'aria-label': `Remove ${account.email}`,
      testid: 'google-remove',
    });
    remove.addEventListener('click', () => sendAccounts(accounts.filter((_, i) => i !== index)));
    return el('li', { 'data-email': account.email }, [
      el('span', { class: 'google-account', text: `${account.name} · ${account.email}` }),
      el('label', { class: 'google-no-code' }, [noCode, 'no code']),
      remove,
    ]);
  }

  return {
    element,
    render(state) {
      element.hidden = !state;
      if (!state) return;
      const key = JSON.stringify(state);
      if (key === shownKey) return;
      shownKey = key;
      accounts = state.accounts;
      list.replaceChildren(...accounts.map(row));
      if (accounts.length === 0)
        list.append(el('li', { class: 'google-none', text: 'No accounts on the phone' }));
      status.textContent = state.failure ? `Every sign-in fails with “${state.failure}”.` : 'Sign-in works.';
    },
  };
}
