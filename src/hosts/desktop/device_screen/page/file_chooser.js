import { iconSvg } from './icons.js';

// The phone's file chooser: a bottom sheet with the camera, the gallery's pictures and the other
// files; or the camera alone, full screen, when the page's input asked for it. Tapping outside the
// sheet closes it with nothing chosen, as on the phone. The sheet's Camera tile opens the same camera
// screen: a viewfinder and a shutter, then the shot to keep or take again, as Android's camera app.

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Steps are of 1024, with whole kB and one decimal for MB: 1536 bytes is 1.5, rounded to "2 kB",
 * and 1572864 bytes is "1.5 MB". Just under a megabyte, 1048575 bytes rounds up to "1024 kB".
 */
function sizeText(bytes) {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} kB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * @param {import('../file_chooser_ui.js').FileChooserItem} item
 * @param {(answer: string) => void} answer
 */
export function fileChooserNode(item, answer) {
  return item.cameraOnly ? cameraNode(answer) : chooserNode(item, answer);
}

function button(className, text, testid, label) {
  const node = el('button', className, text);
  node.type = 'button';
  node.dataset.testid = testid;
  if (label) node.setAttribute('aria-label', label);
  return node;
}

/** The camera: the shutter takes the shot, which the person keeps (the photo goes) or takes again. */
function cameraNode(answer) {
  const screen = el('div', 'system-scrim camera-screen');
  screen.dataset.testid = 'system-camera';
  screen.dataset.stage = 'viewfinder';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', 'Camera');
  const viewfinder = el('div', 'camera-viewfinder');
  viewfinder.append(el('div', 'camera-sun'), el('div', 'camera-hill'));
  const close = button('camera-close', '✕', 'camera-close', 'Close the camera');
  close.addEventListener('click', () => answer('dismiss'));
  const shutter = button('camera-shutter', undefined, 'camera-shutter', 'Take a photo');
  const retake = button('camera-retake', 'Retake', 'camera-retake');
  const keep = button('camera-keep', '✓', 'camera-keep', 'Use this photo');
  shutter.addEventListener('click', () => (screen.dataset.stage = 'review'));
  retake.addEventListener('click', () => (screen.dataset.stage = 'viewfinder'));
  keep.addEventListener('click', () => answer('camera'));
  const bar = el('div', 'camera-bar');
  const review = el('div', 'camera-review');
  review.append(retake, keep);
  bar.append(shutter, review);
  screen.append(viewfinder, close, bar);
  return screen;
}

function chooserNode(item, answer) {
  const scrim = el('div', 'system-scrim bottom file-chooser-scrim');
  scrim.dataset.testid = 'system-fileChooser';
  scrim.addEventListener('click', (event) => {
    if (event.target === scrim) answer('dismiss');
  });
  const sheet = el('div', 'system-sheet file-chooser');
  sheet.setAttribute('role', 'dialog');
  const title = item.allowMultiple ? 'Choose files' : 'Choose a file';
  sheet.setAttribute('aria-label', title);
  const head = el('div', 'file-chooser-head');
  const cancel = el('button', 'file-chooser-text-button', 'Cancel');
  cancel.type = 'button';
  cancel.dataset.testid = 'chooser-cancel';
  cancel.addEventListener('click', () => answer('dismiss'));
  const select = el('button', 'file-chooser-select', 'Select');
  select.type = 'button';
  select.dataset.testid = 'chooser-select';
  select.disabled = true;
  head.append(el('h2', '', title), cancel);
  if (item.allowMultiple) head.append(select);
  sheet.append(head);

  const chosen = new Set();
  const choose = (index, node) => {
    if (!item.allowMultiple) {
      answer(`pick:${index}`);
      return;
    }
    if (chosen.has(index)) chosen.delete(index);
    else chosen.add(index);
    node.setAttribute('aria-pressed', String(chosen.has(index)));
    select.disabled = chosen.size === 0;
    select.textContent = chosen.size === 0 ? 'Select' : `Select (${chosen.size})`;
  };
  select.addEventListener('click', () => {
    if (chosen.size > 0) answer(`pick:${[...chosen].join(',')}`);
  });

  const grid = el('div', 'file-chooser-grid');
  if (item.camera) {
    const camera = el('button', 'file-chooser-tile camera-tile');
    camera.type = 'button';
    camera.dataset.testid = 'chooser-camera';
    camera.append(iconSvg('photo_camera', 32), el('span', 'tile-label', 'Camera'));
    // The sheet gives way to the camera screen, the one the page's capture input opens; the phone
    // puts it up, since the camera is in use from then on.
    camera.addEventListener('click', () => answer('openCamera'));
    grid.append(camera);
  }
  const list = el('ul', 'file-chooser-list');
  item.files.forEach((file, index) => {
    const button = el('button', file.picture ? 'file-chooser-tile' : 'file-chooser-row');
    button.type = 'button';
    button.dataset.testid = 'chooser-file';
    button.dataset.name = file.name;
    button.setAttribute('aria-label', file.name);
    if (item.allowMultiple) button.setAttribute('aria-pressed', 'false');
    button.addEventListener('click', () => choose(index, button));
    if (file.picture) {
      if (file.thumbnail) {
        const img = el('img');
        img.src = file.thumbnail;
        img.alt = '';
        button.append(img);
      } else button.append(el('span', 'tile-label', file.name));
      grid.append(button);
    } else {
      button.append(iconSvg('description', 24));
      const text = el('span', 'file-text');
      text.append(el('span', 'file-name', file.name), el('span', 'file-size', sizeText(file.size)));
      button.append(text);
      const row = el('li');
      row.append(button);
      list.append(row);
    }
  });
  if (grid.childElementCount > 0) {
    sheet.append(el('h3', '', 'Photos'), grid);
  }
  if (list.childElementCount > 0) sheet.append(el('h3', '', 'Files'), list);
  if (item.files.length === 0 && !item.camera)
    sheet.append(el('p', 'file-chooser-empty', 'No files of this kind on this phone'));
  scrim.append(sheet);
  return scrim;
}
