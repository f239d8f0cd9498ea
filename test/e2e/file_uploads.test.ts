// Attachments end to end: the demo chat's attach button and profile photo in the desktop host, used
// through the device screen as a person would, with the phone's file chooser and camera.
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoPhoneFilesDir } from '../../demo/index.js';
import type { ChosenFile } from '../../src/platform/index.js';
import { settled, useStage, waitFor, type Phone } from './support.js';

const shots = 'test-results/uploads';
const use = useStage({ shots });
const { openPhone, cleanups } = use;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const everyByte = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 256));

/** A phone whose storage holds the demo's pictures and a file of every byte value. */
async function phoneWithFiles(options: Parameters<typeof openPhone>[0] = {}): Promise<Phone> {
  const filesDir = await mkdtemp(join(tmpdir(), 'kestrova-phone-files-'));
  cleanups.push(() => rm(filesDir, { recursive: true, force: true }));
  for (const name of await readdir(demoPhoneFilesDir)) {
    await copyFile(join(demoPhoneFilesDir, name), join(filesDir, name));
  }
  await writeFile(join(filesDir, 'every byte.bin'), everyByte);
  return openPhone({ filesDir, ...options });
}

const withCamera = { permissionStates: { notification: 'granted', camera: 'granted' } } as const;

async function shoot(phone: Phone, name: string): Promise<void> {
  await settled(phone.screen);
  await phone.screen.screenshot({ path: `${shots}/${name}.png` });
}

/** The files the chooser handed over, as the demo API stored them. */
const stored = (conversation: string) => use.stage.demo.attachments.of(conversation);

