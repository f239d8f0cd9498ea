import { FormatException } from '../errors.js';

// The ISO-8859 parts whose labels the standard text decoder reads as a Windows code page (bytes
// 0x80-0x9F become other characters than the C1 controls the ISO tables have there), or does not
// know: these are decoded here by their ISO tables. The other parts' decoders follow the ISO tables.

/** 0xA0-0xFF of ISO-8859-16; 0x00-0x9F are the same code points as the bytes. */
const latin10UpperHalf =
  '\u00a0\u0104\u0105\u0141\u20ac\u201e\u0160\u00a7\u0161\u00a9\u0218\u00ab\u0179\u00ad\u017a\u017b' +
  '\u00b0\u00b1\u010c\u0142\u017d\u201d\u00b6\u00b7\u017e\u010d\u0219\u00bb\u0152\u0153\u0178\u017c' +
  '\u00c0\u00c1\u00c2\u0102\u00c4\u0106\u00c6\u00c7\u00c8\u00c9\u00ca\u00cb\u00cc\u00cd\u00ce\u00cf' +
  '\u0110\u0143\u00d2\u00d3\u00d4\u0150\u00d6\u015a\u0170\u00d9\u00da\u00db\u00dc\u0118\u021a\u00df' +
  '\u00e0\u00e1\u00e2\u0103\u00e4\u0107\u00e6\u00e7\u00e8\u00e9\u00ea\u00eb\u00ec\u00ed\u00ee\u00ef' +
  '\u0111\u0144\u00f2\u00f3\u00f4\u0151\u00f6\u015b\u0171\u00f9\u00fa\u00fb\u00fc\u0119\u021b\u00ff';

/** Where ISO-8859-9 (Latin-5, Turkish) differs from ISO-8859-1. */
const latin5Changes: ReadonlyMap<number, number> = new Map([
  [0xd0, 0x011e],
  [0xdd, 0x0130],
  [0xde, 0x015e],
  [0xf0, 0x011f],
  [0xfd, 0x0131],
  [0xfe, 0x015f],
]);

/** The code point of a byte, or -1 where the part defines none. */
type ByteTable = (byte: number) => number;

const latin1: ByteTable = (byte) => byte;
const latin5: ByteTable = (byte) => latin5Changes.get(byte) ?? byte;
// ISO-8859-11 (Thai; TIS-620 with no-break space at 0xA0): 0xA1-0xDA and 0xDF-0xFB are U+0E01-U+0E5B
// in order; 0xDB-0xDE and 0xFC-0xFF are not characters.
const thai: ByteTable = (byte) => {
  if (byte <= 0xa0) return byte;
  if (byte <= 0xda || (byte >= 0xdf && byte <= 0xfb)) return byte - 0xa0 + 0x0e00;
  return -1;
};
const latin10: ByteTable = (byte) => (byte < 0xa0 ? byte : latin10UpperHalf.charCodeAt(byte - 0xa0));

const labels: ReadonlyMap<string, readonly [name: string, table: ByteTable]> = new Map(
  (
    [
      [
        ['iso-8859-1', latin1],
        [
          'iso-8859-1',
          'iso8859-1',
          'iso_8859-1',
          'iso_8859-1:1987',
          'iso88591',
          'iso-ir-100',
          'latin1',
          'l1',
          'ibm819',
          'cp819',
          'csisolatin1',
        ],
      ],
      [
        ['iso-8859-9', latin5],
        [
          'iso-8859-9',
          'iso8859-9',
          'iso_8859-9',
          'iso_8859-9:1989',
          'iso88599',
          'iso-ir-148',
          'latin5',
          'l5',
          'csisolatin5',
        ],
      ],
      [
        ['iso-8859-11', thai],
        ['iso-8859-11', 'iso8859-11', 'iso_8859-11', 'iso885911', 'tis-620', 'tis620'],
      ],
      [
        ['iso-8859-16', latin10],
        [
          'iso-8859-16',
          'iso8859-16',
          'iso_8859-16',
          'iso_8859-16:2001',
          'iso885916',
          'iso-ir-226',
          'latin10',
          'l10',
          'csiso885916',
        ],
      ],
    ] as const
  ).flatMap(([part, names]) => names.map((label) => [label, part] as const)),
);

/** ISO-8859-1: byte n is code point n. */
export function decodeLatin1(body: Uint8Array): string {
  let out = '';
  // In slices, so a large body never meets the engine's limit on call arguments.
  for (let i = 0; i < body.length; i += 8192) {
    out += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return out;
}

/** A decoder by the ISO table for `label` (lower case), or null when the label is none of these. */
export function isoTableDecoder(label: string): ((body: Uint8Array) => string) | null {
  const part = labels.get(label);
  if (!part) return null;
  const [name, table] = part;
  if (table === latin1) return decodeLatin1;
  return (body) => {
    const codes = new Array<number>(Math.min(body.length, 8192));
    let out = '';
    for (let start = 0; start < body.length; start += 8192) {
      const end = Math.min(body.length, start + 8192);
      codes.length = end - start;
      for (let i = start; i < end; i++) {
        const code = table(body[i]!);
        if (code < 0) throw new FormatException(`Invalid ${name} byte at offset ${i} in the response body`);
        codes[i - start] = code;
      }
      out += String.fromCharCode(...codes);
    }
    return out;
  };
}
