// The system's Google account chooser: a bottom sheet over the app. Tapping outside it closes it
// with no account, as on the phone.

const avatarColours = ['#1a73e8', '#d93025', '#188038', '#e37400', '#9334e6', '#007b83'];

/**
 * Picks the avatar colour from the address alone, so an account keeps its colour from one showing
 * to the next. `>>> 0` wraps the hash to an unsigned 32-bit number, since a negative one would
 * give a negative remainder and no colour. "ab" gives 97, then 97 * 31 + 98 = 3105, and 3105 % 6 =
 * 3 picks '#e37400'.
 */
function colourFor(email) {
  let hash = 0;
  for (const char of email) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return avatarColours[hash % avatarColours.length];
}

/**
 * Text goes in through textContent, so markup characters in a name or address show as plain
 * characters.
 */
function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * @param {import('../account_chooser.js').AccountChooserItem} item
 * @param {(answer: string) => void} answer
 */
export function accountChooserNode(item, answer) {
  const scrim = el('div', 'system-scrim bottom account-chooser-scrim');
  scrim.dataset.testid = 'system-accountChooser';
  scrim.addEventListener('click', (event) => {
    // Clicks inside the sheet bubble up to this listener too. Without the target check, choosing
    // an account would send its address and then 'dismiss' as well.
    if (event.target === scrim) answer('dismiss');
  });
  const sheet = el('div', 'system-sheet account-chooser');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', item.title);
  const brand = el('div', 'account-chooser-brand');
  brand.append(el('span', 'account-chooser-g', 'G'), el('span', '', 'Sign in with Google'));
  sheet.append(brand, el('h2', '', item.title), el('p', 'account-chooser-subtitle', item.subtitle));
  const list = el('ul', 'account-chooser-list');
  for (const account of item.accounts) {
    const button = el('button', 'account-choice');
    button.type = 'button';
    button.dataset.testid = 'account-choice';
    button.dataset.email = account.email;
    const avatar = el('span', 'account-avatar', account.initial);
    avatar.style.backgroundColor = colourFor(account.email);
    const text = el('span', 'account-text');
    text.append(el('span', 'account-name', account.name), el('span', 'account-email', account.email));
    button.append(avatar, text);
    button.addEventListener('click', () => answer(account.email));
    const row = el('li');
    row.append(button);
    list.append(row);
  }
  // With an empty list, a tap on the scrim is the one answer left.
  if (item.accounts.length === 0)
    list.append(el('li', 'account-chooser-empty', 'No Google account on this phone'));
  sheet.append(list);
  scrim.append(sheet);
  return scrim;
}
