import { pageScriptCall } from '../../../app/page_script_call.js';
import { eventBounds } from './devtools_relay/relay_policy.js';
import { hostBridgeSource, navigationHoldSource } from './page_scripts/built.js';

/** Name of the DevTools binding that carries every page-to-host message. */
export const hostBindingName = '__kestrovaHost';
/** Page-side function through which the host answers a message. */
export const hostReplyName = '__kestrovaHostReply';

/**
 * The longest call a page may make through the bridge, in characters: what the DevTools relay lets
 * through as a binding call, less room for the envelope and escapes.
 */
export const maxBridgeCallChars = Math.floor((eventBounds['Runtime.bindingCalled'] ?? 0) / 2) - 1024;

/**
 * Installed in every document before its own scripts: gives `window.kestrovaNative.callHandler`
 * over the host binding, asks the host before `getUserMedia`, refuses the pickers a phone has none
 * of (see the page script).
 */
export const bridgeScript = pageScriptCall(
  hostBridgeSource,
  hostBindingName,
  hostReplyName,
  maxBridgeCallChars,
);

/** The isolated world the navigation hold runs in: the page's own scripts can neither see nor undo it. */
export const gateWorldName = 'kestrova-gate';
/** DevTools binding, in the gate world only, that hands a held navigation's URL to the host. */
export const gateBindingName = '__kestrovaGate';

/**
 * Installed in every top-level document: holds the page's own navigations to its blob: documents
 * (`heldByPage`) and hands each to the host, which decides and, when allowed, loads it itself.
 */
export const navigationHoldScript = pageScriptCall(navigationHoldSource, gateBindingName);
