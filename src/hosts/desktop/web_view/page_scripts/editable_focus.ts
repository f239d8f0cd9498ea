import { watchUserInput } from './_user_activation.js';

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
 * Tells the host what this document's focus is for the phone's keyboard, each time that changes:
 * "typing" when a field that takes typing got the focus from the user (a tap on it, or the page
 * answering the user's own input), "quiet" when the page put the focus into one by itself, "none"
 * when no such field has it. A tap on the field that has the focus says "typing" again, as a tap
 * brings the keyboard back on the phone. Runs in every frame of the page, in the host's isolated
 * world, where the page can neither read nor fake the user's input.
 */
export function main(bindingName: string): void {
  const g = globalThis as WatchGlobal;
  const found = g[bindingName] as ((message: string) => void) | undefined;
  if (typeof found !== 'function') return;
  const binding = found;
  const input = watchUserInput(g);
  let reported = 'none';
  function report(): void {
    const focus =
      document.hasFocus() && takesTyping(document.activeElement)
        ? input.active()
          ? 'typing'
          : 'quiet'
        : 'none';
    // The user's own focus is told each time: the keyboard may have gone meanwhile (Back).
    if (focus === reported && focus !== 'typing') return;
    reported = focus;
    binding(focus);
  }
  document.addEventListener('focusin', report, true);
  // After a focus leaves, the next one may already be on its way: read once it has settled.
  document.addEventListener('focusout', () => setTimeout(report, 0), true);
  document.addEventListener(
    'click',
    (event) => {
      const field = document.activeElement;
      if (!event.isTrusted || !field || !(event.target instanceof Node) || !field.contains(event.target))
        return;
      if (!takesTyping(field) || !document.hasFocus()) return;
      reported = 'typing';
      binding('typing');
    },
    true,
  );
  window.addEventListener('pagehide', () => {
    if (reported !== 'none') binding('none');
    reported = 'none';
  });
}
