import type { AppLinks, Subscription } from '../../../platform/index.js';

/** Links the system hands the app: the launch link, and links opened while it runs. */
export class SimulatedAppLinks implements AppLinks {
  private readonly _listeners = new Set<(link: string) => void>();

  constructor(private readonly _initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this._initialLink;
  }

  onLink(listener: (link: string) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  /** The user opens a link that the app handles, while it runs. */
  open(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }
}
