import type { BrowserContext } from 'playwright-core';
import type { PermissionResponse } from '../../../platform/index.js';

/**
 * Page side of media capture, a fragment of the bridge script (it uses the bridge's `send` and
 * global `g`). Every way a page has to call `getUserMedia` (the prototype's method, which the
 * instances inherit, and the old callback forms on `navigator`) first asks the host with the
 * resource kinds, in the web view's order, and reaches Chromium's own only on a grant of all of
 * them. The page never holds Chromium's function, and what it asked for is read once: Chromium is
 * given that snapshot, so a getter cannot ask for one device and take another.
 */
export const mediaCaptureBridgeFragment = `
  // Whether the host granted every one of the resources; a failed question is a refusal.
  var askHost = function (resources) {
    return send({ kind: 'permission', resources: resources }).then(
      function (answer) {
        var granted = answer && answer.action === 'grant' && Array.isArray(answer.resources) ? answer.resources : [];
        return resources.every(function (resource) { return granted.indexOf(resource) >= 0; });
      },
      function () { return false; }
    );
  };
  var mediaProto = g.MediaDevices && g.MediaDevices.prototype;
  var chromiumGetUserMedia = mediaProto && mediaProto.getUserMedia;
  if (typeof chromiumGetUserMedia === 'function') {
    var notAllowed = function () { return new DOMException('Permission denied', 'NotAllowedError'); };
    var getUserMedia = function getUserMedia(constraints) {
      var devices = this;
      var asked;
      try {
        asked = constraints && typeof constraints === 'object' ? { audio: constraints.audio, video: constraints.video } : constraints;
      } catch (error) {
        return Promise.reject(error);
      }
      var resources = [];
      if (asked && typeof asked === 'object') {
        if (asked.video) resources.push('CAMERA');
        if (asked.audio) resources.push('MICROPHONE');
      }
      // Nothing asked for: Chromium's own answer is the TypeError the page expects.
      if (resources.length === 0) return chromiumGetUserMedia.call(devices, asked);
      return askHost(resources).then(function (granted) {
        if (!granted) throw notAllowed();
        return chromiumGetUserMedia.call(devices, asked);
      });
    };
    Object.defineProperty(mediaProto, 'getUserMedia', { value: getUserMedia, writable: true, configurable: true, enumerable: true });
    var legacyGetUserMedia = function (constraints, onSuccess, onError) {
      getUserMedia.call(g.navigator.mediaDevices, constraints).then(
        function (stream) { if (typeof onSuccess === 'function') onSuccess(stream); },
        function (error) { if (typeof onError === 'function') onError(error); }
      );
    };
    var navProto = g.Navigator && g.Navigator.prototype;
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
      if (navProto && name in navProto) {
        Object.defineProperty(navProto, name, { value: legacyGetUserMedia, writable: true, configurable: true, enumerable: true });
      }
    });
  }
  // Protected media (a key system other than clear key) and MIDI with system-exclusive messages
  // are resources of their own, as the phone's web view reports them.
  var guard = function (name, resourceOf, refusal) {
    var navProto = g.Navigator && g.Navigator.prototype;
    var chromiumMethod = navProto && navProto[name];
    if (typeof chromiumMethod !== 'function') return;
    Object.defineProperty(navProto, name, {
      value: function () {
        var self = this;
        var args = Array.prototype.slice.call(arguments);
        var resource;
        try {
          resource = resourceOf(args);
        } catch (error) {
          return Promise.reject(error);
        }
        if (!resource) return chromiumMethod.apply(self, args);
        return askHost([resource]).then(function (granted) {
          if (!granted) throw new DOMException(refusal[1], refusal[0]);
          return chromiumMethod.apply(self, args);
        });
      },
      writable: true,
      configurable: true,
      enumerable: true,
    });
  };
  guard('requestMediaKeySystemAccess', function (args) {
    return String(args[0]) === 'org.w3.clearkey' ? null : 'PROTECTED_MEDIA_ID';
  }, ['NotSupportedError', 'Unsupported keySystem or supportedConfigurations.']);
  guard('requestMIDIAccess', function (args) {
    var options = args[0];
    return options && typeof options === 'object' && options.sysex ? 'MIDI_SYSEX' : null;
  }, ['NotAllowedError', 'Permission denied']);
`;

/** Chromium's permissions behind each resource kind the app may grant. */
const chromiumPermissions: Readonly<Record<string, readonly string[]>> = {
  CAMERA: ['camera'],
  MICROPHONE: ['microphone'],
  CAMERA_AND_MICROPHONE: ['camera', 'microphone'],
};

/**
 * Chromium's own permission gate, kept closed (no prompt, no fake UI) until the app grants an
 * origin its devices; then the real (fake-device) capture goes on. Grants stay for the web view's
 * life, since taking one back ends the tracks it gave; the bridge asks the app again every time.
 */
export class ChromiumMediaGate {
  constructor(private readonly context: BrowserContext) {}

  /** Opens Chromium's gate for what the app granted `origin`; a denial opens nothing. */
  async admit(origin: string, answer: PermissionResponse): Promise<void> {
    if (answer.action !== 'grant' || !/^https?:\/\//.test(origin)) return;
    const permissions = new Set(answer.resources.flatMap((kind) => chromiumPermissions[kind] ?? []));
    if (permissions.size === 0) return;
    await this.context.grantPermissions([...permissions], { origin });
  }
}
