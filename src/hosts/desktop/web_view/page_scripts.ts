import { headlessPickersFragment } from './headless_pickers.js';
import { mediaCaptureBridgeFragment } from './media_capture.js';

/** Name of the DevTools binding that carries every page-to-host message. */
export const hostBindingName = '__kestrovaHost';
/** Page-side function through which the host answers a message. */
export const hostReplyName = '__kestrovaHostReply';

/**
 * Installed in every document before its own scripts: takes the binding off the page's global
 * object, gives `window.kestrovaNative.callHandler(name, ...args)`, and puts a permission request
 * to the host in front of `getUserMedia` (`mediaCaptureBridgeFragment`), and refuses the pickers a
 * phone has none of (`headlessPickersFragment`). The host learns the calling frame from the binding
 * itself, never from what the page says.
 */
export const bridgeScript = `(function () {
  var g = globalThis;
  var binding = g[${JSON.stringify(hostBindingName)}];
  if (typeof binding !== 'function' || Object.prototype.hasOwnProperty.call(g, ${JSON.stringify(hostReplyName)})) return;
  try { delete g[${JSON.stringify(hostBindingName)}]; } catch (e) {}
  var stringify = JSON.stringify;
  var pending = new Map();
  var next = 0;
  function send(message) {
    return new Promise(function (resolve, reject) {
      var id = ++next;
      message.id = id;
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        binding(stringify(message));
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  }
  Object.defineProperty(g, ${JSON.stringify(hostReplyName)}, {
    value: function (id, ok, value) {
      var entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      if (ok) entry.resolve(value);
      else entry.reject(new Error(String(value)));
    },
  });
  g.kestrovaNative = {
    callHandler: function (name) {
      return send({ kind: 'handler', name: String(name), args: Array.prototype.slice.call(arguments, 1) });
    },
  };
${mediaCaptureBridgeFragment}
${headlessPickersFragment}
})();`;

/** The isolated world the navigation hold runs in: the page's own scripts can neither see nor undo it. */
export const gateWorldName = 'kestrova-gate';
/** DevTools binding, in the gate world only, that hands a held navigation's URL to the host. */
export const gateBindingName = '__kestrovaGate';

/**
 * Installed in every top-level document: holds the page's own navigations to its blob: documents
 * (`heldByPage`), which Chromium would commit before the host's decision could stop them, and hands
 * each to the host, which decides and, when allowed, loads it itself. Downloads, form posts and
 * history steps go on as they are.
 */
export const navigationHoldScript = `(function () {
  var g = globalThis;
  var binding = g[${JSON.stringify(gateBindingName)}];
  if (g !== g.top || typeof binding !== 'function' || !g.navigation) return;
  g.navigation.addEventListener('navigate', function (event) {
    var url = event.destination.url;
    if (!event.cancelable || event.navigationType === 'traverse' || event.destination.sameDocument) return;
    if (event.downloadRequest !== null || event.formData !== null) return;
    if (url.slice(0, 5).toLowerCase() !== 'blob:') return;
    var origin;
    try {
      origin = new URL(url).origin;
    } catch (error) {
      return;
    }
    // An opaque document's blob: URLs are its own to load.
    if (origin === 'null' || origin !== g.origin) return;
    event.preventDefault();
    binding(JSON.stringify({ url: url }));
  });
})();`;
