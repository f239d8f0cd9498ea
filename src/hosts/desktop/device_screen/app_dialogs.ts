// The app's own dialogs (a question with two answers) as the device screen draws them: over the
// app like the system's, taking back and a tap outside as a no.
import type { OpenDialog, DesktopToolkit } from '../toolkit.js';
import type { ScreenFeature } from './screen_feature.js';
import type { SystemUi, SystemUiHandle } from './system_ui.js';

const yes = 'confirm';
const no = 'cancel';

/** Shows each dialog of `toolkit` until it is answered or goes; returns the unwiring. */
export function connectAppDialogs(toolkit: DesktopToolkit, ui: SystemUi): () => void {
  const shown = new Map<number, SystemUiHandle>();
  const opened = (dialog: OpenDialog): void => {
    shown.set(
      dialog.id,
      ui.showDialog(
        {
          source: 'appDialog',
          title: dialog.title,
          text: dialog.message,
          placement: 'centre',
          buttons: [
            { label: dialog.cancelLabel, answer: no },
            { label: dialog.confirmLabel, answer: yes },
          ],
        },
        (answer) => toolkit.answerDialog(dialog.id, answer === yes),
        () => toolkit.answerDialog(dialog.id, false),
      ),
    );
  };
  const closed = (id: number): void => {
    shown.get(id)?.close();
    shown.delete(id);
  };
  toolkit.events.on('dialog', opened);
  toolkit.events.on('dialogClosed', closed);
  for (const dialog of toolkit.openDialogs) opened(dialog);
  return () => {
    toolkit.events.off('dialog', opened);
    toolkit.events.off('dialogClosed', closed);
    for (const handle of shown.values()) handle.close();
    shown.clear();
  };
}

/** The dialogs of the app's current run. */
export const appDialogs: ScreenFeature = ({ app, systemUi, toolkit }) => {
  let disconnect = connectAppDialogs(toolkit(), systemUi);
  const stopFollowing = app.onProcessChanged(() => {
    disconnect();
    disconnect = connectAppDialogs(toolkit(), systemUi);
  });
  return () => {
    stopFollowing();
    disconnect();
  };
};
