/** How many answers are kept; a download's is looked up moments after it came. */
const kept = 64;

/**
 * The headers of the latest answers by URL, lower-cased: a download Chromium starts says only its
 * URL, and its type, length and Content-Disposition come from the answer that started it.
 */
export class RecentResponses {
  private readonly responses = new Map<string, ReadonlyMap<string, string>>();

  remember(url: string, headers: readonly { name: string; value: string }[]): void {
    const map = new Map<string, string>();
    for (const { name, value } of headers) map.set(name.toLowerCase(), value);
    this.responses.delete(url);
    this.responses.set(url, map);
    if (this.responses.size > kept) {
      const oldest = this.responses.keys().next().value;
      if (oldest !== undefined) this.responses.delete(oldest);
    }
  }

  headers(url: string): ReadonlyMap<string, string> | undefined {
    return this.responses.get(url);
  }
}
