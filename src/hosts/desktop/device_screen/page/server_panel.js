// The panel's section for the demo web app's server: an outage, slow answers, stop and start, so
// a person can bring about a failure view and then a Retry that works.

import { panelSection } from './panel.js';

/**
 * @param {(control: import('../protocol.js').ControlMessage) => void} sendControl
 * @returns {{ element: HTMLElement, render(state: import('../protocol.js').ScreenState): void }}
 */
export function createServerPanel(sendControl) {
  const toggle = (label, testid, set) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.dataset.testid = testid;
    button.addEventListener('click', () =>
      sendControl({ type: 'server', set, on: button.getAttribute('aria-pressed') !== 'true' }),
    );
    return button;
  };
  const running = toggle('Running', 'server-running', 'running');
  const outage = toggle('Outage (503)', 'server-outage', 'outage');
  const slow = toggle('Slow answers', 'server-slow', 'slow');
  const row = document.createElement('div');
  row.className = 'row';
  row.append(running, outage, slow);
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = 'The web app’s server. Change it, then load a page in the app; Retry after undoing.';
  const element = panelSection('Web app server', 'server-panel', [row, hint]);
  return {
    element,
    render(state) {
      const server = state.server;
      element.hidden = !server;
      if (!server) return;
      running.setAttribute('aria-pressed', String(server.running));
      running.textContent = server.running ? 'Running' : 'Stopped';
      outage.setAttribute('aria-pressed', String(server.outage));
      slow.setAttribute('aria-pressed', String(server.slow));
    },
  };
}
