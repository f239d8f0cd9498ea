import { snackDurationMs, type UiToolkit } from '../platform/index.js';

/** What showing the app's own messages needs of the toolkit. */
export type MessageUi = Pick<UiToolkit, 'showSnackMessage' | 'clearSnackMessages'>;

/** The app's short messages stay as long as any snack message does. */
export const messageDurationMs = snackDurationMs;

/** Shows `text` for the app's message duration, after what is shown already. */
export function showMessage(ui: Pick<UiToolkit, 'showSnackMessage'>, text: string): void {
  ui.showSnackMessage({ text, durationMs: messageDurationMs });
}

/** Clears what is shown, then shows `text`: a newer message of a flow replaces its older one at once. */
export function replaceMessage(ui: MessageUi, text: string): void {
  ui.clearSnackMessages();
  showMessage(ui, text);
}
