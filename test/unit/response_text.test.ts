// How an API answer's bytes become text: the charset its Content-Type names, UTF-8 for JSON
// without one, ISO-8859-1 otherwise; bytes invalid in the charset are a format error.
import { describe, expect, it } from 'vitest';
import { FormatException, decodeResponseText } from '../../src/app/sign_in/response_text.js';

const bytes = (...values: number[]) => Uint8Array.from(values);
const codes = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('decodeResponseText', () => {
  it.each<[string, string | undefined, Uint8Array, number[]]>([
    ['JSON without a charset is UTF-8', 'application/json', bytes(0xc3, 0xa9), [0xe9]],
    ['JSON in capitals, with spaces', ' Application/JSON ', bytes(0xc3, 0xa9), [0xe9]],
    ['another type without a charset is ISO-8859-1', 'text/plain', bytes(0xc3, 0x80), [0xc3, 0x80]],
    ['no Content-Type at all is ISO-8859-1', undefined, bytes(0xe9, 0x9f), [0xe9, 0x9f]],
    ['a JSON type with a suffix is not JSON', 'application/problem+json', bytes(0xc3, 0xa9), [0xc3, 0xa9]],
    ['US-ASCII below 0x80', 'text/plain; charset=us-ascii', bytes(0x41, 0x7f), [0x41, 0x7f]],
    [
      'ISO-8859-1 keeps 0x80-0x9F as C1 controls',
      'text/plain; charset=iso-8859-1',
      bytes(0x80, 0x9f),
      [0x80, 0x9f],
    ],
    ['a quoted charset', 'application/json; charset="utf-8"', bytes(0xc3, 0xa9), [0xe9]],
    ['a quoted charset with spaces around it', 'text/plain; charset= "utf-8" ', bytes(0xc3, 0xa9), [0xe9]],
    // A quote on one side only is part of the name, which no decoder knows.
    ['an opening quote alone', 'text/plain; charset="utf-8', bytes(0xc3, 0xa9), [0xc3, 0xa9]],
    ['a closing quote alone', 'text/plain; charset=utf-8"', bytes(0xc3, 0xa9), [0xc3, 0xa9]],
    [
      'a charset in capitals after another parameter',
      'text/plain; q=1; CHARSET = UTF-8 ',
      bytes(0xc3, 0xa9),
      [0xe9],
    ],
    ['the first charset counts', 'text/plain; charset=utf-8; charset=iso-8859-1', bytes(0xc3, 0xa9), [0xe9]],
    [
      'a parameter merely ending in "charset" is none',
      'text/plain; xcharset=utf-8',
      bytes(0xc3, 0xa9),
      [0xc3, 0xa9],
    ],
    ['a parameter without "=" is skipped', 'text/plain; charset; charset=utf-8', bytes(0xc3, 0xa9), [0xe9]],
    ['an empty charset counts as none', 'application/json; charset=', bytes(0xc3, 0xa9), [0xe9]],
    [
      'an unknown charset reads as ISO-8859-1',
      'text/plain; charset=x-unknown',
      bytes(0xc3, 0xa9),
      [0xc3, 0xa9],
    ],
    ['a charset the runtime decodes itself', 'text/plain; charset=koi8-r', bytes(0x80), [0x2500]],
    // The ISO tables where the standard decoder would read a Windows code page, or none.
    [
      'ISO-8859-9 by its table',
      'text/plain; charset=latin5',
      bytes(0x00, 0x80, 0xd0, 0xfd),
      [0x00, 0x80, 0x11e, 0x131],
    ],
    [
      'ISO-8859-11 at its edges',
      'text/plain; charset=tis-620',
      bytes(0xa0, 0xa1, 0xda, 0xdf, 0xfb),
      [0xa0, 0xe01, 0xe3a, 0xe3f, 0xe5b],
    ],
    [
      'ISO-8859-16 past 0x9F',
      'text/plain; charset=iso-8859-16',
      bytes(0x9f, 0xa0, 0xa1, 0xff),
      [0x9f, 0xa0, 0x104, 0xff],
    ],
  ])('%s', (_name, contentType, body, expected) => {
    expect(codes(decodeResponseText(contentType, body))).toEqual(expected);
  });

  it.each<[string, string, Uint8Array]>([
    ...['us-ascii', 'ascii', 'ANSI_X3.4-1968', 'iso646-us', 'us', 'csASCII'].map(
      (label): [string, string, Uint8Array] => [
        `0x80 under the US-ASCII label "${label}"`,
        `text/plain; charset=${label}`,
        bytes(0x41, 0x80),
      ],
    ),
    ['invalid UTF-8 for JSON without a charset', 'application/json', bytes(0x41, 0xc3)],
    ['invalid UTF-8 named', 'text/plain; charset=utf-8', bytes(0xff)],
    ...[0xdb, 0xde, 0xfc, 0xff].map((b): [string, string, Uint8Array] => [
      `0x${b.toString(16)} in ISO-8859-11`,
      'text/plain; charset=iso-8859-11',
      bytes(0x41, b),
    ]),
  ])('%s is a format error', (_name, contentType, body) => {
    expect(() => decodeResponseText(contentType, body)).toThrow(FormatException);
  });

  it('decodes a body larger than one slice whole', () => {
    const body = new Uint8Array(20_000).map((_, i) => 0x41 + (i % 26));
    for (const type of ['text/plain', 'text/plain; charset=latin5']) {
      const text = decodeResponseText(type, body);
      expect(text.length).toBe(20_000);
      expect(text.slice(8190, 8194)).toBe(String.fromCharCode(...body.subarray(8190, 8194)));
      expect(text.at(-1)).toBe(String.fromCharCode(body.at(-1)!));
    }
  });
});
