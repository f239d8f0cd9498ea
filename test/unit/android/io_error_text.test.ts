// Java's I/O failures name the app's folders; what the user may read of them must not.
import { describe, expect, it } from 'vitest';
import { ioErrorText } from '../../../src/hosts/android/device/io_error_text.js';
import { isStorageFull } from '../../../src/app/errors.js';

describe('Java I/O failure texts', () => {
  it.each([
    [
      '/data/user/0/com.kestrova.app/cache/d-1.part: open failed: ENOSPC (No space left on device)',
      'a file: open failed: ENOSPC (No space left on device)',
    ],
    [
      'java.io.FileNotFoundException: /storage/emulated/0/Download/Q3 report.pdf (Permission denied)',
      'java.io.FileNotFoundException: a file (Permission denied)',
    ],
    ["copy of '/data/user/0/x/a' to '/data/user/0/x/b'", "copy of 'a file' to 'a file'"],
    ['path=/sdcard/Download/a.pdf', 'path=a file'],
    ['write failed: EIO (I/O error)', 'write failed: EIO (I/O error)'],
    [
      'content://media/external/downloads/12 could not be opened',
      'content://media/external/downloads/12 could not be opened',
    ],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(ioErrorText(text)).toBe(shown);
  });

  it('keeps what says the disk is full', () => {
    const text = ioErrorText(
      '/data/user/0/com.kestrova.app/cache/x: write failed: ENOSPC (No space left on device)',
    );
    expect(isStorageFull(new Error(text))).toBe(true);
  });
});
