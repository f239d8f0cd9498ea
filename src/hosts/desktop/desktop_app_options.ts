import type { Browser } from 'playwright-core';
import type { Brightness, HostSettings, RuntimePermission } from '../../platform/index.js';
import type { GoogleCodeIssuer } from './device/google_sign_in.js';
import type { PermissionState } from './device/permissions.js';
import type { SimulatedPushService } from './device/push_service.js';
import type { RelayedChromium } from './web_view/relayed_chromium.js';

/** How the desktop host is set up for one run. */
export interface DesktopAppOptions {
  readonly settings: HostSettings;
  /** Host name -> loopback port, for names that must reach local servers (the demo). */
  readonly hostPorts?: Readonly<Record<string, number>>;
  /** An extra CA that Node's HTTP client trusts (the demo's). */
  readonly caPem?: string;
  /** Server certificates Chromium accepts beyond the system's (SPKI hashes). */
  readonly trustedSpkiHashes?: readonly string[];
  /** The link that launches the app. */
  readonly initialLink?: string | null;
  readonly brightness?: Brightness;
  /** Schemes for which another app exists on the simulated phone. */
  readonly schemesWithApp?: readonly string[];
  readonly headless?: boolean;
  /** A main-frame request that has no answer after this long fails as a time-out. */
  readonly navigationTimeoutMs?: number;
  /** The simulated phone's Android SDK level (34 when not given). */
  readonly androidSdkInt?: number;
  /** A Chromium to use instead of launching one (it is not closed by `stop`). */
  readonly browser?: Browser;
  /**
   * A Chromium started ahead for these options (`deviceChromiumOptions`), for the first run; the
   * device launches a new one when it is gone, and closes it as its own.
   */
  readonly chromium?: RelayedChromium;
  /** The push service the phone's messaging client talks to (one without a server when not given). */
  readonly pushService?: SimulatedPushService;
  /** Where permissions stand when the device starts (the user answered before); not asked otherwise. */
  readonly permissionStates?: Partial<Record<RuntimePermission, PermissionState>>;
  /**
   * The phone's own storage: a folder of this device, removed by `stop`, unless given (`npm start`
   * keeps one per checkout). Downloads go to its `Download/Kestrova`, as on the phone.
   */
  readonly phoneDir?: string;
  /** Where downloads are saved, instead of the phone's `Download/Kestrova`. */
  readonly downloadsFolder?: string;
  /** The app's cache directory; a folder of this device, removed by `stop`, unless given. */
  readonly cacheDir?: string;
  /** The phone's storage that the file chooser shows (an empty folder in the cache unless given). */
  readonly filesDir?: string;
  /** Mints the server auth codes of Google sign-in (the demo's, so that its API knows them). */
  readonly googleCodes?: GoogleCodeIssuer;
}
