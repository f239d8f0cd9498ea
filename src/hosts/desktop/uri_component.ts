/** A percent-encoded part of a request's path, decoded; null for a bad escape, which throws in `decodeURIComponent`. */
export function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
