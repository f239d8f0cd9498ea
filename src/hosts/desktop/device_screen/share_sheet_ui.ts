import { shareTargets, type Share, type SimulatedShareSheet } from '../device/share_sheet.js';
import type { ScreenFeature } from './screen_feature.js';
import { shownText } from './shown_text.js';
import type { SystemUi, SystemUiHandle } from './system_ui.js';

const dismissAnswer = 'dismiss';

/** Shows each share as a bottom sheet with its text and targets; the answer goes back to the sheet. */
export function connectShareSheet(shareSheet: SimulatedShareSheet, ui: SystemUi): () => void {
  let shown: SystemUiHandle | null = null;
  const opened = (share: Share): void => {
    // The text goes to the screen once in full, for "Copy"; the sheet shows the start of it.
    shown = ui.showDialog(
      {
        source: 'shareSheet',
        title: 'Share',
        text: shownText(share.text),
        placement: 'bottom',
        buttons: [
          ...shareTargets.map((target) => ({
            label: target,
            answer: target,
            // The device screen's page is on the desktop: it puts the text on the clipboard itself.
            ...(target === 'Copy' ? { copyText: share.text } : {}),
          })),
          { label: 'Cancel', answer: dismissAnswer },
        ],
      },
      (answer) => {
        const target = shareTargets.find((t) => t === answer) ?? null;
        shareSheet.choose(share, target);
        if (target === 'Copy') ui.toast('Copied to clipboard');
        else if (target !== null) ui.toast(`Shared to ${target}`);
      },
      // Back or a tap outside closes the sheet with nothing chosen; the app behind stays as it is.
      () => shareSheet.choose(share, null),
    );
  };
  // A sheet dismissed by the system (its app's task gone) leaves the screen too.
  const closed = (): void => {
    shown?.close();
    shown = null;
  };
  shareSheet.events.on('opened', opened);
  shareSheet.events.on('chosen', closed);
  return () => {
    shareSheet.events.off('opened', opened);
    shareSheet.events.off('chosen', closed);
  };
}

/** The share sheet over the app, when the phone has one. */
export const shareSheetUi: ScreenFeature = ({ app, systemUi }) =>
  app.shareSheet ? connectShareSheet(app.shareSheet, systemUi) : undefined;
