import { oneOf } from './message_checks.js';
import type { ServerState } from './protocol.js';
import type { ScreenFeature } from './screen_feature.js';

declare module './protocol.js' {
  interface PanelControls {
    /** The demo web app's server: an outage (503), slow answers, or stopped. */
    server: { readonly type: 'server'; readonly set: 'outage' | 'slow' | 'running'; readonly on: boolean };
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
        outage: webAppServer.outage,
        slow: webAppServer.delayMs > 0,
      },
  );
  controls.register('server', {
    parse: (value) =>
      oneOf(value.set, ['outage', 'slow', 'running'] as const) && typeof value.on === 'boolean'
        ? { type: 'server', set: value.set, on: value.on }
        : null,
    run: async ({ set, on }) => {
      if (!webAppServer) return;
      if (set === 'outage') webAppServer.setOutage(on);
      else if (set === 'slow') webAppServer.setDelay(on ? slowAnswerMs : 0);
      else if (on) await webAppServer.restart();
      else await webAppServer.stop();
    },
  });
};
