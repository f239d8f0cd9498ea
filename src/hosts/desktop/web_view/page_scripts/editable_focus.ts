type WatchGlobal = typeof globalThis & Record<string, unknown>;

const textInputTypes = new Set([
  '',
  'text',
  'search',
  'email',
  'url',
  'tel',
  'password',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** Whether the phone's keyboard is for `element`: a field that takes typed text, and does not refuse it. */
function takesTyping(element: Element | null): boolean {
  if (!element || !(element instanceof HTMLElement)) return false;
  if ((element.getAttribute('inputmode') || '').toLowerCase() === 'none') return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return textInputTypes.has(element.type.toLowerCase()) && !element.readOnly && !element.disabled;
  }
  return element.isContentEditable;
}

/**
 * Tells the host whether this document's focused element takes typing, each time that changes: the
 * phone's keyboard comes up for such a field and goes when the focus leaves it, as the web view
 * asks the system's input method. Runs in every frame of the page.
 */
export function main(bindingName: string): void {
  const g = globalThis as WatchGlobal;
  const found = g[bindingName] as ((message: string) => void) | undefined;
  if (typeof found !== 'function') return;
  const binding = found;
  let reported = false;
  function report(): void {
    const focused = document.hasFocus() && takesTyping(document.activeElement);
    if (focused === reported) return;
    reported = focused;
    binding(focused ? 'editable' : 'none');
  }
  document.addEventListener('focusin', report, true);
  // After a focus leaves, the next one may already be on its way: read once it has settled.
  document.addEventListener('focusout', () => setTimeout(report, 0), true);
  window.addEventListener('pagehide', () => {
    if (reported) binding('none');
    reported = false;
  });
}
