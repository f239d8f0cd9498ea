import type { UserScript } from '../../platform/index.js';

const canvasScriptGroup = 'kestrovaCanvas';

/**
 * Gives a document that paints no background of its own the standard canvas of its colour scheme
 * (white for light), so that its default black text never stands on the web view's dark colour.
 * The web view keeps its own colour until the document has a body, so a load never flashes white.
 * The page's own background always wins: the canvas is withdrawn as soon as the root or the body
 * paints one (a body's background reaches the whole viewport only while the root has none).
 */
export const pageCanvasScript = `(function () {
  if (window.__kestrovaPageCanvas) return;
  window.__kestrovaPageCanvas = true;
  var style = null;
  var queued = false;
  function paints(element) {
    var s = getComputedStyle(element);
    return !/^(transparent|rgba\\([^)]*,\\s*0\\))$/.test(s.backgroundColor) || s.backgroundImage !== 'none';
  }
  function check() {
    queued = false;
    var root = document.documentElement;
    var body = document.body;
    if (!root || !body) return;
    if (!style || !style.isConnected) {
      style = style || document.createElement('style');
      style.textContent = 'html{background-color:Canvas!important}';
      (document.head || root).appendChild(style);
    }
    style.sheet.disabled = true;
    var own = paints(root) || paints(body);
    style.sheet.disabled = own;
  }
  function schedule() {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  }
  // What can change the root's or the body's background: their class or style, a style sheet, a body.
  function matters(nodes) {
    for (var i = 0; i < nodes.length; i++) {
      var name = nodes[i].nodeName;
      if (nodes[i] !== style && (name === 'STYLE' || name === 'LINK' || name === 'BODY')) return true;
    }
    return false;
  }
  new MutationObserver(function (records) {
    for (var i = 0; i < records.length; i++) {
      var r = records[i];
      var changed = r.type === 'attributes'
        ? r.target === document.documentElement || r.target === document.body
        : matters(r.addedNodes) || matters(r.removedNodes);
      if (changed) return schedule();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
  document.addEventListener('DOMContentLoaded', schedule);
  window.addEventListener('load', schedule);
  schedule();
})();`;

/** The canvas script for every main-frame document, whatever its origin. */
export const pageCanvasUserScript: UserScript = Object.freeze({
  groupName: canvasScriptGroup,
  source: pageCanvasScript,
  injectionTime: 'documentStart',
  forMainFrameOnly: true,
  allowedOriginRules: ['*'],
});
