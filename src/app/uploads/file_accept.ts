import type { CaptureKind } from '../../platform/index.js';
import { guessMimeType } from '../downloads/download_naming.js';

// An input's accept list comes from the page: bounded, and every token checked.
const maxAcceptTokens = 64;
const maxTokenLength = 128;
const mimeTypePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/(?:\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$/;
const extensionPattern = /^\.[a-z0-9][a-z0-9_+.-]*$/;
const unknownType = 'application/octet-stream';

/**
 * The MIME types a file input's accept list admits, each once, in order: extensions become their
 * type, malformed tokens are left out. Empty means any file, as for an input without accept, an
 * accept with any wildcard ("*\/*"), or an extension of no known type (the chooser could not
 * offer its files otherwise).
 */
export function acceptedMimeTypes(acceptTypes: readonly string[]): string[] {
  const tokens = acceptTypes
    .slice(0, maxAcceptTokens)
    .flatMap((entry) => (typeof entry === 'string' ? entry.split(',') : []))
    .slice(0, maxAcceptTokens)
    .map((token) => token.trim().toLowerCase());
  const types: string[] = [];
  for (const token of tokens) {
    if (token === '' || token.length > maxTokenLength) continue;
    let type: string;
    if (token === '*/*' || token === '*') return [];
    if (extensionPattern.test(token)) {
      type = guessMimeType(`file${token}`);
      if (type === unknownType) return [];
    } else if (mimeTypePattern.test(token)) {
      type = token;
    } else {
      continue;
    }
    if (!types.includes(type)) types.push(type);
  }
  return types;
}

/** Whether a file of `mimeType` is among `mimeTypes` (wildcards included); an empty list admits all. */
export function mimeTypeAdmitted(mimeType: string, mimeTypes: readonly string[]): boolean {
  if (mimeTypes.length === 0) return true;
  const type = mimeType.toLowerCase();
  return mimeTypes.some((pattern) =>
    pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : type === pattern,
  );
}

/** What the camera can take for these types: a photo for images, a video for videos. */
export function capturesFor(mimeTypes: readonly string[]): CaptureKind[] {
  const admits = (family: string) =>
    mimeTypes.length === 0 || mimeTypes.some((type) => type.startsWith(`${family}/`));
  const captures: CaptureKind[] = [];
  if (admits('image')) captures.push('photo');
  if (admits('video')) captures.push('video');
  return captures;
}
