import type { HostSettings } from '../../platform/index.js';
import type { FirebaseProject } from './device/push.js';

/** Written into the bundle by the webpack configuration from the build's environment. */
declare const __KESTROVA_BUILD__: {
  readonly appHost: string;
  readonly stagingAppHost: string;
  readonly apiHost: string;
  readonly googleServerClientId: string;
  /** False when the build named no Google client (the demo's placeholder is in its place). */
  readonly googleClientGiven: boolean;
  readonly firebase: FirebaseProject;
};

/** The host settings of this build: fixed when the bundle was made, never changed at run time. */
export const buildHostSettings: HostSettings = {
  appHost: __KESTROVA_BUILD__.appHost.toLowerCase(),
  stagingAppHost: __KESTROVA_BUILD__.stagingAppHost.toLowerCase(),
  apiHost: __KESTROVA_BUILD__.apiHost.toLowerCase(),
  googleServerClientId: __KESTROVA_BUILD__.googleServerClientId,
};

/** The Firebase project of this build; empty fields leave it to the google-services resources. */
export const buildFirebaseProject: FirebaseProject = __KESTROVA_BUILD__.firebase;

/** Whether the build named a Google OAuth client for sign-in. */
export const buildGivesGoogleClient: boolean = __KESTROVA_BUILD__.googleClientGiven;
