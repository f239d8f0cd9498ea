import { oneOf } from './message_checks.js';
import type { ServerAnswers, ServerState } from './protocol.js';
import type { ScreenFeature } from './screen_feature.js';

declare module './protocol.js' {
  interface PanelControls {
    /** The demo web app's server: how it answers (one of three), or stopped and started. */
    server:
      | { readonly type: 'server'; readonly set: 'answers'; readonly answers: ServerAnswers }
      | { readonly type: 'server'; readonly set: 'running'; readonly on: boolean };
  }
  interface PanelStates {
    /** The demo web app's server, where the screen may drive it. */
    readonly server: ServerState | null;
  }
}

/** How long each answer of the web app waits while "slow" is on. */
export const slowAnswerMs = 4000;

/** The panel's Server section: the demo web app's outage, slow answers and stop. */
export const webAppServerPanel: ScreenFeature = ({ webAppServer, controls, addPanelState }) => {
  addPanelState(
    'server',
    () =>
      webAppServer && {
        running: webAppServer.running,
        answers: webAppServer.outage ? 'outage' : webAppServer.delayMs > 0 ? 'slow' : 'normal',
      },
  );
  controls.register('server', {
    parse: (value) => {
      if (value.set === 'answers') {
        const answers = value.answers;
        return oneOf(answers, ['normal', 'outage', 'slow'] as const)
          ? { type: 'server', set: 'answers', answers }
          : null;
      }
      return value.set === 'running' && typeof value.on === 'boolean'
        ? { type: 'server', set: 'running', on: value.on }
        : null;
    },
    run: async (control) => {
      if (!webAppServer) return;
      if (control.set === 'answers') {
        webAppServer.setOutage(control.answers === 'outage');
        webAppServer.setDelay(control.answers === 'slow' ? slowAnswerMs : 0);
      } else if (control.on) await webAppServer.restart();
      else await webAppServer.stop();
    },
  });
};
