/**
 * Page side of the pickers a phone's web view has none of, a fragment of the bridge script (it uses
 * the bridge's global `g`). Headless Chromium would draw each as a picker nobody sees, over the
 * page, and take every later input; on the phone the call fails. Here each fails at once with
 * NotAllowedError, as `getDisplayMedia` does on Android, in every frame of the page.
 */
export const headlessPickersFragment = `
  var refuse = function () { return Promise.reject(new DOMException('Permission denied', 'NotAllowedError')); };
  var refuseOn = function (owner, name) {
    if (owner && typeof owner[name] === 'function') {
      Object.defineProperty(owner, name, { value: function () { return refuse(); }, writable: true, configurable: true, enumerable: true });
    }
  };
  var protoOf = function (name) { return g[name] && g[name].prototype; };
  refuseOn(protoOf('MediaDevices'), 'getDisplayMedia');
  refuseOn(g, 'showOpenFilePicker');
  refuseOn(g, 'showSaveFilePicker');
  refuseOn(g, 'showDirectoryPicker');
  refuseOn(g, 'queryLocalFonts');
  refuseOn(protoOf('EyeDropper'), 'open');
  refuseOn(protoOf('Bluetooth'), 'requestDevice');
  refuseOn(protoOf('USB'), 'requestDevice');
  refuseOn(protoOf('HID'), 'requestDevice');
  refuseOn(protoOf('Serial'), 'requestPort');
  refuseOn(protoOf('PaymentRequest'), 'show');
  refuseOn(protoOf('ContactsManager'), 'select');
  // The print preview is a dialog of its own; the phone's web view prints nothing for a page.
  if (typeof g.print === 'function') {
    Object.defineProperty(g, 'print', { value: function print() {}, writable: true, configurable: true, enumerable: true });
  }
`;
