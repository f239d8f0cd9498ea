import { FormatException } from '../errors.js';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const padCode = 0x3d; // '='

/** Characters read into bytes at a time; a multiple of 4. */
const blockChars = 1 << 16;

/**
 * One table per place in a quantum, each giving the sextet already shifted to its place, so that a
 * quantum decodes with four look-ups and three ORs. A byte outside the alphabet gives -1, which
 * keeps the OR negative whatever the others are: one test checks all four.
 */
interface Decoder {
  readonly t0: Int32Array;
  readonly t1: Int32Array;
  readonly t2: Int32Array;
  readonly t3: Int32Array;
  /** The characters of one block as bytes (Latin-1 codes; anything wider is refused first). */
  readonly block: Uint8Array;
  readonly encoder: TextEncoder | null;
}

let decoder: Decoder | undefined;

function theDecoder(): Decoder {
  if (decoder) return decoder;
  const t0 = new Int32Array(256).fill(-1);
  const t1 = new Int32Array(256).fill(-1);
  const t2 = new Int32Array(256).fill(-1);
  const t3 = new Int32Array(256).fill(-1);
  for (let i = 0; i < alphabet.length; i++) {
    const code = alphabet.charCodeAt(i);
    t0[code] = i << 18;
    t1[code] = i << 12;
    t2[code] = i << 6;
    t3[code] = i;
  }
  // The encoder copies a block out of the string natively, far faster than a character at a time.
  const encoder =
    typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function'
      ? new TextEncoder()
      : null;
  decoder = { t0, t1, t2, t3, block: new Uint8Array(blockChars), encoder };
  return decoder;
}

function invalidAt(text: string, index: number): FormatException {
  const code = text.charCodeAt(index);
  const shown =
    code >= 0x21 && code <= 0x7e
      ? `"${text[index]}"`
      : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return new FormatException(`Invalid Base64 character ${shown} at position ${index}.`);
}

function isAlphabet(t: Int32Array, code: number): boolean {
  return code <= 0xff && t[code]! >= 0;
}

/** The first character from `from` on that is not of the alphabet, as the error to raise. */
function firstInvalid(text: string, from: number): FormatException {
  const { t3 } = theDecoder();
  let i = from;
  while (i < text.length - 1 && isAlphabet(t3, text.charCodeAt(i))) i++;
  return invalidAt(text, i);
}

/** How many "=" end the text (at most two are read; more show as a misplaced pad). */
function paddingOf(text: string): number {
  const length = text.length;
  if (length === 0 || text.charCodeAt(length - 1) !== padCode) return 0;
  return text.charCodeAt(length - 2) === padCode ? 2 : 1;
}

function checkLength(length: number): void {
  if (length % 4 !== 0) throw new FormatException(`Invalid Base64 length ${length}: not a multiple of 4.`);
}

/** Puts characters `from` to `to` into the block as bytes; false when one is wider than a byte. */
function readBlock(d: Decoder, text: string, from: number, to: number): boolean {
  const count = to - from;
  if (d.encoder) {
    // ASCII comes out byte for byte; anything else writes more bytes than it reads.
    const { read, written } = d.encoder.encodeInto(text.substring(from, to), d.block);
    return read === count && written === count;
  }
  const block = d.block;
  for (let i = 0; i < count; i++) {
    const code = text.charCodeAt(from + i);
    if (code > 0xff) return false;
    block[i] = code;
  }
  return true;
}

/**
 * Decodes the whole quanta of `text` from character `from` up to `to` (multiples of 4, none with
 * padding) into `out` from `at`, checking each character in the same pass. Gives where the output
 * ended.
 */
function decodeQuanta(text: string, from: number, to: number, out: Uint8Array, at: number): number {
  const d = theDecoder();
  const { t0, t1, t2, t3, block } = d;
  let o = at;
  for (let start = from; start < to; start += blockChars) {
    const end = Math.min(to, start + blockChars);
    if (!readBlock(d, text, start, end)) throw firstInvalid(text, start);
    const count = end - start;
    for (let i = 0; i < count; i += 4) {
      const v = t0[block[i]!]! | t1[block[i + 1]!]! | t2[block[i + 2]!]! | t3[block[i + 3]!]!;
      if (v < 0) throw firstInvalid(text, start + i);
      out[o] = v >> 16;
      out[o + 1] = v >> 8;
      out[o + 2] = v;
      o += 3;
    }
  }
  return o;
}

