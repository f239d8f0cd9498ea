// The phone's on-screen keyboard, drawn over the bottom of the screen while the host says it is
// up. Its keys type into the web view as the computer's keyboard does: letters as text, Backspace
// and Enter as keys.

const rows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/**
 * @param {HTMLElement} screen
 * @param {(message: import('../protocol.js').ClientMessage) => void} send
 */
export function mountSoftKeyboard(screen, send) {
  const element = document.createElement('div');
  element.className = 'soft-keyboard';
  element.dataset.testid = 'soft-keyboard';
  element.hidden = true;
  let shifted = false;
  /** @type {HTMLButtonElement[]} */
  const letters = [];

  /** @param {string} text */
  const type = (text) => send({ type: 'input', input: { type: 'text', text } });
  /** @param {string} key @param {number} keyCode @param {string} text */
  const press = (key, keyCode, text) => {
    for (const phase of /** @type {const} */ (['down', 'up'])) {
      send({
        type: 'input',
        input: {
          type: 'key',
          phase,
          key,
          code: key,
          keyCode,
          text: phase === 'down' ? text : '',
          modifiers: 0,
          location: 0,
          repeat: false,
        },
      });
    }
  };
  /** @param {string} label @param {string} testid @param {() => void} action @param {string} [wide] */
  const key = (label, testid, action, wide) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `key${wide ? ` ${wide}` : ''}`;
    button.textContent = label;
    button.dataset.testid = testid;
    // A key never takes the focus: the keys of the computer keep going to the phone.
    button.addEventListener('pointerdown', (event) => event.preventDefault());
    button.addEventListener('click', action);
    return button;
  };
  const setShift = (on) => {
    shifted = on;
    for (const button of letters)
      button.textContent = on ? button.textContent.toUpperCase() : button.textContent.toLowerCase();
  };
  rows.forEach((row, index) => {
    const line = document.createElement('div');
    line.className = 'key-row';
    if (index === 2) line.append(key('⇧', 'key-shift', () => setShift(!shifted), 'wide'));
    for (const letter of row) {
      const button = key(letter, `key-${letter}`, () => {
        type(shifted ? letter.toUpperCase() : letter);
        if (shifted) setShift(false);
      });
      letters.push(button);
      line.append(button);
    }
    if (index === 2) line.append(key('⌫', 'key-backspace', () => press('Backspace', 8, ''), 'wide'));
    element.append(line);
  });
  const last = document.createElement('div');
  last.className = 'key-row';
  last.append(
    key(',', 'key-comma', () => type(',')),
    key('space', 'key-space', () => type(' '), 'space'),
    key('.', 'key-period', () => type('.')),
    key('↵', 'key-enter', () => press('Enter', 13, '\r'), 'wide'),
  );
  element.append(last);
  screen.append(element);

  return {
    /** @param {import('../protocol.js').ScreenState['keyboard']} keyboard */
    render(keyboard) {
      const shown = Boolean(keyboard && keyboard.shown);
      element.hidden = !shown;
      if (keyboard) element.style.height = `${keyboard.height}px`;
      if (!shown && shifted) setShift(false);
    },
  };
}
