import { handedToApp, type AppLinkOutcome } from '../device/app_links.js';
import { isFiniteNumber, isString } from './message_checks.js';
import type { ServerMessage } from './protocol.js';
import type { ScreenFeature } from './screen_feature.js';

const texts: Record<AppLinkOutcome, string> = {
  launched: 'Kestrova was not running: it starts with this link.',
  opened: 'Kestrova opens this link.',
  ignored: 'Kestrova ignores this link: while it runs it opens only share links, and not the page it shows.',
};

/**
 * A link from the panel, handed over as the phone would: to the app if its intent filters take it
 * (then the app acts on it or not), else to nobody. The answer names the link by `id`.
 */
export function answerAppLink(
  app: { readonly appHosts: readonly string[]; handAppLink(link: string): AppLinkOutcome },
  link: string,
  id: number,
): ServerMessage {
  if (!handedToApp(link, app.appHosts)) {
    const hosts = app.appHosts.join(' or ');
    const text = `The phone opens this link elsewhere: Kestrova takes kestrova: links and http or https links to ${hosts}.`;
    return { type: 'appLinkResult', id, outcome: 'refused', text };
  }
  const outcome = app.handAppLink(link);
  return { type: 'appLinkResult', id, outcome, text: texts[outcome] };
}

declare module './protocol.js' {
  interface PanelControls {
    /** `id` ties the answer to this link. */
    appLink: { readonly type: 'appLink'; readonly link: string; readonly id: number };
  }
}

/** The panel's app links, answered with what became of each. */
export const appLinkControls: ScreenFeature = ({ app, controls }) => {
  controls.register('appLink', {
    parse: (value) =>
      isString(value.link) && isFiniteNumber(value.id)
        ? { type: 'appLink', link: value.link, id: value.id }
        : null,
    run: (control, sender) => sender.send(answerAppLink(app, control.link.trim(), control.id)),
  });
};