describe('attaching files in the chat', () => {
  it("opens the camera screen from the sheet's Camera tile; only a kept shot is sent", async () => {
    const phone = await phoneWithFiles(withCamera);
    // A conversation of its own, so that the other cases count only theirs.
    await phone.web.goto(`https://${use.stage.settings.appHost}/chat/trip`);
    await phone.web.locator('[data-testid=attach-button]').waitFor();
    await phone.tap('attach-button');
    const sheet = phone.screen.locator('[data-testid=system-fileChooser]');
    await sheet.waitFor();
    await sheet.locator('[data-testid=chooser-camera]').click();
    // The same camera as the profile photo's: a viewfinder and a shutter, the sheet gone.
    const camera = phone.screen.locator('[data-testid=system-camera]');
    await camera.locator('[data-testid=camera-shutter]').waitFor();
    expect(await sheet.count()).toBe(0);
    await shoot(phone, 'chooser-camera');
    await camera.locator('[data-testid=camera-shutter]').click();
    await camera.locator('[data-testid=camera-keep]').waitFor();
    await phone.screen.waitForTimeout(300);
    expect(stored('trip').length).toBe(0);
    expect(phone.app.fileChooser.current).not.toBeNull();
    await camera.locator('[data-testid=camera-keep]').click();
    await camera.waitFor({ state: 'detached' });
    await waitFor('the photo sent', () => stored('trip').length === 1);
    expect(stored('trip')[0]).toMatchObject({ type: 'image/png' });
  }, 60_000);

  it('chooses several files in the sheet, and the API gets every byte unchanged', async () => {
    const phone = await phoneWithFiles(withCamera);
    await phone.tap('attach-button');
    const sheet = phone.screen.locator('[data-testid=system-fileChooser]');
    await sheet.waitFor();
    expect(await sheet.locator('[data-testid=chooser-camera]').count()).toBe(1);
    expect(
      await sheet
        .locator('[data-testid=chooser-file]')
        .evaluateAll((nodes) => nodes.map((n) => n.dataset.name)),
    ).toEqual(['harbour.png', 'meadow.png', 'night-sky.png', 'every byte.bin', 'shopping list.txt']);
    for (const name of ['harbour.png', 'night-sky.png', 'every byte.bin']) {
      await sheet.locator(`[data-testid=chooser-file][data-name="${name}"]`).click();
    }
    await shoot(phone, 'chooser');
    await sheet.locator('[data-testid=chooser-select]').click();
    await sheet.waitFor({ state: 'detached' });

    const sent = phone.web.locator('[data-testid=attachment]');
    await waitFor('three attachments', async () => (await sent.count()) === 3);
    await waitFor('the pictures drawn', () =>
      phone.web
        .locator('[data-testid=attachment-image]')
        .evaluateAll(
          (imgs) => imgs.length === 2 && imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
    );
    await shoot(phone, 'sent-attachments');
    const byName = new Map(stored('welcome').map((a) => [a.name, a]));
    expect(byName.get('every byte.bin')?.bytes.equals(everyByte)).toBe(true);
    const harbour = await readFile(join(demoPhoneFilesDir, 'harbour.png'));
    expect(byName.get('harbour.png')).toMatchObject({
      type: 'image/png',
      size: harbour.length,
      sha256: sha256(harbour),
    });
    expect(byName.get('night-sky.png')?.type).toBe('image/png');
    expect(await sent.evaluateAll((items) => items.map((i) => i.dataset.name))).toEqual([
      'harbour.png',
      'night-sky.png',
      'every byte.bin',
    ]);
  }, 90_000);

  it('cancelled, the page gets an empty choice; a script without a tap opens nothing', async () => {
    const phone = await phoneWithFiles(withCamera);
    const status = phone.web.locator('[data-testid=attach-status]');
    const chooser = phone.app.fileChooser;
    const sheets: string[] = [];
    chooser.events.on('opened', () => sheets.push('opened'));
    chooser.events.on('closed', () => sheets.push('closed'));
    // Through the web view itself: a script of the page's own, not a test's tap.
    const webView = await phone.app.webView();
    await webView.evaluateJavascript(
      `setTimeout(() => { document.querySelector('[data-testid=attach-input]').click(); window.scriptClicked = true; }, 0); 1`,
    );
    await waitFor("the script's click", () => webView.evaluateJavascript('window.scriptClicked === true'));

    // A chooser the script had opened would have been asked for before the tap's, on the same road.
    const before = stored('welcome').length;
    await phone.tap('attach-button');
    const sheet = phone.screen.locator('[data-testid=system-fileChooser]');
    await sheet.waitFor();
    expect(sheets).toEqual(['opened']);
    await sheet.locator('[data-testid=chooser-cancel]').click();
    await waitFor('the page told', async () => (await status.textContent()) === 'No file chosen');
    expect(await phone.web.locator('[data-testid=attachment-pending]').count()).toBe(0);
    expect(stored('welcome')).toHaveLength(before);
  }, 90_000);

  it('a second click while the chooser is open does nothing to the input; the pick still reaches it', async () => {
    const phone = await phoneWithFiles(withCamera);
    await phone.web.evaluate(() => {
      const input = document.querySelector('[data-testid=attach-input]')!;
      const w = window as unknown as { inputEvents: string[] };
      w.inputEvents = [];
      for (const type of ['cancel', 'change']) input.addEventListener(type, () => w.inputEvents.push(type));
    });
    const events = () =>
      phone.web.evaluate(() => (window as unknown as { inputEvents: string[] }).inputEvents);
    await phone.tap('attach-button');
    const sheet = phone.screen.locator('[data-testid=system-fileChooser]');
    await sheet.waitFor();
    // The page clicks its input again (with the user's activation) while the sheet is up.
    await phone.web.evaluate(() =>
      (document.querySelector('[data-testid=attach-input]') as HTMLElement).click(),
    );
    await phone.web.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await events()).toEqual([]);
    await sheet.locator('[data-testid=chooser-file][data-name="shopping list.txt"]').click();
    await sheet.locator('[data-testid=chooser-select]').click();
    await waitFor('the change', async () => (await events()).length > 0);
    await phone.web.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await events()).toEqual(['change']);
    expect(await sheet.count()).toBe(0);
  }, 90_000);

  it('a link that turns into a download leaves the open chooser and its input as they are', async () => {
    const downloadsFolder = await mkdtemp(join(tmpdir(), 'kestrova-downloads-'));
    cleanups.push(() => rm(downloadsFolder, { recursive: true, force: true }));
    const phone = await phoneWithFiles({ ...withCamera, downloadsFolder });
    await phone.tap('attach-button');
    const sheet = phone.screen.locator('[data-testid=system-fileChooser]');
    await sheet.waitFor();
    await phone.web.evaluate(() => (location.href = '/files/plain'));
    await waitFor('the download', async () => (await readdir(downloadsFolder)).includes('plain-report.txt'));
    expect(await sheet.count()).toBe(1);
    const before = stored('welcome').length;
    await sheet.locator('[data-testid=chooser-file][data-name="shopping list.txt"]').click();
    await sheet.locator('[data-testid=chooser-select]').click();
    await waitFor('the attachment', () => stored('welcome').length === before + 1);
    expect(stored('welcome').at(-1)?.name).toBe('shopping list.txt');
  }, 90_000);

  it('closes the chooser with an empty choice, once, when the page goes, and the next page chooses again', async () => {
    const phone = await phoneWithFiles(withCamera);
    const closed: (readonly ChosenFile[])[] = [];
    phone.app.fileChooser.events.on('closed', (_sheet, chosen) => closed.push(chosen));
    await phone.tap('attach-button');
    const sheet = phone.screen.locator('[data-testid=system-fileChooser]');
    await sheet.waitFor();
    await phone.web.evaluate(() => (location.href = '/chat/second'));
    await sheet.waitFor({ state: 'detached' });
    expect(closed).toEqual([[]]);

    await waitFor(
      'the next page',
      async () =>
        (await phone.web.locator('[data-testid=chat-title]').getAttribute('data-chat-id')) === 'second',
    );
    await phone.web.locator('[data-testid=attach-button]').waitFor();
    await phone.tap('attach-button');
    await sheet.waitFor();
    await sheet.locator('[data-testid=chooser-file][data-name="shopping list.txt"]').click();
    await sheet.locator('[data-testid=chooser-select]').click();
    await waitFor(
      'the attachment',
      async () => (await phone.web.locator('[data-testid=attachment]').count()) === 1,
    );
    expect(closed).toHaveLength(2);
    expect(stored('second').map((a) => a.name)).toEqual(['shopping list.txt']);
  }, 90_000);
});

