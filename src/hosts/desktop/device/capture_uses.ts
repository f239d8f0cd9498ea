// Who uses the phone's camera and microphone right now: the system's record of it, as Android's app
// ops keep one for the camera and for recording audio. The status bar's privacy indicator follows it.
import { EventEmitter } from 'node:events';

/** What one user of capture holds open. */
export interface InUse {
  readonly camera: boolean;
  readonly microphone: boolean;
}

export const nothingInUse: InUse = { camera: false, microphone: false };

/** One user's use of capture (a document of the web view, the camera screen). */
export interface CaptureUse {
  /** The user now holds what `inUse` says; nothing held is the same as ended. */
  set(inUse: InUse): void;
  /** The user holds nothing any more; later calls do nothing. */
  end(): void;
}

/** The phone's record of capture: every user's use, and what all of them hold together. */
export class CaptureUses {
  readonly events = new EventEmitter<{ changed: [inUse: InUse] }>();
  private readonly uses = new Map<symbol, InUse>();
  private current: InUse = nothingInUse;

  /** What any user holds now. */
  get inUse(): InUse {
    return this.current;
  }

  /** A new user, holding nothing yet. */
  open(): CaptureUse {
    const key = Symbol('capture use');
    let ended = false;
    return {
      set: (inUse) => {
        if (ended) return;
        if (inUse.camera || inUse.microphone) {
          this.uses.set(key, { camera: inUse.camera, microphone: inUse.microphone });
        } else this.uses.delete(key);
        this.update();
      },
      end: () => {
        if (ended) return;
        ended = true;
        if (this.uses.delete(key)) this.update();
      },
    };
  }

  private update(): void {
    let camera = false;
    let microphone = false;
    for (const use of this.uses.values()) {
      camera ||= use.camera;
      microphone ||= use.microphone;
    }
    if (camera === this.current.camera && microphone === this.current.microphone) return;
    this.current = { camera, microphone };
    this.events.emit('changed', this.current);
  }
}
