import { EventEmitter } from 'node:events';
import type { UrlLauncher } from '../../../platform/index.js';
import { schemeOf } from '../url_scheme.js';

export interface UrlLauncherEvents {
  /** Another app opened `url`. */
  opened: [url: string];
  /** No app could open `url`. */
  refused: [url: string];
}

/** How many of the links other apps opened the launcher remembers. */
export const launchedLogLimit = 1000;

/** Other apps on the device: which schemes have an app is configurable. */
export class SimulatedUrlLauncher implements UrlLauncher {
  readonly events = new EventEmitter<UrlLauncherEvents>();
  /** The latest links other apps opened (up to `launchedLogLimit`), oldest first. */
  readonly launched: string[] = [];

  private readonly schemes: Set<string>;

  constructor(schemesWithApp: readonly string[] = ['tel', 'mailto', 'sms', 'geo']) {
    this.schemes = new Set(schemesWithApp.map((s) => s.toLowerCase()));
  }

  setSchemesWithApp(schemes: readonly string[]): void {
    this.schemes.clear();
    for (const s of schemes) this.schemes.add(s.toLowerCase());
  }

  /** The phone's files app opens a saved file of any type: it joins the log of what other apps opened. */
  openDocument(uri: string, _mimeType: string): boolean {
    this.record(uri);
    return true;
  }

  async launchExternal(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (!scheme || !this.schemes.has(scheme)) {
      this.events.emit('refused', url);
      return false;
    }
    this.record(url);
    return true;
  }

  private record(url: string): void {
    this.launched.push(url);
    if (this.launched.length > launchedLogLimit)
      this.launched.splice(0, this.launched.length - launchedLogLimit);
    this.events.emit('opened', url);
  }
}
