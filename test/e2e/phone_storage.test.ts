// The phone keeps its storage in a folder of its own: a download lands in its Download/Kestrova, the
// panel says where and clears it, and a device set up without one never writes into the user's home.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStage, waitFor } from './support.js';

const use = useStage();

const files = (folder: string) => readdir(folder).catch(() => [] as string[]);

describe("the phone's storage", () => {
  it('holds the downloads, shown and cleared from the panel', async () => {
    const phoneDir = await mkdtemp(join(tmpdir(), 'kestrova-e2e-phone-'));
    use.cleanups.push(() => rm(phoneDir, { recursive: true, force: true }));
    await writeFile(join(phoneDir, 'notes.txt'), 'mine');
    const phone = await use.openPhone({ phoneDir, permissionStates: { notification: 'granted' } });
    const folder = join(phoneDir, 'Download', 'Kestrova');
    expect(phone.app.downloads.folder).toBe(folder);
    await phone.web.goto(`https://${use.stage.settings.appHost}/downloads`);
    await phone.tap('download-plain');
    await waitFor('the saved file', async () => (await files(folder)).length === 1);
    await expect(phone.screen.getByTestId('downloads-folder').textContent()).resolves.toBe(folder);
    await phone.screen
      .getByTestId('downloads-recent')
      .getByText((await files(folder))[0]!)
      .waitFor();

    phone.screen.once('dialog', (dialog) => void dialog.accept());
    await phone.screen.getByTestId('phone-storage-clear').click();
    await waitFor('the downloads cleared', async () => (await files(folder)).length === 0);
    await phone.screen.getByTestId('downloads-recent').getByText('Nothing saved yet').waitFor();
    // What else the folder held stays.
    expect(await files(phoneDir)).toEqual(['notes.txt']);
  }, 60_000);

  it('is a folder of the device when none is given, gone with it, never in the home folder', async () => {
    const app = await use.stage.launch({ permissionStates: { notification: 'granted' } });
    const { phoneDir } = app;
    expect(phoneDir.startsWith(tmpdir())).toBe(true);
    expect(app.downloads.folder.startsWith(join(homedir(), 'Downloads'))).toBe(false);
    await app.stop();
    await expect(readdir(phoneDir)).rejects.toThrow();
  }, 60_000);
});
