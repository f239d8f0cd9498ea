// How the hosts name saved downloads, and how they report a failed save.
import { withoutDeceptiveCharacters } from '../../app/downloads/download_naming.js';

/** A failure the host answers on the channel; the app shows its text form. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** Most bytes a saved name takes, leaving room for " (n)" within the file system's 255. */
const maxNameBytes = 200;
const maxExtensionBytes = 32;
const reservedNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function truncateUtf8(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * A name that is one plain entry of the folder whatever web content put in it: no separators, no
 * control or disguising characters, no "." or "..", not hidden, no device names, short enough for
 * any file system.
 */
export function safeEntryName(fileName: string): string {
  let name = fileName.replace(/\\/g, '/');
  name = name.slice(name.lastIndexOf('/') + 1);
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f]/g, '_').trim();
  if (name === '' || /^\.+$/.test(name)) name = 'download';
  name = withoutDeceptiveCharacters(name);
  if (reservedNames.test(name)) name = `_${name}`;
  if (utf8Length(name) > maxNameBytes) {
    let [stem, extension] = splitExtension(name);
    if (utf8Length(extension) > maxExtensionBytes) [stem, extension] = [name, ''];
    name = truncateUtf8(stem, maxNameBytes - utf8Length(extension)) + extension;
  }
  return name;
}

/** "name.ext", then "name (1).ext", "name (2).ext", ... */
export function* candidateNames(name: string): Generator<string> {
  yield name;
  const [stem, extension] = splitExtension(name);
  for (let n = 1; n < 10_000; n++) yield `${stem} (${n})${extension}`;
}
