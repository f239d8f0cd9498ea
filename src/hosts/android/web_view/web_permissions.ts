/** Android's media-capture resource names and the web view port's resource kinds, both ways. */
const kinds: ReadonlyArray<readonly [android: string, kind: string]> = [
  ['android.webkit.resource.VIDEO_CAPTURE', 'CAMERA'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'MICROPHONE'],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', 'PROTECTED_MEDIA_ID'],
  ['android.webkit.resource.MIDI_SYSEX', 'MIDI_SYSEX'],
];

/** The port's kinds for the resources a page asked for, in order; unknown resources are left out. */
export function resourceKinds(androidResources: readonly string[]): string[] {
  return androidResources.flatMap((resource) => kinds.filter(([a]) => a === resource).map(([, k]) => k));
}

/**
 * The Android resources to grant: only those the page asked for and the answer names, so that an
 * answer can never widen a request.
 */
export function resourcesToGrant(requested: readonly string[], grantedKinds: readonly string[]): string[] {
  return requested.filter((resource) => kinds.some(([a, k]) => a === resource && grantedKinds.includes(k)));
}
