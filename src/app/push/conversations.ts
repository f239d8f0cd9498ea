// Which conversation of the web app a page is: what groups a conversation's notifications in the
// shade and what takes them away once the user sees that conversation.

/** A conversation page's path, optionally behind a two-letter locale: /chat/abc, /de/chat/abc/. */
const conversationPath = /^(\/[a-z]{2})?\/chat\/([^/]+)\/?$/i;

/** One conversation of the web app on the app host. */
export interface Conversation {
  /** The conversation's id as the web app names it (decoded). */
  readonly id: string;
  /** The group key of its notifications. */
  readonly groupKey: string;
  /** The path of its page, in the locale the URL had, to open from the group's summary. */
  readonly path: string;
}

/**
 * The conversation a URL shows, or null: an https page on `appHost` (notification pages are only
 * ever there) whose path is a conversation's. Query and fragment do not change the conversation.
 */
export function conversationOf(url: URL, appHost: string): Conversation | null {
  if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== appHost.toLowerCase()) return null;
  const match = conversationPath.exec(url.pathname);
  const segment = match?.[2];
  if (segment === undefined) return null;
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    // A malformed escape names no conversation the web app could show.
    return null;
  }
  const locale = match?.[1] ?? '';
  return { id, groupKey: `conversation:${id}`, path: `${locale}/chat/${encodeURIComponent(id)}` };
}
