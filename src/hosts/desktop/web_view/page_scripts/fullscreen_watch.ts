type WatchGlobal = typeof globalThis & Record<string, unknown>;

/** Reports each change of the top document's full-screen element to the host's binding. */
export function main(bindingName: string): void {
  const g = globalThis as WatchGlobal;
  const binding = g[bindingName] as ((message: string) => void) | undefined;
  if (g !== (g.top as unknown) || typeof binding !== 'function') return;
  document.addEventListener(
    'fullscreenchange',
    function () {
      binding(document.fullscreenElement ? 'enter' : 'exit');
    },
    true,
  );
}
