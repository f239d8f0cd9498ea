// What the device screen's chooser shows of the phone's files: names as a saved download has them.
import { describe, expect, it } from 'vitest';
import { chooserItem } from '../../../src/hosts/desktop/device_screen/file_chooser_ui.js';

describe("the chooser's file names", () => {
  it.each([
    // A line break and a right-to-left override would show "evil nameexe.png".
    ['evil\nname\u202egnp.exe', 'evil_name_gnp.exe'],
    ['photo\u200b.png', 'photo_.png'],
    ['.hidden', '_hidden'],
    ['beach.png', 'beach.png'],
  ])('%j is shown as %j', async (name, shown) => {
    const file = { name, path: `/phone/${name}`, mimeType: 'image/png', size: 3 };
    const item = await chooserItem({
      id: 1,
      options: { mimeTypes: [], allowMultiple: false, captures: [], captureOnly: false },
      gallery: [],
      files: [file],
      camera: false,
    });
    expect(item.files.map((f) => f.name)).toEqual([shown]);
  });
});
