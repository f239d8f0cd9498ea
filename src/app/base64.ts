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

/** Codes above 255 index outside the table and read as -1. */
function sextet(t: Int8Array, text: string, index: number): number {
  return t[text.charCodeAt(index)] ?? -1;
}

/**
 * Checks `text` as RFC 4648 defines Base64: the standard alphabet only, the length a multiple of
 * four, "=" only as the one or two last characters, and the pad bits zero. White space, the URL
 * alphabet and missing padding are refused, where lenient decoders would let them pass. Gives the
 * decoded length.
 */
export function decodedBase64Length(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) throw new FormatException(`Invalid Base64 length ${length}: not a multiple of 4.`);
  if (length === 0) return 0;
  let padding = 0;
  if (text.charCodeAt(length - 1) === padCode) padding = text.charCodeAt(length - 2) === padCode ? 2 : 1;
  const t = table();
  const data = length - padding;
  for (let i = 0; i < data; i++) {
    if (sextet(t, text, i) < 0) throw invalidAt(text, i);
  }
  const last = sextet(t, text, data - 1);
  if ((padding === 2 && (last & 0x0f) !== 0) || (padding === 1 && (last & 0x03) !== 0)) {
    throw new FormatException(`Invalid Base64 pad bits at position ${data - 1}.`);
  }
  return (length / 4) * 3 - padding;
}

/** Decodes the quanta of checked text from character `from` (a multiple of 4) up to `to`. */
function decodeRange(text: string, from: number, to: number, out: Uint8Array): void {
  const t = table();
  let o = 0;
  for (let i = from; i < to; i += 4) {
    const a = sextet(t, text, i);
    const b = sextet(t, text, i + 1);
    out[o++] = (a << 2) | (b >> 4);
    if (text.charCodeAt(i + 2) === padCode) break;
    const c = sextet(t, text, i + 2);
    out[o++] = ((b & 0x0f) << 4) | (c >> 2);
    if (text.charCodeAt(i + 3) === padCode) break;
    out[o++] = ((c & 0x03) << 6) | sextet(t, text, i + 3);
  }
}

/** Decodes strict Base64 (see `decodedBase64Length`); anything else is a format error. */
export function decodeBase64(text: string): Uint8Array {
  const out = new Uint8Array(decodedBase64Length(text));
  decodeRange(text, 0, text.length, out);
  return out;
}

/**
 * Decodes strict Base64 piece by piece, each of at most about `chunkBytes`; the whole text is checked
 * before the first piece, so a text with a fault gives no piece at all.
 */
export function decodeBase64Chunks(text: string, chunkBytes = 1 << 20): Iterable<Uint8Array> {
  const total = decodedBase64Length(text);
  const step = Math.max(4, Math.floor(chunkBytes / 3) * 4);
  return {
    *[Symbol.iterator]() {
      let produced = 0;
      for (let from = 0; from < text.length; from += step) {
        const to = Math.min(text.length, from + step);
        const size = Math.min((step / 4) * 3, total - produced);
        const out = new Uint8Array(size);
        decodeRange(text, from, to, out);
        produced += size;
        yield out;
      }
    },
  };
}
