/** `value` without its surrounding white space when it is text; null otherwise. */
export function trimmedOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}
