// The device kit's transfer timing reads MediaStore through `adb shell content query`: its rows,
// in the form that command prints them, say when a saved file is whole.
import { describe, expect, it } from 'vitest';
import { contentRow } from '../../scripts/android-device/transfer_rates.js';

describe('the transfer timing of the device kit', () => {
  it.each<[string, Record<string, string> | null]>([
    [
      'Row: 0 _display_name=rate-blob.bin, _size=33554432, is_pending=0\r',
      { _display_name: 'rate-blob.bin', _size: '33554432', is_pending: '0' },
    ],
    [
      'Row: 12 _display_name=rate-download.bin, _size=NULL, is_pending=1',
      { _display_name: 'rate-download.bin', _size: 'NULL', is_pending: '1' },
    ],
    ['No result found.', null],
    ['', null],
  ])('reads %j', (line, row) => {
    expect(contentRow(line)).toEqual(row);
  });
});
