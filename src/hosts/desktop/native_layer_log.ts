import type { AppView, SnackMessage } from '../../platform/index.js';
import type { DesktopToolkit } from './toolkit.js';

/** A one-line summary of what the native layer shows. */
export function describeNativeLayer(view: AppView): string {
  const page = view.page;
  const layer = page.webViewLayer;
  const parts: string[] = [];
  if (layer.startupView) parts.push(layer.startupView.visible ? 'startup view' : 'startup view fading out');
  if (layer.progressBar) {
    const v = layer.progressBar.value;
    parts.push(v === null ? 'progress bar (indeterminate)' : 'progress bar');
  }
  if (layer.signInSpinner) parts.push('sign-in spinner');
  if (page.failureView) parts.push(`failure view "${page.failureView.title}"`);
  if (layer.touchesBlocked) parts.push('touches blocked');
  return parts.length > 0 ? parts.join(', ') : 'web view';
}

function describeSnack(message: SnackMessage | null): string {
  if (!message) return 'snack message gone';
  const button = message.action ? ` [${message.action.label}]` : '';
  return `snack message "${message.text}"${button}`;
}

/** A message that follows progress is logged at most this often while it changes in place. */
export const progressLogMs = 5000;

/**
 * Prints each change of what the native layer shows; a message that changes in place (a download's
 * progress, four times a second) at most once every `progressLogMs`, its start and end always.
 */
export function logNativeLayer(
  toolkit: DesktopToolkit,
  print: (line: string) => void = console.log,
): () => void {
  let last = '';
  let progressLoggedAt = 0;
  const onRender = (view: AppView) => {
    const line = describeNativeLayer(view);
    if (line !== last) print(`[screen] ${line}`);
    last = line;
  };
  const onSnack = (message: SnackMessage | null, inPlace: boolean) => {
    // Changed in place, it is progress: a line every few seconds is enough to follow it.
    if (inPlace && Date.now() - progressLoggedAt < progressLogMs) return;
    progressLoggedAt = Date.now();
    print(`[screen] ${describeSnack(message)}`);
  };
  const onClosed = () => print('[screen] app closed');
  toolkit.events.on('render', onRender);
  toolkit.events.on('snack', onSnack);
  toolkit.events.on('closed', onClosed);
  return () => {
    toolkit.events.off('render', onRender);
    toolkit.events.off('snack', onSnack);
    toolkit.events.off('closed', onClosed);
  };
}
