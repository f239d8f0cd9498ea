// Texts on the device screen are cut, with the whole text kept for "Copy" only.
import { describe, expect, it } from 'vitest';
import {
  boundedText,
  maxCopyChars,
  maxShownChars,
  shownText,
} from '../../../src/hosts/desktop/device_screen/shown_text.js';

describe('texts on the screen', () => {
  it.each([
    ['a short text', 'hello', 'hello'],
    ['a text at the bound', 'a'.repeat(maxShownChars), 'a'.repeat(maxShownChars)],
    ['a longer one', 'a'.repeat(maxShownChars + 1), `${'a'.repeat(maxShownChars)}…`],
    // Never half of a pair: the emoji before the cut goes whole or not at all.
    ['a pair across the cut', `${'a'.repeat(maxShownChars - 1)}😀b`, `${'a'.repeat(maxShownChars - 1)}…`],
  ])('%s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('a text to copy is kept whole up to its own bound; every other text is cut', () => {
    const long = 'c'.repeat(maxCopyChars + 5);
    const message = JSON.parse(JSON.stringify({ copyText: long, text: long, n: 3 }, boundedText)) as {
      copyText: string;
      text: string;
      n: number;
    };
    expect(message.copyText).toBe('c'.repeat(maxCopyChars));
    expect(message.text).toBe(`${'c'.repeat(maxShownChars)}…`);
    expect(message.n).toBe(3);
  });
});
