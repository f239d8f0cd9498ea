import { snackDurationMs, type UiToolkit } from '../platform/index.js';

/** What showing the app's own messages needs of the toolkit. */
export type MessageUi = Pick<UiToolkit, 'showSnackMessage' | 'clearSnackMessages'>;

/** The app's short messages stay as long as any snack message does. */
export const messageDurationMs = snackDurationMs;

/** Clears what is shown, then shows `text`: a newer message of a flow replaces its older one at once. */
export function replaceMessage(ui: MessageUi, text: string): void {
  ui.clearSnackMessages();
  ui.showSnackMessage({ text, durationMs: messageDurationMs });
}
