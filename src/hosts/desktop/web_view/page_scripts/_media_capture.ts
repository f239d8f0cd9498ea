import { installCaptureWatch } from './_capture_watch.js';

/** What the media capture part needs of the bridge: the global object and the message senders. */
export type BridgeSend = (message: Record<string, unknown>) => Promise<unknown>;
/** Sends a message that has no answer. */
export type BridgeTell = (message: Record<string, unknown>) => void;

type CaptureGlobal = typeof globalThis & {
  MediaDevices?: { prototype: MediaDevices };
  Navigator?: { prototype: Navigator };
};
type NavigatorMethods = Record<string, unknown>;
type Refusal = readonly [name: string, message: string];

/**
 * Every way a page has to call `getUserMedia` (the prototype's method, which the instances inherit,
 * and the old callback forms on `navigator`) first asks the host with the resource kinds, in the web
 * view's order, and reaches Chromium's own only on a grant of all of them. The page never holds
 * Chromium's function, and what it asked for is read once: Chromium is given that snapshot, so a
 * getter cannot ask for one device and take another. What the granted streams hold live goes to
 * the host as it changes (`_capture_watch.ts`), for the phone's privacy indicator.
 */
export function installMediaCapture(g: CaptureGlobal, send: BridgeSend, tell: BridgeTell): void {
  const apply = Reflect.apply;
  const then = Promise.prototype.then;
  const watch = installCaptureWatch(g, function (inUse) {
    tell({ kind: 'capture', camera: inUse.camera, microphone: inUse.microphone });
  });
  // Whether the host granted every one of the resources; a failed question is a refusal.
  const askHost = function (resources: string[]): Promise<boolean> {
    return send({ kind: 'permission', resources: resources }).then(
      function (answer) {
        const reply = answer as { action?: unknown; resources?: unknown } | null;
        const granted: unknown[] =
          reply && reply.action === 'grant' && Array.isArray(reply.resources) ? reply.resources : [];
        return resources.every(function (resource) {
          return granted.indexOf(resource) >= 0;
        });
      },
      function () {
        return false;
      },
    );
  };
  const mediaProto = g.MediaDevices && g.MediaDevices.prototype;
  const chromiumGetUserMedia = mediaProto && mediaProto.getUserMedia;
  if (mediaProto && typeof chromiumGetUserMedia === 'function') {
    const notAllowed = function (): DOMException {
      return new DOMException('Permission denied', 'NotAllowedError');
    };
    const getUserMedia = function getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the callbacks below call Chromium's on it
      const devices = this;
      let asked: MediaStreamConstraints | undefined;
      try {
        asked =
          constraints && typeof constraints === 'object'
            ? { audio: constraints.audio, video: constraints.video }
            : constraints;
      } catch (error) {
        return Promise.reject(error);
      }
      const resources: string[] = [];
      if (asked && typeof asked === 'object') {
        if (asked.video) resources.push('CAMERA');
        if (asked.audio) resources.push('MICROPHONE');
      }
      // Nothing asked for: Chromium's own answer is the TypeError the page expects.
      if (resources.length === 0) return apply(chromiumGetUserMedia, devices, [asked]);
      return askHost(resources).then(function (granted) {
        if (!granted) throw notAllowed();
        // Through the function taken now: a page's own `then` would not see the stream first.
        return apply(then, apply(chromiumGetUserMedia, devices, [asked]), [
          function (stream: MediaStream) {
            watch(stream);
            return stream;
          },
        ]) as Promise<MediaStream>;
      });
    };
    Object.defineProperty(mediaProto, 'getUserMedia', {
      value: getUserMedia,
      writable: true,
      configurable: true,
      enumerable: true,
    });
    const legacyGetUserMedia = function (
      constraints: MediaStreamConstraints,
      onSuccess: unknown,
      onError: unknown,
    ) {
      getUserMedia.call(g.navigator.mediaDevices, constraints).then(
        function (stream) {
          if (typeof onSuccess === 'function') onSuccess(stream);
        },
        function (error: unknown) {
          if (typeof onError === 'function') onError(error);
        },
      );
    };
    const navProto = g.Navigator && g.Navigator.prototype;
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
      if (navProto && name in navProto) {
        Object.defineProperty(navProto, name, {
          value: legacyGetUserMedia,
          writable: true,
          configurable: true,
          enumerable: true,
        });
      }
    });
  }
  // Protected media (a key system other than clear key) and MIDI with system-exclusive messages
  // are resources of their own, as the phone's web view reports them.
  const guard = function (
    name: string,
    resourceOf: (args: unknown[]) => string | null,
    refusal: Refusal,
  ): void {
    const navProto = (g.Navigator && g.Navigator.prototype) as unknown as NavigatorMethods | undefined;
    const chromiumMethod = navProto && navProto[name];
    if (!navProto || typeof chromiumMethod !== 'function') return;
    Object.defineProperty(navProto, name, {
      value: function (this: unknown, ...args: unknown[]) {
        // eslint-disable-next-line @typescript-eslint/no-this-alias -- the callbacks below call Chromium's on it
        const self = this;
        let resource: string | null;
        try {
          resource = resourceOf(args);
        } catch (error) {
          return Promise.reject(error);
        }
        if (!resource) return apply(chromiumMethod, self, args);
        return askHost([resource]).then(function (granted) {
          if (!granted) throw new DOMException(refusal[1], refusal[0]);
          return apply(chromiumMethod, self, args);
        });
      },
      writable: true,
      configurable: true,
      enumerable: true,
    });
  };
  guard(
    'requestMediaKeySystemAccess',
    function (args) {
      return String(args[0]) === 'org.w3.clearkey' ? null : 'PROTECTED_MEDIA_ID';
    },
    ['NotSupportedError', 'Unsupported keySystem or supportedConfigurations.'],
  );
  guard(
    'requestMIDIAccess',
    function (args) {
      const options = args[0] as { sysex?: unknown } | null | undefined;
      return options && typeof options === 'object' && options.sysex ? 'MIDI_SYSEX' : null;
    },
    ['NotAllowedError', 'Permission denied'],
  );
}
