import { guessMimeType, withoutDeceptiveCharacters } from '../downloads/download_naming.js';
import { acceptedMimeTypes, mimeTypeAdmitted } from '../uploads/file_accept.js';

/** One files field of a share target: the form field's name and the types it takes. */
export interface ShareTargetFiles {
  readonly name: string;
  /** MIME types, wildcards allowed; empty takes any file. */
  readonly mimeTypes: readonly string[];
}

/**
 * Where the web app takes shares, as its manifest's `share_target` says: the action on one of the
 * app's origins, how it is sent, and the form field behind each part of a share.
 */
export interface ShareTarget {
  readonly action: string;
  readonly method: 'GET' | 'POST';
  readonly enctype: 'application/x-www-form-urlencoded' | 'multipart/form-data';
  readonly params: {
    readonly title: string | null;
    readonly text: string | null;
    readonly url: string | null;
    readonly files: readonly ShareTargetFiles[];
  };
}

// A manifest and its member come from the page's server: bounded, and every field checked.
const maxFileFields = 10;
const maxFieldNameLength = 100;

function fieldName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name === '' || name.length > maxFieldNameLength ? null : name;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function filesFields(value: unknown): ShareTargetFiles[] {
  const entries = Array.isArray(value) ? value : value === undefined ? [] : [value];
  const fields: ShareTargetFiles[] = [];
  for (const entry of entries.slice(0, maxFileFields)) {
    const field = record(entry);
    const name = field && fieldName(field.name);
    if (!field || !name) continue;
    const accept = typeof field.accept === 'string' ? [field.accept] : field.accept;
    const tokens = Array.isArray(accept) ? accept.filter((t): t is string => typeof t === 'string') : [];
    // A field that names no type it takes takes none (an empty list would take every file).
    if (tokens.length === 0) continue;
    const mimeTypes = acceptedMimeTypes(tokens);
    fields.push({ name, mimeTypes });
  }
  return fields;
}

/**
 * The share target of a manifest read from `manifestUrl`, or null: the manifest must come from one
 * of `appOrigins`, and so must the action it names (resolved against the manifest's URL). Files
 * travel only in a multipart POST; a member that asks for them otherwise is no share target.
 */
export function readShareTarget(
  manifestText: string,
  manifestUrl: string,
  appOrigins: readonly string[],
): ShareTarget | null {
  let base: URL;
  let manifest: unknown;
  try {
    base = new URL(manifestUrl);
    manifest = JSON.parse(manifestText);
  } catch {
    return null;
  }
  if (!appOrigins.includes(base.origin)) return null;
  const member = record(record(manifest)?.share_target);
  if (!member || typeof member.action !== 'string') return null;
  let action: URL;
  try {
    action = new URL(member.action, base);
  } catch {
    return null;
  }
  if (!appOrigins.includes(action.origin)) return null;
  action.hash = '';
  const method = typeof member.method === 'string' ? member.method.toUpperCase() : 'GET';
  const enctype =
    typeof member.enctype === 'string' ? member.enctype.toLowerCase() : 'application/x-www-form-urlencoded';
  if (method !== 'GET' && method !== 'POST') return null;
  if (enctype !== 'application/x-www-form-urlencoded' && enctype !== 'multipart/form-data') return null;
  if (method === 'GET' && enctype !== 'application/x-www-form-urlencoded') return null;
  const params = record(member.params) ?? {};
  const files = filesFields(params.files);
  if (files.length > 0 && enctype !== 'multipart/form-data') return null;
  return {
    action: action.href,
    method,
    enctype,
    params: {
      title: fieldName(params.title),
      text: fieldName(params.text),
      url: fieldName(params.url),
      files,
    },
  };
}

/** Most files one share may carry, the bytes of one, and of all together. */
export const shareLimits = Object.freeze({
  files: 10,
  fileBytes: 10 * 1024 * 1024,
  totalBytes: 25 * 1024 * 1024,
});
/** Longest subject and text a share may carry (a GET carries them in the address). */
const maxTextLength = 16 * 1024;

