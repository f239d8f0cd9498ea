/** Characters of one text the screen shows at most; the rest is cut, with "…". */
export const maxShownChars = 2000;

/** `text` as the screen shows it: cut past `max` characters (never inside a surrogate pair). */
export function shownText(text: string, max = maxShownChars): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return `${text.slice(0, end)}…`;
}

/** What a "Copy" button puts on the desktop's clipboard is kept whole, up to this. */
export const maxCopyChars = 256 * 1024;

/**
 * A `JSON.stringify` replacer that bounds every text of a message to the screen: each is cut for
 * display, but a text to copy, which is kept (within its own bound).
 */
export function boundedText(key: string, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return key === 'copyText' ? value.slice(0, maxCopyChars) : shownText(value);
}
