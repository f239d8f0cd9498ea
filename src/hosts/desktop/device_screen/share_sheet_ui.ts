import { shareTargets, type Share, type SimulatedShareSheet } from '../device/share_sheet.js';
import type { ScreenFeature } from './screen_feature.js';
import type { SystemUi } from './system_ui.js';

const dismissAnswer = 'dismiss';

/** Shows each share as a bottom sheet with its text and targets; the answer goes back to the sheet. */
export function connectShareSheet(shareSheet: SimulatedShareSheet, ui: SystemUi): () => void {
  const opened = (share: Share): void => {
    ui.showDialog(
      {
        source: 'shareSheet',
        title: 'Share',
        text: share.text,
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
    );
  };
  shareSheet.events.on('opened', opened);
  return () => shareSheet.events.off('opened', opened);
}

/** The share sheet over the app, when the phone has one. */
export const shareSheetUi: ScreenFeature = ({ app, systemUi }) =>
  app.shareSheet ? connectShareSheet(app.shareSheet, systemUi) : undefined;
