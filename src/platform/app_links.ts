import type { Subscription } from './common.js';

/** Links the system hands the app: app links to its hosts and links of its own scheme. */
export interface AppLinks {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /**
   * Delivers each link that arrives while the app runs; the listener answers whether the app acted
   * on it (opened its page) or ignored it.
   */
  onLink(listener: (link: string) => boolean): Subscription;
}
