import { FormatException } from '../errors.js';
import { decodeLatin1, isoTableDecoder } from './iso_8859.js';

/** A body whose bytes are not valid in its charset fails with a `FormatException`. */
export { FormatException };

// WHATWG decoders read US-ASCII as windows-1252, which gives 0x80-0x9F characters; so it is
// checked here, and so are the ISO-8859 parts they read as a Windows code page.
const asciiLabels = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'us', 'csascii']);

/** The text of an answer's body: its charset, UTF-8 for JSON without one, else ISO-8859-1. */
export function decodeResponseText(contentType: string | undefined, body: Uint8Array): string {
  const { mimeType, charset } = parseContentType(contentType ?? '');
  if (charset === null) {
    return mimeType === 'application/json' ? decodeWith('utf-8', body) : decodeLatin1(body);
  }
  const isoTable = isoTableDecoder(charset);
  if (isoTable) return isoTable(body);
  if (asciiLabels.has(charset)) return decodeAscii(body);
  const decoder = decoderFor(charset);
  // A charset this runtime does not know reads as ISO-8859-1, as when none is named.
  if (decoder === null) return decodeLatin1(body);
  try {
    return decoder.decode(body);
  } catch {
    throw new FormatException(`Invalid ${charset} bytes in the response body`);
  }
}

function decodeWith(label: string, body: Uint8Array): string {
  const decoder = decoderFor(label);
  if (decoder === null) throw new FormatException(`No decoder for ${label}`);
  try {
    return decoder.decode(body);
  } catch {
    throw new FormatException(`Invalid ${label} bytes in the response body`);
  }
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

function decodeAscii(body: Uint8Array): string {
  const bad = body.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new FormatException(`Invalid US-ASCII byte at offset ${bad} in the response body`);
  return decodeLatin1(body);
}

/** The lower-cased MIME type and charset of a Content-Type header; null where there is none. */
function parseContentType(header: string): { mimeType: string; charset: string | null } {
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    value = value.trim().toLowerCase();
    if (value !== '') charset = value;
    break;
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}
