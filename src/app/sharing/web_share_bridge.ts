import type { ShareSheet, WebViewController } from '../../platform/index.js';
import { pageScriptCall } from '../page_script_call.js';
import { shareBridgeSource } from '../page_scripts/built.js';
import { firstArgument, installInAppDocument, isPayloadMap, payloadText } from '../web_bridge.js';

export const shareHandlerName = 'shareConversation';

/** The app's function in place of the page's share function (see the page script). */
export const shareBridgeScript = pageScriptCall(shareBridgeSource, shareHandlerName);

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

/** Opens the share sheet with what the page shared; a payload with nothing to share opens nothing. */
export async function shareConversationFromWeb(payload: unknown, shareSheet: ShareSheet): Promise<void> {
  const text = shareTextFromWebPayload(payload);
  if (text === null) return;
  await shareSheet.shareText(text, null);
}

/** The page's share handler, answering the documents of `origins` only. */
export function addShareHandler(
  controller: WebViewController,
  origins: readonly string[],
  shareSheet: ShareSheet,
): void {
  controller.addJavaScriptHandler(shareHandlerName, origins, async (args) => {
    await shareConversationFromWeb(firstArgument(args), shareSheet);
    return true;
  });
}
