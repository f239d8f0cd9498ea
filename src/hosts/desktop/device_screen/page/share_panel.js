// The panel's section that plays another app sharing with Kestrova: a text, a link, or files of the
// phone's storage, sent as that app's share sheet would send them.

import { panelSection } from './panel.js';

/**
 * @param {(control: import('../protocol.js').ControlMessage) => void} sendControl
 */
export function createSharePanel(sendControl) {
  const text = document.createElement('textarea');
  text.rows = 2;
  text.placeholder = 'Text';
  text.dataset.testid = 'share-in-text';
  const link = document.createElement('input');
  link.type = 'url';
  link.placeholder = 'https://… (a link, as a browser shares a page)';
  link.dataset.testid = 'share-in-link';
  const files = document.createElement('select');
  files.multiple = true;
  files.size = 4;
  files.dataset.testid = 'share-in-files';
  files.setAttribute('aria-label', 'Files of the phone to share');
  const send = document.createElement('button');
  send.type = 'button';
  send.textContent = 'Share to Kestrova';
  send.dataset.testid = 'share-in-send';
  const result = document.createElement('p');
  result.className = 'hint';
  result.dataset.testid = 'share-in-result';
  send.addEventListener('click', () => {
    result.textContent = '';
    sendControl({
      type: 'shareToApp',
      text: text.value,
      link: link.value,
      files: [...files.selectedOptions].map((option) => option.value),
    });
  });
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent =
    'What another app of the phone shares with Kestrova (its share sheet’s “Kestrova”): a text, a link, or files (Ctrl-click for several).';
  const element = panelSection('Share to Kestrova from another app', 'share-in-panel', [
    hint,
    text,
    link,
    files,
    send,
    result,
  ]);
  let shown = '';
  return {
    element,
    /** @param {import('../protocol.js').ScreenState} state */
    render(state) {
      const panel = state.shareToApp;
      element.hidden = !panel;
      if (!panel) return;
      const key = JSON.stringify(panel.files);
      if (key === shown) return;
      shown = key;
      files.replaceChildren(
        ...panel.files.map((name) => {
          const option = document.createElement('option');
          option.value = name;
          option.textContent = name;
          return option;
        }),
      );
    },
    /** @param {string} answer */
    showResult(answer) {
      result.textContent = answer;
    },
  };
}
