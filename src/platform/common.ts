/** A colour as 0xAARRGGBB. */
export type Color = number;

/** The device's or a theme's light/dark setting. */
export type Brightness = 'light' | 'dark';

/** Something that can be stopped from delivering further events. */
export interface Subscription {
  /** Stops delivery; calling it again does nothing. */
  cancel(): void;
}

/**
 * The web view's own URL value: the text of an absolute URL. Two values are compared by their text;
 * a missing URL (null) never equals a present one.
 */
export type WebUri = string;

/** Host names fixed for one build; read once at the composition root. All lower case. */
export interface HostSettings {
  /** Host of the production web app. */
  readonly appHost: string;
  /** Host of the staging web app; treated as the app's own wherever appHost is. */
  readonly stagingAppHost: string;
  /** Host of the backend API. */
  readonly apiHost: string;
  /** OAuth 2.0 web client ID of the backend, handed to the Google Sign-In client. */
  readonly googleServerClientId: string;
}
