type InputGlobal = typeof globalThis & Record<string, unknown>;
interface ActivationNavigator {
  readonly userActivation?: { readonly isActive: boolean };
}

/** How long one input counts as the user's activation, as Chromium's transient activation lasts. */
const activationMs = 5000;

/** The user's own input in one frame's document, as far as it gives the frame the user's activation. */
export interface UserInput {
  /** Trusted pointer-downs and key-downs so far. */
  inputs(): number;
  /** Whether the frame holds the user's activation now, or had an input within its lifespan. */
  active(): boolean;
}

/**
 * Counts the trusted pointer-downs and key-downs of this frame's document, the events that give a
 * frame the user's activation. Chromium spends a frame's activation on some calls (a window, a link's
 * own navigation) before the host can read it, so an input within the activation's lifespan counts
 * as well. A page's own synthetic events are not trusted and count for nothing.
 */
export function watchUserInput(g: InputGlobal): UserInput {
  let inputs = 0;
  let lastInputAt = -Infinity;
  const count = function (event: Event): void {
    if (!event.isTrusted) return;
    inputs += 1;
    lastInputAt = g.performance.now();
  };
  g.addEventListener('pointerdown', count, true);
  g.addEventListener('keydown', count, true);
  return {
    inputs: function () {
      return inputs;
    },
    active: function () {
      const activation = (g.navigator as ActivationNavigator).userActivation;
      return (
        (activation !== undefined && activation.isActive) || g.performance.now() - lastInputAt < activationMs
      );
    },
  };
}
