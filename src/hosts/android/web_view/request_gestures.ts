/** How many navigations' gestures are kept for the downloads they may turn into. */
const keptNavigations = 16;

/**
 * The gesture a request of the web view carries. Android says only whether a gesture started a
 * request (`hasGesture()`, `onCreateWindow`'s flag); the user's touches and keys on the web view,
 * counted as they come, tell one gesture from the next. A download names no gesture of its own:
 * it takes that of the latest navigation to its URL.
 */
export class RequestGestures {
  /** The user's touches and keys on the web view so far. */
  private inputs = 0;
  private readonly navigations = new Map<string, string | null>();

  /** A touch went down on the web view, or a key. */
  input(): void {
    this.inputs += 1;
  }

  /** The gesture of a request Android says a gesture started, or not: the user's latest input. */
  gesture(hasGesture: boolean): string | null {
    return hasGesture ? `input ${this.inputs}` : null;
  }

  /** Remembers the gesture a navigation to `url` carried. */
  navigated(url: string | null, gesture: string | null): void {
    if (url === null) return;
    this.navigations.delete(url);
    this.navigations.set(url, gesture);
    if (this.navigations.size > keptNavigations) {
      const oldest = this.navigations.keys().next().value;
      if (oldest !== undefined) this.navigations.delete(oldest);
    }
  }

  /** The gesture of the latest navigation to `url`, or null when none went there lately. */
  ofNavigation(url: string): string | null {
    return this.navigations.get(url) ?? null;
  }
}
