import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Chunks } from '../../src/app/downloads/base64.js';
import { FormatException } from '../../src/app/errors.js';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYg==', 'foob'],
    ['Zm9vYmE=', 'fooba'],
    ['Zm9vYmFy', 'foobar'],
  ])('decodes the RFC 4648 test vector %j', (input, expected) => {
    expect(text(decodeBase64(input))).toBe(expected);
  });

  it('decodes every byte value of the standard alphabet', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  it.each([
    ['missing padding', 'Zg'],
    ['missing one pad', 'Zm8'],
    ['too much padding', 'Zg==='],
    ['padding only', '===='],
    ['padding inside', 'Zg==Zm9v'],
    ['one pad inside', 'Zm9=Zm9v'],
    ['white space', 'Zm9v YmFy'],
    ['line break', 'Zm9v\nYmFy'],
    ['trailing line break', 'Zm9vYmFy\n'],
    ['URL alphabet minus', 'ab-_'],
    ['stray character', 'Zm9v!mFy'],
    ['non-ASCII', 'Zm9vÿmFy'],
    ['wide character', 'Zm9v\u20acmFy'],
    ['non-zero pad bits, two pads', 'Zh=='],
    ['non-zero pad bits, one pad', 'Zm9='],
    ['data URL prefix', 'data:,Zg=='],
  ])('refuses %s (%j) with a format error', (_, input) => {
    expect(() => decodeBase64(input)).toThrow(FormatException);
  });

  it('agrees with Node on every canonical encoding, and refuses what Node would re-encode differently', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii', maxLength: 12 }), (input) => {
        let decoded: Uint8Array;
        try {
          decoded = decodeBase64(input);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
          return;
        }
        expect(Buffer.from(decoded).toString('base64')).toBe(input);
      }),
    );
  });

  it('in pieces, gives the same bytes whatever the piece size, and no piece for a faulty text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.integer({ min: 1, max: 64 }), (bytes, size) => {
        const pieces = [...decodeBase64Chunks(Buffer.from(bytes).toString('base64'), size)];
        expect(Buffer.concat(pieces)).toEqual(Buffer.from(bytes));
        expect(pieces.every((p) => p.length > 0 && p.length <= Math.max(3, size))).toBe(true);
      }),
    );
    expect(() => decodeBase64Chunks('Zm9vYmFy'.repeat(10) + 'Zg!=', 6)).toThrow(FormatException);
    expect(() => decodeBase64Chunks('Zm9v!mFy' + 'Zm9vYmFy'.repeat(10), 6)).toThrow(FormatException);
  });

  it('decodes a text of many blocks whole, and names the first fault wherever it stands', () => {
    const bytes = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 131) & 0xff);
    const encoded = Buffer.from(bytes).toString('base64');
    expect(decodeBase64(encoded)).toEqual(bytes);
    for (const [at, bad, shown] of [
      [65_535, '-', '"-"'],
      [65_536, '\u00e9', 'U+00E9'],
      [150_001, '\u20ac', 'U+20AC'],
      [encoded.length - 5, '=', '"="'],
      // The last quantum, which ends in padding here, is read apart from the others.
      [encoded.length - 4, '!', '"!"'],
      [encoded.length - 3, '\u20ac', 'U+20AC'],
    ] as const) {
      const faulty = encoded.slice(0, at) + bad + encoded.slice(at + 1);
      expect(() => decodeBase64(faulty)).toThrow(`Invalid Base64 character ${shown} at position ${at}.`);
    }
  });
});
