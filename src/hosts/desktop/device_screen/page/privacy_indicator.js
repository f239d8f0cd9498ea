import { iconSvg } from './icons.js';

// The status bar's privacy indicator: a green chip naming the camera or microphone in use, which
// shrinks to a green dot at the bar's right end, as Android 12 and later draw it. The phone says
// which phase shows; the page only draws it.

/**
 * @param {HTMLElement} statusBar
 */
export function mountPrivacyIndicator(statusBar) {
  const node = document.createElement('span');
  node.className = 'privacy-indicator';
  node.dataset.testid = 'privacy-indicator';
  node.dataset.phase = 'off';
  node.setAttribute('role', 'img');
  const chip = document.createElement('span');
  chip.className = 'privacy-chip';
  const dot = document.createElement('span');
  dot.className = 'privacy-dot';
  node.append(chip, dot);
  statusBar.append(node);
  let icons = '';
  return {
    /** @param {import('../privacy_indicator.js').PrivacyIndicatorState | undefined} state */
    render(state) {
      const phase = state ? state.phase : 'off';
      node.dataset.phase = phase;
      statusBar.dataset.privacy = phase;
      if (!state || state.phase === 'off') {
        node.removeAttribute('aria-label');
        delete node.dataset.inUse;
        return;
      }
      const inUse = [state.camera ? 'camera' : '', state.microphone ? 'microphone' : ''].filter(Boolean);
      node.setAttribute(
        'aria-label',
        `${inUse.join(' and ')} in use`.replace(/^./, (c) => c.toUpperCase()),
      );
      node.dataset.inUse = inUse.join(' ');
      const key = inUse.join(' ');
      if (key === icons) return;
      icons = key;
      chip.replaceChildren(
        ...(state.camera ? [iconSvg('videocam', 16)] : []),
        ...(state.microphone ? [iconSvg('mic', 16)] : []),
      );
    },
  };
}