/**
 * Decodes the last quantum, the one that may end in "=" (`padding` of them), into `out` from `at`.
 * The pad bits must be zero: a text that decodes to the same bytes as another is refused.
 */
function decodeLastQuantum(text: string, padding: number, out: Uint8Array, at: number): void {
  const start = text.length - 4;
  if (padding === 0) {
    decodeQuanta(text, start, text.length, out, at);
    return;
  }
  const { t0, t1, t2 } = theDecoder();
  const data = 4 - padding;
  for (let i = start; i < start + data; i++) {
    if (!isAlphabet(t0, text.charCodeAt(i))) throw invalidAt(text, i);
  }
  const a = t0[text.charCodeAt(start)]!;
  const b = t1[text.charCodeAt(start + 1)]!;
  const c = padding === 1 ? t2[text.charCodeAt(start + 2)]! : 0;
  const v = a | b | c;
  if ((padding === 2 && (v & 0xffff) !== 0) || (padding === 1 && (v & 0xff) !== 0)) {
    throw new FormatException(`Invalid Base64 pad bits at position ${start + data - 1}.`);
  }
  out[at] = v >> 16;
  if (padding === 1) out[at + 1] = v >> 8;
}

/**
 * Checks `text` as RFC 4648 defines Base64: the standard alphabet only, the length a multiple of
 * four, "=" only as the one or two last characters, and the pad bits zero. White space, the URL
 * alphabet and missing padding are refused, where lenient decoders would let them pass. Gives the
 * decoded length.
 */
export function decodedBase64Length(text: string): number {
  const length = text.length;
  checkLength(length);
  if (length === 0) return 0;
  const padding = paddingOf(text);
  const { t3 } = theDecoder();
  const data = length - padding;
  for (let i = 0; i < data; i++) {
    if (!isAlphabet(t3, text.charCodeAt(i))) throw invalidAt(text, i);
  }
  decodeLastQuantum(text, padding, new Uint8Array(3), 0);
  return (length / 4) * 3 - padding;
}

/**
 * Decodes strict Base64 (see `decodedBase64Length`) in one pass that checks as it decodes, into
 * an array of the decoded length; anything else is a format error.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  checkLength(length);
  if (length === 0) return new Uint8Array(0);
  const padding = paddingOf(text);
  const out = new Uint8Array((length / 4) * 3 - padding);
  const at = decodeQuanta(text, 0, length - 4, out, 0);
  decodeLastQuantum(text, padding, out, at);
  return out;
}

/**
 * Decodes strict Base64 piece by piece, each of at most about `chunkBytes`; the whole text is checked
 * before the first piece, so a text with a fault gives no piece at all.
 */
export function decodeBase64Chunks(text: string, chunkBytes = 1 << 20): Iterable<Uint8Array> {
  const total = decodedBase64Length(text);
  const padding = paddingOf(text);
  const step = Math.max(4, Math.floor(chunkBytes / 3) * 4);
  return {
    *[Symbol.iterator]() {
      let produced = 0;
      for (let from = 0; from < text.length; from += step) {
        const to = Math.min(text.length, from + step);
        const size = Math.min((step / 4) * 3, total - produced);
        const out = new Uint8Array(size);
        if (to < text.length) decodeQuanta(text, from, to, out, 0);
        else decodeLastQuantum(text, padding, out, decodeQuanta(text, from, to - 4, out, 0));
        produced += size;
        yield out;
      }
    },
  };
}

/** The RFC 4648 Base64 text of `bytes`, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const n = (a << 16) | (b << 8) | c;
    line +=
      alphabet[(n >> 18) & 63]! +
      alphabet[(n >> 12) & 63]! +
      (i + 1 < bytes.length ? alphabet[(n >> 6) & 63]! : '=') +
      (i + 2 < bytes.length ? alphabet[n & 63]! : '=');
    // Joined in parts: one string grown by a character at a time would be rebuilt over and over.
    if (line.length >= 1 << 16) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}
