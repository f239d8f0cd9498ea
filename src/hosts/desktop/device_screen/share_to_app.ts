import type { PhoneShare } from '../device/incoming_shares.js';
import { isString } from './message_checks.js';
import type { ScreenFeature } from './screen_feature.js';

/** Most files of the phone's storage the panel lists to share. */
const maxListed = 50;

declare module './protocol.js' {
  interface PanelControls {
    /** Another app shares text, a link or files of the phone's storage (by name) with Kestrova. */
    shareToApp: {
      readonly type: 'shareToApp';
      readonly text: string;
      readonly link: string;
      readonly files: readonly string[];
    };
  }
  interface PanelStates {
    /** The phone's files another app could share; null when the device has no storage to show. */
    readonly shareToApp: { readonly files: readonly string[] } | null;
  }
}

/**
 * The panel's "Share to Kestrova from another app": text, a link, or files of the phone's storage
 * (one or several), handed to the app as another app's share sheet would hand them over.
 */
export const shareToAppPanel: ScreenFeature = ({ app, controls, addPanelState, changed }) => {
  let listed: readonly string[] = [];
  const chooser = app.fileChooser;
  const shareToApp = app.shareToApp?.bind(app);
  if (!shareToApp) {
    addPanelState('shareToApp', () => null);
    return;
  }
  const refresh = () =>
    void chooser
      ?.phoneFiles()
      .then((files) => {
        const names = files.map((file) => file.name).slice(0, maxListed);
        if (JSON.stringify(names) === JSON.stringify(listed)) return;
        listed = names;
        changed();
      })
      .catch(() => undefined);
  refresh();
  addPanelState('shareToApp', () => (chooser ? { files: listed } : null));
  controls.register('shareToApp', {
    parse: (value) =>
      isString(value.text) &&
      isString(value.link) &&
      Array.isArray(value.files) &&
      value.files.every((name) => isString(name, 255))
        ? { type: 'shareToApp', text: value.text, link: value.link, files: value.files.slice(0, maxListed) }
        : null,
    run: async (control, sender) => {
      const files = chooser ? await chooser.phoneFiles() : [];
      const chosen = files.filter((file) => control.files.includes(file.name));
      const link = control.link.trim();
      const text = control.text.trim();
      if (chosen.length === 0 && link === '' && text === '') {
        sender.send({
          type: 'shareToAppResult',
          text: 'Nothing to share: write a text or a link, or pick files.',
        });
        return;
      }
      // A link shared from a browser comes as the text, with the page's title as the subject.
      const share: PhoneShare =
        link !== ''
          ? { subject: text || null, text: link, files: chosen }
          : { text: text || null, files: chosen };
      const outcome = shareToApp(share);
      sender.send({
        type: 'shareToAppResult',
        text:
          outcome === 'launched'
            ? 'Kestrova was not running: it starts with this share.'
            : 'Shared with Kestrova.',
      });
      refresh();
    },
  });
};
