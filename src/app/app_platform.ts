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
