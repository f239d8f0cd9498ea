// The panel's section on downloads: the folder they are saved in, the SDK level, the latest saved.

let shownKey = '';

/**
 * @param {HTMLElement} section
 * @param {import('../protocol.js').DownloadsPanelState | null} state
 */
export function renderDownloadsPanel(section, state) {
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
  section.querySelector('.downloads-body')?.replaceChildren(folder, sdk, list);
}
