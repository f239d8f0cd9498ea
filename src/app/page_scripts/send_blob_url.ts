type AskingWindow = Window & {
  __kestrovaSendBlobUrl?: (id: string, href: string, name: string, mimeType: string) => boolean;
};

/** Asks the download bridge of this document to send the blob behind `href`; true when it will. */
export function main(id: string, href: string, suggestedName: string, mimeType: string): boolean {
  const send = (window as AskingWindow).__kestrovaSendBlobUrl;
  return typeof send === 'function' && send(id, href, suggestedName, mimeType) === true;
}
