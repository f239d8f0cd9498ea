import { watchUserInput } from './_user_activation.js';

type GestureGlobal = typeof globalThis & Record<string, unknown>;

/**
 * Lets the host read, when it decides, whether this frame holds the user's activation and after how
 * many inputs of the user. Runs in the host's isolated world, where the page can neither read nor
 * fake it.
 */
export function main(readerName: string): void {
  const g = globalThis as GestureGlobal;
  const input = watchUserInput(g);
  Object.defineProperty(g, readerName, {
    value: function (): { active: boolean; inputs: number } {
      return { active: input.active(), inputs: input.inputs() };
    },
  });
}
