import { UnreadableFileName } from './download_failure.js';

/** Extension -> MIME type; the first extension that ends the lower-cased name wins. */
const mimeTypesByExtension: readonly (readonly [string, string])[] = [
  ['.pdf', 'application/pdf'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.csv', 'text/csv'],
  ['.txt', 'text/plain'],
  ['.json', 'application/json'],
  ['.zip', 'application/zip'],
  ['.doc', 'application/msword'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.xls', 'application/vnd.ms-excel'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.mp4', 'video/mp4'],
  ['.mp3', 'audio/mpeg'],
];

/** MIME type -> extension of a generated name; compared whole and case-sensitively. */
const extensionsByMimeType: ReadonlyMap<string, string> = new Map([
  ['application/pdf', '.pdf'],
  ['image/png', '.png'],
  ['image/jpeg', '.jpg'],
  ['text/plain', '.txt'],
  ['text/csv', '.csv'],
  ['application/json', '.json'],
  ['application/zip', '.zip'],
]);

const fallbackMimeType = 'application/octet-stream';

// Characters that make a name show as another or hide it: controls (C0 but the whitespace ones,
// DEL, C1), bidirectional marks, embeddings, overrides and isolates, zero-width characters and
// the byte order mark. "invoice\u202efdp.exe" would show as "invoiceexe.pdf".
const deceptive =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g;

/**
 * A name as it may be shown and saved: each character that would disguise it becomes "_", and so
 * does a leading dot, which would hide the file. The app's names and both hosts' saved names keep
 * to this.
 */
export function withoutDeceptiveCharacters(name: string): string {
  return name.replace(deceptive, '_').replace(/^\./, '_');
}

let patterns: { extended: RegExp; plain: RegExp; forbidden: RegExp; whitespace: RegExp } | undefined;

// Compiled once, on first use.
function compiled(): NonNullable<typeof patterns> {
  patterns ??= {
    extended: /filename\*\s*=\s*([^']*)''([^;]+)/i,
    plain: /filename\s*=\s*"?(?<name>[^";]+)"?/i,
    forbidden: /[<>:"|?*]/g,
    whitespace: /\s+/g,
  };
  return patterns;
}

/**
 * The file name of a download: the first usable of the suggested name, the Content-Disposition's
 * name and the URL's last path segment, cleaned to a bare name; else a generated one. A
 * Content-Disposition whose extended name does not percent-decode ends the download.
 */
export function resolveFileName(
  mimeType: string | null,
  suggestedName: string | null,
  { contentDisposition = null, url = null }: { contentDisposition?: string | null; url?: string | null } = {},
): string {
  // Both extractions run first, so a broken header fails even when a suggested name exists.
  const candidates = [
    suggestedName,
    _fileNameFromContentDisposition(contentDisposition),
    _fileNameFromUrl(url),
  ];
  for (const candidate of candidates) {
    const name = _sanitizeFileName(candidate);
    if (name !== null) return name;
  }
  return `download_${Date.now()}${_extensionForMimeType(mimeType)}`;
}

/** The MIME type its extension names; "application/octet-stream" for any other name. */
export function guessMimeType(fileName: string): string {
  const lower = fileName.toLowerCase();
  for (const [extension, mimeType] of mimeTypesByExtension) {
    if (lower.endsWith(extension)) return mimeType;
  }
  return fallbackMimeType;
}

function _extensionForMimeType(mimeType: string | null): string {
  return mimeType === null ? '' : (extensionsByMimeType.get(mimeType) ?? '');
}

function _sanitizeFileName(name: string | null): string | null {
  if (name === null) return null;
  let text = name.trim();
  if (text === '') return null;
  text = text.replace(/\\/g, '/');
  const slash = text.lastIndexOf('/');
  if (slash >= 0) text = text.slice(slash + 1);
  const { forbidden, whitespace } = compiled();
  text = text.replace(forbidden, '_').replace(deceptive, '_').replace(whitespace, ' ').trim();
  return text === '' ? null : withoutDeceptiveCharacters(text);
}

function _fileNameFromUrl(url: string | null): string | null {
  if (url === null || url === '') return null;
  let path: string;
  try {
    // A reference without a scheme resolves against a base that adds no path of its own.
    path = new URL(url, 'reference:/').pathname;
  } catch {
    return null;
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return null;
  try {
    const decoded = decodeURIComponent(last);
    return decoded === '' ? null : decoded;
  } catch {
    // Escapes that are not UTF-8 give no name here; the next rule applies.
    return null;
  }
}

function _fileNameFromContentDisposition(header: string | null): string | null {
  if (header === null || header === '') return null;
  const { extended, plain } = compiled();
  const ext = extended.exec(header);
  if (ext) {
    const value = ext[2]!;
    try {
      return decodeURIComponent(value);
    } catch {
      throw new UnreadableFileName(
        `Invalid percent-encoding in the Content-Disposition file name "${value}".`,
      );
    }
  }
  return plain.exec(header)?.groups?.name ?? null;
}
