type GestureGlobal = typeof globalThis & Record<string, unknown>;
interface ActivationNavigator {
  readonly userActivation?: { readonly isActive: boolean };
}

/** How long one input counts as the user's activation, as Chromium's transient activation lasts. */
const activationMs = 5000;

/**
 * Counts the user's own input in this frame's document (trusted pointer-downs and key-downs, the
 * events that give a frame the user's activation), and lets the host read, when it decides, whether
 * the frame holds the user's activation and after how many inputs. Chromium spends a frame's
 * activation on a link's own navigation before the host can read it, so an input within the
 * activation's lifespan counts as well. Runs in the host's isolated world, where the page can
 * neither read nor fake it.
 */
export function main(readerName: string): void {
  const g = globalThis as GestureGlobal;
  let inputs = 0;
  let lastInputAt = -Infinity;
  const count = function (event: Event): void {
    if (!event.isTrusted) return;
    inputs += 1;
    lastInputAt = g.performance.now();
  };
  g.addEventListener('pointerdown', count, true);
  g.addEventListener('keydown', count, true);
  Object.defineProperty(g, readerName, {
    value: function (): { active: boolean; inputs: number } {
      const activation = (g.navigator as ActivationNavigator).userActivation;
      const active =
        (activation !== undefined && activation.isActive) || g.performance.now() - lastInputAt < activationMs;
      return { active: active, inputs: inputs };
    },
  });
}
