import { FormatException } from './errors.js';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const padCode = 0x3d; // '='

let decodeTable: Int8Array | undefined;

function table(): Int8Array {
  if (decodeTable) return decodeTable;
  const t = new Int8Array(256).fill(-1);
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  decodeTable = t;
  return t;
}

function invalidAt(text: string, index: number): FormatException {
  const code = text.charCodeAt(index);
  const shown =
    code >= 0x21 && code <= 0x7e
      ? `"${text[index]}"`
      : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return new FormatException(`Invalid Base64 character ${shown} at position ${index}.`);
}

/**
 * Decodes Base64 exactly as RFC 4648 defines it: the standard alphabet only, the length a multiple
 * of four, "=" only as the one or two last characters, and the pad bits zero. White space, the URL
 * alphabet and missing padding are refused, where lenient decoders would let them pass.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new FormatException(`Invalid Base64 length ${length}: not a multiple of 4.`);
  }
  if (length === 0) return new Uint8Array(0);
  let padding = 0;
  if (text.charCodeAt(length - 1) === padCode) padding = text.charCodeAt(length - 2) === padCode ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const t = table();
  const full = length - (padding > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    // Codes above 255 index outside the table and read as undefined.
    const a = t[c0] ?? -1;
    const b = t[c1] ?? -1;
    const c = t[c2] ?? -1;
    const d = t[c3] ?? -1;
    if ((a | b | c | d) < 0) {
      const bad = [a, b, c, d].findIndex((v) => v < 0);
      throw invalidAt(text, i + bad);
    }
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding > 0) {
    const i = full;
    const a = t[text.charCodeAt(i)] ?? -1;
    const b = t[text.charCodeAt(i + 1)] ?? -1;
    if (a < 0) throw invalidAt(text, i);
    if (b < 0) throw invalidAt(text, i + 1);
    if (padding === 2) {
      if ((b & 0x0f) !== 0) throw new FormatException(`Invalid Base64 pad bits at position ${i + 1}.`);
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = t[text.charCodeAt(i + 2)] ?? -1;
      if (c < 0) throw invalidAt(text, i + 2);
      if ((c & 0x03) !== 0) throw new FormatException(`Invalid Base64 pad bits at position ${i + 2}.`);
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 0x0f) << 4) | (c >> 2);
    }
  }
  return out;
}
