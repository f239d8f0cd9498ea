// What the desktop host needs to reach the demo. Kept apart from the demo stage, which starts the
// app: `npm start` reads these before the app's modules are loaded.
import type { Demo } from '../../../demo/index.js';
import type { DesktopAppOptions } from './desktop_app_options.js';

/** The Google client the demo's API accepts codes for. */
export const demoGoogleClientId = 'demo-web-client.apps.googleusercontent.com';

/** What the app needs to reach the demo: its loopback ports, its TLS trust, its Google codes. */
export function demoHostOptions(
  demo: Demo,
): Pick<DesktopAppOptions, 'hostPorts' | 'caPem' | 'trustedSpkiHashes' | 'googleCodes'> {
  return {
    hostPorts: demo.hosts,
    caPem: demo.tls.caCertPem,
    trustedSpkiHashes: [demo.tls.serverSpkiSha256],
    googleCodes: demo.googleCodes,
  };
}
