/** What the document holds open of the camera and microphone, as the host is told it. */
export type CaptureReport = (inUse: { camera: boolean; microphone: boolean }) => void;

type WatchGlobal = typeof globalThis & {
  MediaStreamTrack?: { prototype: MediaStreamTrack };
  MediaStream?: { prototype: MediaStream };
};
type AnyFunction = (...args: never[]) => unknown;

/** How often tracks are looked at again while any is live: one stopped where no wrapper saw it ends too. */
const recheckMs = 1000;

/**
 * Follows the tracks the capture gave this document and reports what of the camera and microphone
 * they hold live: a track counts from Chromium's answer until its `readyState` is "ended" (stopped,
 * its source gone); its clones count too. Chromium's own functions are taken before the page's
 * scripts run and called through `Reflect.apply`, so a page that replaces a prototype's member
 * changes nothing here. The document's end (navigation, a removed frame, a dead renderer) is the
 * host's to see. Gives `watch`, for each stream the capture answered with.
 */
export function installCaptureWatch(g: WatchGlobal, report: CaptureReport): (stream: MediaStream) => void {
  const apply = Reflect.apply;
  const trackProto = g.MediaStreamTrack && g.MediaStreamTrack.prototype;
  const streamProto = g.MediaStream && g.MediaStream.prototype;
  const getter = (proto: object | undefined, name: string): AnyFunction | undefined => {
    const descriptor = proto && Object.getOwnPropertyDescriptor(proto, name);
    return descriptor && typeof descriptor.get === 'function' ? (descriptor.get as AnyFunction) : undefined;
  };
  const readyState = getter(trackProto, 'readyState');
  const kindOf = getter(trackProto, 'kind');
  const chromiumStop = trackProto && (trackProto.stop as AnyFunction | undefined);
  const chromiumClone = trackProto && (trackProto.clone as AnyFunction | undefined);
  const getTracks = streamProto && (streamProto.getTracks as AnyFunction | undefined);
  const chromiumCloneStream = streamProto && (streamProto.clone as AnyFunction | undefined);
  const listen = g.EventTarget.prototype.addEventListener as AnyFunction;
  const setTimer = g.setTimeout as AnyFunction;
  if (!trackProto || !readyState || !kindOf || !chromiumStop || !chromiumClone || !getTracks) {
    return function () {};
  }

  const tracks: MediaStreamTrack[] = [];
  let camera = false;
  let microphone = false;
  let timerSet = false;

  const watched = function (track: unknown): boolean {
    for (let i = 0; i < tracks.length; i++) if (tracks[i] === track) return true;
    return false;
  };
  // Keeps the live tracks, and tells the host when what they hold changed.
  const look = function (): void {
    let nowCamera = false;
    let nowMicrophone = false;
    let live = 0;
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i]!;
      if (apply(readyState, track, []) !== 'live') continue;
      tracks[live++] = track;
      const kind = apply(kindOf, track, []);
      if (kind === 'video') nowCamera = true;
      else if (kind === 'audio') nowMicrophone = true;
    }
    tracks.length = live;
    if (nowCamera !== camera || nowMicrophone !== microphone) {
      camera = nowCamera;
      microphone = nowMicrophone;
      report({ camera: camera, microphone: microphone });
    }
    if (live > 0 && !timerSet) {
      timerSet = true;
      apply(setTimer, g, [
        function () {
          timerSet = false;
          look();
        },
        recheckMs,
      ]);
    }
  };
  const follow = function (track: MediaStreamTrack): void {
    if (watched(track)) return;
    tracks[tracks.length] = track;
    apply(listen, track, ['ended', look]);
  };
  const define = function (proto: object, name: string, value: AnyFunction): void {
    Object.defineProperty(proto, name, {
      value: value,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  };

  define(trackProto, 'stop', function stop(this: MediaStreamTrack) {
    const result = apply(chromiumStop, this, []);
    if (watched(this)) look();
    return result;
  } as AnyFunction);
  define(trackProto, 'clone', function clone(this: MediaStreamTrack) {
    const copy = apply(chromiumClone, this, []) as MediaStreamTrack;
    if (watched(this)) {
      follow(copy);
      look();
    }
    return copy;
  } as AnyFunction);
  if (streamProto && chromiumCloneStream) {
    define(streamProto, 'clone', function clone(this: MediaStream) {
      const copy = apply(chromiumCloneStream, this, []) as MediaStream;
      const originals = apply(getTracks, this, []) as MediaStreamTrack[];
      const copies = apply(getTracks, copy, []) as MediaStreamTrack[];
      // A stream's clone holds a clone of each of its tracks, in the same order.
      for (let i = 0; i < originals.length && i < copies.length; i++) {
        if (watched(originals[i])) follow(copies[i]!);
      }
      look();
      return copy;
    } as AnyFunction);
  }

  return function (stream: MediaStream): void {
    const given = apply(getTracks, stream, []) as MediaStreamTrack[];
    for (let i = 0; i < given.length; i++) follow(given[i]!);
    look();
  };
}
