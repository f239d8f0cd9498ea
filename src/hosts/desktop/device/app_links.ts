import type { AppLinks, Subscription } from '../../../platform/index.js';

/** Links the system hands the app: the launch link, and links opened while it runs. */
export class SimulatedAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => boolean>();

  constructor(private readonly initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  onLink(listener: (link: string) => boolean): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** The user opens a link that the app handles, while it runs; true when the app acted on it. */
  open(link: string): boolean {
    let opened = false;
    for (const listener of [...this.listeners]) opened = listener(link) || opened;
    return opened;
  }
}

/** What became of a link the system handed the app. */
export type AppLinkOutcome = 'launched' | 'opened' | 'ignored';

/**
 * Whether the phone hands `link` to the app at all, as its intent filters say: links of its own
 * scheme, and http or https links to its hosts. Others go to the browser.
 */
export function handedToApp(link: string, appHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol === 'kestrova:') return true;
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') && appHosts.includes(url.hostname.toLowerCase())
  );
}