/** A share as the web app's form takes it: text fields, then the files with their own field. */
export interface SharedFileEntry {
  readonly field: string;
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** How a share reaches the web app: an address to load, or a form to post from one of its pages. */
export type ShareHandOver =
  | { readonly kind: 'load'; readonly url: string }
  | {
      readonly kind: 'post';
      readonly action: string;
      readonly enctype: ShareTarget['enctype'];
      readonly fields: ReadonlyArray<readonly [string, string]>;
      readonly files: readonly SharedFileEntry[];
    };

/** Why a share is not handed over, in words the user reads. */
export class ShareRefused extends Error {
  override readonly name = 'ShareRefused';
}

const absoluteWebUrl = /^https?:\/\/\S+$/i;

/** The share's text fields by the target's field names, in the form's order. */
function textFields(
  target: ShareTarget,
  subject: string | null,
  text: string | null,
): Array<[string, string]> {
  const { params } = target;
  const fields: Array<[string, string]> = [];
  const shared = text?.trim() ?? '';
  const sharedSubject = subject?.trim() ?? '';
  if (shared.length + sharedSubject.length > maxTextLength) {
    throw new ShareRefused('This text is too long to share to Kestrova.');
  }
  if (sharedSubject !== '' && params.title) fields.push([params.title, sharedSubject]);
  if (shared !== '') {
    // A link shared alone goes in the target's link field where it has one, as browsers do.
    const field = absoluteWebUrl.test(shared) && params.url ? params.url : params.text;
    if (!field) throw new ShareRefused('Kestrova cannot receive this kind of share.');
    fields.push([field, shared]);
  }
  return fields;
}

/** The files field that takes a file of this name and type, or null. */
function fieldFor(target: ShareTarget, name: string, mimeType: string): string | null {
  const type = mimeType !== '' ? mimeType : guessMimeType(name);
  const field = target.params.files.find((f) => mimeTypeAdmitted(type, f.mimeTypes));
  return field ? field.name : null;
}

/** A name to show the user: cleaned as saved names are, and its first characters only. */
function shownName(name: string): string {
  const plain = withoutDeceptiveCharacters(name);
  return plain.length > 60 ? `${plain.slice(0, 57)}…` : plain;
}

/** What one shared file brings: its name, type and a reader bounded to the file limit. */
export interface ShareFileSource {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  read(limit: number): Promise<Uint8Array>;
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * Builds the hand-over of a share to `target`, reading the files within the limits; throws
 * `ShareRefused` with the reason when the web app cannot take it (nothing is sent then).
 */
export async function planShareHandOver(
  target: ShareTarget,
  share: {
    readonly subject: string | null;
    readonly text: string | null;
    readonly files: readonly ShareFileSource[];
  },
): Promise<ShareHandOver> {
  const fields = textFields(target, share.subject, share.text);
  if (share.files.length > 0 && target.params.files.length === 0) {
    throw new ShareRefused('Kestrova cannot receive files.');
  }
  if (share.files.length > shareLimits.files) {
    throw new ShareRefused(`Share at most ${shareLimits.files} files to Kestrova at once.`);
  }
  const placed = share.files.map((file) => {
    const field = fieldFor(target, file.name, file.mimeType);
    if (!field) throw new ShareRefused(`Kestrova cannot receive files like “${shownName(file.name)}”.`);
    if (file.size > shareLimits.fileBytes) throw tooLarge(file.name);
    return { file, field };
  });
  const files: SharedFileEntry[] = [];
  let total = 0;
  for (const { file, field } of placed) {
    let bytes: Uint8Array;
    try {
      bytes = await file.read(shareLimits.fileBytes);
    } catch {
      throw new ShareRefused(`“${shownName(file.name)}” could not be read, or is too large to share.`);
    }
    total += bytes.length;
    if (total > shareLimits.totalBytes) {
      throw new ShareRefused(
        `These files are too large to share together (at most ${megabytes(shareLimits.totalBytes)}).`,
      );
    }
    const mimeType = file.mimeType !== '' ? file.mimeType : guessMimeType(file.name);
    files.push({ field, name: file.name, mimeType, bytes });
  }
  if (fields.length === 0 && files.length === 0) throw new ShareRefused('There was nothing to share.');
  if (target.method === 'GET') {
    const url = new URL(target.action);
    url.search = new URLSearchParams(fields).toString();
    return { kind: 'load', url: url.href };
  }
  return { kind: 'post', action: target.action, enctype: target.enctype, fields, files };
}

function tooLarge(name: string): ShareRefused {
  return new ShareRefused(
    `“${shownName(name)}” is too large to share to Kestrova (at most ${megabytes(shareLimits.fileBytes)}).`,
  );
}
