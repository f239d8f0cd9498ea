import type { DialogView } from '../../../platform/index.js';
import type { DesktopToolkit } from '../toolkit.js';
import type { ScreenFeature } from './screen_feature.js';
import type { SystemUiHandle } from './system_ui.js';

/** The answers of an app dialog's buttons on the screen. */
const positive = 'positive';
const negative = 'negative';

/**
 * The app's dialogs (the page's dialog layer) on the screen, drawn as the system's dialogs are: in
 * the middle over a dim, the negative button first as Android lays them out. Back and a tap on the
 * dim answer as the negative button. The dialog follows the current run's latest description: a
 * new key is a new dialog, and one the description drops (or whose run ends) goes unanswered.
 */
export const appDialogs: ScreenFeature = ({ app, systemUi, toolkit }) => {
  let watched: DesktopToolkit | null = null;
  let shown: { readonly key: number; readonly handle: SystemUiHandle } | null = null;

  const latest = (): DialogView | null =>
    watched && !watched.closed && app.running ? (watched.view?.page.dialog ?? null) : null;

  // Each answer goes to the callbacks of the latest description of the same dialog.
  const answerWith = (key: number, yes: boolean): void => {
    const dialog = latest();
    if (dialog?.key !== key) return;
    if (yes) dialog.onPositive();
    else dialog.onNegative();
  };

  const sync = (): void => {
    const dialog = latest();
    if (shown && shown.key === dialog?.key) return;
    shown?.handle.close();
    shown = null;
    if (!dialog) return;
    const key = dialog.key;
    const handle = systemUi.showDialog(
      {
        source: 'appDialog',
        title: dialog.title,
        text: dialog.message,
        placement: 'centre',
        buttons: [
          { label: dialog.negativeLabel, answer: negative },
          { label: dialog.positiveLabel, answer: positive },
        ],
      },
      (answer) => answerWith(key, answer === positive),
      () => answerWith(key, false),
    );
    shown = { key, handle };
  };

  const follow = (): void => {
    let current: DesktopToolkit | null = null;
    try {
      current = toolkit();
    } catch {
      // No run yet.
    }
    if (current !== watched) {
      watched?.events.off('render', sync);
      watched?.events.off('closed', sync);
      watched = current;
      watched?.events.on('render', sync);
      watched?.events.on('closed', sync);
    }
    sync();
  };
  follow();
  const unfollow = app.onProcessChanged(follow);
  return () => {
    unfollow();
    watched?.events.off('render', sync);
    watched?.events.off('closed', sync);
    shown?.handle.close();
    shown = null;
  };
};
