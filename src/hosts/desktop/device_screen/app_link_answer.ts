import { handedToApp, type AppLinkOutcome } from '../device/app_links.js';
import type { UrlLauncher } from '../../../platform/index.js';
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
export async function answerAppLink(
  app: {
    readonly appHosts: readonly string[];
    handAppLink(link: string): AppLinkOutcome;
    readonly urlLauncher: Pick<UrlLauncher, 'launchExternal'>;
  },
  link: string,
  id: number,
): Promise<ServerMessage> {
  if (!handedToApp(link, app.appHosts)) {
    // No intent filter of Kestrova takes it: another app on the phone may, else nobody does.
    const hosts = app.appHosts.join(' or ');
    const filters = `Kestrova takes kestrova: links and http or https links to ${hosts}.`;
    const other = await app.urlLauncher.launchExternal(link).catch(() => false);
    const text = other
      ? `Another app on the phone opens this link: ${filters}`
      : `No app on the phone opens this link: ${filters}`;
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
    run: async (control, sender) => sender.send(await answerAppLink(app, control.link.trim(), control.id)),
  });
};
