import type { HostSettings, Platform } from '../platform/index.js';

let installed: Platform | undefined;
let settings: HostSettings | undefined;

/** Installs the host's platform once, before anything of the app runs. */
export function installPlatform(p: Platform): void {
  installed = p;
  settings = p.settings;
}

/** For code that needs only the host settings (the pure URL rules). */
export function installHostSettings(s: HostSettings): void {
  settings = s;
}

export function platform(): Platform {
  if (!installed) throw new Error('Bad state: no platform installed');
  return installed;
}

export function hostSettings(): HostSettings {
  if (!settings) throw new Error('Bad state: no host settings installed');
  return settings;
}

/**
 * A service the app keeps one of per installed platform, made on first use from that platform's
 * ports. A host installs one platform for the life of its process; each launch in a test installs
 * its own, and gets services of its own.
 */
export interface PerPlatform<T> {
  /** The installed platform's one, made now if it does not exist yet. */
  get(): T;
  /** The installed platform's one if it was made; null otherwise. */
  existing(): T | null;
}

export function perPlatform<T>(create: (host: Platform) => T): PerPlatform<T> {
  const made = new WeakMap<Platform, T>();
  return {
    get() {
      const host = platform();
      let value = made.get(host);
      if (value === undefined) {
        value = create(host);
        made.set(host, value);
      }
      return value;
    },
    existing: () => made.get(platform()) ?? null,
  };
}
