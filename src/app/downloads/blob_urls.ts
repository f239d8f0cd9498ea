/** A URL of data that lives in a page ("blob:…", case-sensitive as the web view reports it). */
export function isBlobUrl(url: string): boolean {
  return url.startsWith('blob:');
}

/** The origin of the document that made a blob URL ("blob:https://host/uuid"), or "null". */
export function blobUrlOrigin(url: string): string {
  try {
    return new URL(url.slice('blob:'.length)).origin;
  } catch {
    return 'null';
  }
}
