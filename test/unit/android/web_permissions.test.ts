import { describe, expect, it } from 'vitest';
import { resourceKinds, resourcesToGrant } from '../../../src/hosts/android/web_view/web_permissions.js';

describe('media resources of web permission requests', () => {
  const video = 'android.webkit.resource.VIDEO_CAPTURE';
  const audio = 'android.webkit.resource.AUDIO_CAPTURE';

  it('names the requested resources in the port’s kinds, in order, leaving out unknown ones', () => {
    expect(resourceKinds([audio, 'android.webkit.resource.NEW_THING', video])).toEqual([
      'MICROPHONE',
      'CAMERA',
    ]);
  });

  it.each([
    [
      [video, audio],
      ['CAMERA', 'MICROPHONE'],
      [video, audio],
    ],
    [[video, audio], ['MICROPHONE'], [audio]],
    // An answer never grants what the page did not ask for.
    [[video], ['CAMERA', 'MICROPHONE'], [video]],
    [[video], [], []],
  ])('requested %j, answered %j: grants %j', (requested, kinds, granted) => {
    expect(resourcesToGrant(requested, kinds)).toEqual(granted);
  });
});
