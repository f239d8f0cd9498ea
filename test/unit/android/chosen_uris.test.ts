// What a picker's answer may hand the page: the URIs as Android's Uri.toString() gives them.
import { describe, expect, it } from 'vitest';
import { isForeignContentUri } from '../../../src/hosts/android/device/chosen_uris.js';

const app = 'com.kestrova.app';

describe('URIs a chooser returns', () => {
  it.each<[string, boolean]>([
    ['content://com.android.providers.media.documents/document/image%3A1000000018', true],
    [
      'content://com.google.android.apps.photos.contentprovider/-1/1/content%3A%2F%2Fmedia/ORIGINAL/NONE/1',
      true,
    ],
    ['content://media/external/images/media/42', true],
    // The app's own files, which the web view would read with the app's rights.
    ['file:///data/data/com.kestrova.app/shared_prefs/com.kestrova.notification_taps.xml', false],
    ['file:///sdcard/Download/x.pdf', false],
    ['file:///data/data/com.kestrova.app/databases/x?content://media/external/1', false],
    [`content://${app}.files/captures/IMG_1.jpg`, false],
    [`content://${app}.androidx-startup/x`, false],
    [`content://${app}/x`, false],
    [`content://COM.KESTROVA.APP.FILES/captures/IMG_1.jpg`, false],
    // "user@authority" names another user's provider, the app's own among them.
    [`content://0@${app}.files/captures/IMG_1.jpg`, false],
    ['content://10@com.android.providers.media.documents/document/1', false],
    ['content:///no-authority', false],
    ['CONTENT://media/external/images/media/42', false],
    ['android.resource://com.kestrova.app/raw/x', false],
    ['', false],
    // Another app whose package merely begins with the app's name is another app.
    ['content://com.kestrova.application.files/x', true],
  ])('%s -> %s', (uri, accepted) => {
    expect(isForeignContentUri(uri, app)).toBe(accepted);
  });
});
