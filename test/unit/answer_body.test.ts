/*
 * Checks that a body arriving in chunks is joined up to a byte limit, and that passing the limit
 * gives null and discards the answer.
 */
import { describe, expect, it } from 'vitest';
import { readBodyUpTo } from '../../src/app/answer_body.js';

/** An answer whose body comes in `chunks`, noting whether it was discarded. */
function answer(chunks: string[]) {
  const state = { discarded: false };
  const encoder = new TextEncoder();
  return {
    state,
    body: (async function* () {
      for (const chunk of chunks) yield encoder.encode(chunk);
    })(),
    discard: () => {
      state.discarded = true;
    },
  };
}

describe('a streamed answer read to a bound', () => {
  it.each<[string, string[], string | null]>([
    ['chunks in order, joined', ['ab', 'cd', 'e'], 'abcde'],
    ['a body of exactly the bound', ['abc', 'de'], 'abcde'],
    ['no body', [], ''],
    ['one byte past the bound, across chunks', ['abc', 'def'], null],
  ])('%s', async (_, chunks, expected) => {
    const streamed = answer(chunks);
    const body = await readBodyUpTo(streamed, 5);
    // Null and an empty body are different results, so null is kept apart before decoding.
    expect(body === null ? null : new TextDecoder().decode(body)).toBe(expected);
    // Only the refused body is discarded; one read to its end is not.
    expect(streamed.state.discarded).toBe(expected === null);
  });
});
