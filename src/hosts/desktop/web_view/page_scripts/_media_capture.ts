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
  const isArray = Array.isArray;
  // Plain loops, as below: a page's own array methods must not answer for the host.
  const includes = function (list: unknown[], item: unknown): boolean {
    for (let i = 0; i < list.length; i++) if (list[i] === item) return true;
    return false;
  };
  // Whether the host granted every one of the resources; a failed question is a refusal.
  const askHost = function (resources: string[]): Promise<boolean> {
    return apply(then, send({ kind: 'permission', resources: resources }), [
      function (answer: unknown) {
        const reply = answer as { action?: unknown; resources?: unknown } | null;
        const granted: unknown[] =
          reply && reply.action === 'grant' && isArray(reply.resources) ? reply.resources : [];
        for (let i = 0; i < resources.length; i++) if (!includes(granted, resources[i])) return false;
        return true;
      },
      function () {
        return false;
      },
    ]) as Promise<boolean>;
  };
  const mediaProto = g.MediaDevices && g.MediaDevices.prototype;
  const chromiumGetUserMedia = mediaProto && mediaProto.getUserMedia;
  if (mediaProto && typeof chromiumGetUserMedia === 'function') {
    // Chromium's capture, with what it gives followed for the phone's indicator; through the
    // functions taken now, so a page's own `then` does not see the stream first.
    const capture = function (devices: MediaDevices, asked: unknown): Promise<MediaStream> {
      return apply(then, apply(chromiumGetUserMedia, devices, [asked]), [
        function (stream: MediaStream) {
          watch(stream);
          return stream;
        },
      ]) as Promise<MediaStream>;
    };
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
        if (asked.video) resources[resources.length] = 'CAMERA';
        if (asked.audio) resources[resources.length] = 'MICROPHONE';
      }
      // Nothing asked for: Chromium's own answer is the TypeError the page expects.
      if (resources.length === 0) return capture(devices, asked);
      return apply(then, askHost(resources), [
        function (granted: boolean) {
          if (!granted) throw notAllowed();
          return capture(devices, asked);
        },
      ]) as Promise<MediaStream>;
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