describe('the profile photo from the camera', () => {
  it('asks for the camera, explains a refusal, and after "Try again" takes the photo', async () => {
    const phone = await phoneWithFiles();
    const dialog = phone.screen.locator('[data-testid=system-permission]');
    const snackText = phone.screen.locator('[data-testid=snack-text]');

    await phone.tap('profile-photo-button');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: "Don't allow", exact: true }).click();
    await waitFor(
      'the message',
      async () =>
        (await snackText.textContent()) === 'Camera permission is needed to take photos and videos.',
    );
    expect(await phone.screen.locator('[data-testid=snack-action]').textContent()).toBe('Try again');
    expect(phone.app.fileChooser.current).toBeNull();
    await shoot(phone, 'camera-refused');

    await phone.screen.locator('[data-testid=snack-action]').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'While using the app', exact: true }).click();
    await waitFor(
      'the grant told',
      async () => (await snackText.textContent()) === 'Camera granted. Tap the button again to take a photo.',
    );

    await phone.tap('profile-photo-button');
    const camera = phone.screen.locator('[data-testid=system-camera]');
    await camera.waitFor();
    await shoot(phone, 'camera');
    const taken = new Promise<readonly ChosenFile[]>((resolve) =>
      phone.app.fileChooser.events.once('closed', (_sheet, chosen) => resolve(chosen)),
    );
    await camera.locator('[data-testid=camera-shutter]').click();
    // The shot waits to be kept or taken again; nothing is sent before.
    await camera.locator('[data-testid=camera-keep]').waitFor();
    await shoot(phone, 'camera-review');
    expect(phone.app.fileChooser.current).not.toBeNull();
    await camera.locator('[data-testid=camera-retake]').click();
    await camera.locator('[data-testid=camera-shutter]').click();
    await camera.locator('[data-testid=camera-keep]').click();
    const [photo] = await taken;
    const bytes = await readFile(new URL(photo!.uri));
    const picture = phone.web.locator('[data-testid=profile-photo]');
    await waitFor(
      'the profile photo',
      async () => (await picture.getAttribute('data-sha256')) === sha256(bytes),
    );
    await waitFor('the photo drawn', () =>
      picture.evaluate((img) => (img as HTMLImageElement).naturalWidth === 320),
    );
    await shoot(phone, 'profile-photo');
  }, 90_000);
});
