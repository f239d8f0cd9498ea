interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly navigationType: string;
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
}
type GateGlobal = typeof globalThis & Record<string, unknown> & { navigation?: EventTarget };

/**
 * Holds the page's own navigations to its blob: documents, which Chromium would commit before the
 * host's decision could stop them, and hands each to the host, which decides and, when allowed,
 * loads it itself. Downloads, form posts and history steps go on as they are.
 */
export function main(bindingName: string): void {
  const g = globalThis as GateGlobal;
  const binding = g[bindingName] as ((message: string) => void) | undefined;
  if (g !== (g.top as unknown) || typeof binding !== 'function' || !g.navigation) return;
  g.navigation.addEventListener('navigate', function (e) {
    const event = e as NavigateEvent;
    const url = event.destination.url;
    if (!event.cancelable || event.navigationType === 'traverse' || event.destination.sameDocument) return;
    if (event.downloadRequest !== null || event.formData !== null) return;
    if (url.slice(0, 5).toLowerCase() !== 'blob:') return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    // An opaque document's blob: URLs are its own to load.
    if (origin === 'null' || origin !== g.origin) return;
    event.preventDefault();
    binding(JSON.stringify({ url: url }));
  });
}
