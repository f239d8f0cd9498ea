// The panel's section on downloads: the folder they are saved in, the SDK level, the latest saved.

let shownKey = '';

/**
 * @param {HTMLElement} section
 * @param {import('../protocol.js').DownloadsPanelState | null} state
 * @param {(control: import('../protocol.js').ControlMessage) => void} sendControl
 */
export function renderDownloadsPanel(section, state, sendControl) {
  section.hidden = state === null;
  const key = JSON.stringify(state);
  if (state === null || key === shownKey) return;
  shownKey = key;
  const folder = document.createElement('p');
  folder.className = 'downloads-folder';
  folder.dataset.testid = 'downloads-folder';
  folder.textContent = state.folder;
  const sdk = document.createElement('p');
  sdk.className = 'downloads-sdk';
  sdk.textContent = `Android SDK ${state.sdkLevel ?? 'unknown'}`;
  const list = document.createElement('ul');
  list.className = 'downloads-recent';
  list.dataset.testid = 'downloads-recent';
  list.append(
    ...(state.recent.length ? state.recent : ['Nothing saved yet']).map((name) => {
      const item = document.createElement('li');
      item.textContent = name;
      return item;
    }),
  );
  const storage = [];
  if (state.phoneDir) {
    const open = document.createElement('button');
    open.type = 'button';
    open.textContent = 'Open phone storage';
    open.dataset.testid = 'phone-storage-open';
    open.addEventListener('click', () => sendControl({ type: 'phoneStorage', action: 'open' }));
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.textContent = 'Clear downloads';
    clear.dataset.testid = 'phone-storage-clear';
    clear.addEventListener('click', () => {
      if (confirm(`Delete every file the phone downloaded into ${state.phoneDir}?`)) {
        sendControl({ type: 'phoneStorage', action: 'clear' });
      }
    });
    const row = document.createElement('div');
    row.className = 'row';
    row.append(open, clear);
    storage.push(row);
  }
  section.querySelector('.downloads-body')?.replaceChildren(folder, sdk, list, ...storage);
}
