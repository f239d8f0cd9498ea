// The panel's section for the demo web app's server: how it answers (as usual, an outage, slow
// answers) and a button that stops or starts it, so a person can bring about a failure view and
// then a Retry that works.

import { panelSection } from './panel.js';

const answerChoices = /** @type {const} */ ([
  ['normal', 'Normal'],
  ['outage', 'Outage (503)'],
  ['slow', 'Slow answers'],
]);

/**
 * @param {(control: import('../protocol.js').ControlMessage) => void} sendControl
 * @returns {{ element: HTMLElement, render(state: import('../protocol.js').ScreenState): void }}
 */
export function createServerPanel(sendControl) {
  const group = document.createElement('div');
  group.className = 'row segmented';
  group.setAttribute('role', 'radiogroup');
  group.setAttribute('aria-label', 'How the server answers');
  const choices = answerChoices.map(([answers, label]) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.dataset.testid = `server-answers-${answers}`;
    button.setAttribute('role', 'radio');
    button.addEventListener('click', () => sendControl({ type: 'server', set: 'answers', answers }));
    group.append(button);
    return { answers, button };
  });
  const running = document.createElement('button');
  running.type = 'button';
  running.dataset.testid = 'server-running';
  running.addEventListener('click', () =>
    sendControl({ type: 'server', set: 'running', on: running.dataset.running !== 'true' }),
  );
  const runningRow = document.createElement('div');
  runningRow.className = 'row';
  const status = document.createElement('span');
  status.className = 'hint';
  status.dataset.testid = 'server-status';
  runningRow.append(running, status);
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = 'The web app’s server. Change it, then load a page in the app; Retry after undoing.';
  const element = panelSection('Web app server', 'server-panel', [group, runningRow, hint]);
  return {
    element,
    render(state) {
      const server = state.server;
      element.hidden = !server;
      if (!server) return;
      for (const { answers, button } of choices)
        button.setAttribute('aria-checked', String(server.answers === answers));
      running.dataset.running = String(server.running);
      // The button says what it will do; the line beside it says how things are.
      running.textContent = server.running ? 'Stop server' : 'Start server';
      status.textContent = server.running ? 'Running' : 'Stopped';
    },
  };
}
