import type { UserScript } from '../../platform/index.js';
import { pageScriptCall } from '../page_script_call.js';
import { pageCanvasSource } from '../page_scripts/built.js';

const canvasScriptGroup = 'kestrovaCanvas';

/** The standard canvas for a document that paints no background of its own (see the page script). */
export const pageCanvasScript = pageScriptCall(pageCanvasSource);

/** The canvas script for every main-frame document, whatever its origin. */
export const pageCanvasUserScript: UserScript = Object.freeze({
  groupName: canvasScriptGroup,
  source: pageCanvasScript,
  injectionTime: 'documentStart',
  forMainFrameOnly: true,
  allowedOriginRules: ['*'],
});
