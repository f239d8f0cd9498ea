import type { ShareOutcome, ShareSheet, WebViewController } from '../../platform/index.js';
import { pageScriptCall } from '../page_script_call.js';
import { shareBridgeSource } from '../page_scripts/built.js';
import { firstArgument, installInAppDocument, isPayloadMap, payloadText } from '../web_bridge.js';

export const shareHandlerName = 'shareConversation';

/** The handler's answer for a sheet closed with no choice; the page's share rejects on it. */
export const shareCancelledAnswer = 'cancelled';

/** The app's function in place of the page's share function (see the page script). */
export const shareBridgeScript = pageScriptCall(shareBridgeSource, shareHandlerName, shareCancelledAnswer);

/**
 * Evaluates the share bridge in the loaded document, if it is one of the app's `origins`; another
 * site keeps its own share function, as does the page after a failure.
 */
export function _installShareBridge(
  controller: WebViewController,
  origins: readonly string[],
): Promise<void> {
  return installInAppDocument(controller, shareBridgeScript, origins);
}

/** Title, text and URL, trimmed, on lines of their own, each once; none when nothing is left. */
export function shareTextFromWebPayload(payload: unknown): string | null {
  if (!isPayloadMap(payload)) return null;
  const lines: string[] = [];
  for (const key of ['title', 'text', 'url']) {
    const line = payloadText(payload, key)?.trim();
    if (line && !lines.includes(line)) lines.push(line);
  }
  return lines.length > 0 ? lines.join('\n') : null;
}

/**
 * Opens the share sheet with what the page shared and gives how it closed; a payload with nothing
 * to share opens nothing (null).
 */
export async function shareConversationFromWeb(
  payload: unknown,
  shareSheet: ShareSheet,
): Promise<ShareOutcome | null> {
  const text = shareTextFromWebPayload(payload);
  if (text === null) return null;
  return shareSheet.shareText(text, null);
}

/**
 * The page's share handler, answering the documents of `origins` only: true once the user chose
 * where it goes (or there was nothing to share), the cancelled answer when the sheet closed with no
 * choice.
 */
export function addShareHandler(
  controller: WebViewController,
  origins: readonly string[],
  shareSheet: ShareSheet,
): void {
  controller.addJavaScriptHandler(shareHandlerName, origins, async (args) => {
    const outcome = await shareConversationFromWeb(firstArgument(args), shareSheet);
    return outcome === 'dismissed' ? shareCancelledAnswer : true;
  });
}
