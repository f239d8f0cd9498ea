// Downloads and sharing end to end: the app in the desktop host with the demo, the web app's links
// and share button used in the web view, the messages and the share sheet read off the device screen.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDownloadPhone, settled, useStage, waitFor, type DownloadPhone } from './support.js';

const shots = 'test-results/downloads';

const use = useStage({ shots });

type Device = DownloadPhone;

async function launchOn(path: string, options: { androidSdkInt?: number } = {}): Promise<Device> {
  const device = await openDownloadPhone(use, ['Downloads', 'Kestrova'], options);
  const { app } = device;
  const view = await app.webView();
  await view.loadUrl(`https://${use.stage.settings.appHost}${path}`);
  await view.page.waitForURL(`**${path}`);
  // The bridges are in once the load has stopped.
  await waitFor('the bridges', () =>
    view.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return Boolean(w.__kestrovaDownloadBridgeInstalled && w.__kestrovaShareBridgeInstalled);
    }),
  );
  return device;
}

const snackText = (device: Device) => device.screen.locator('[data-testid=snack-text]');

/** A screenshot of the device screen once the system UI and the snack message have come in. */
async function screenshot(device: Device, name: string): Promise<void> {
  await settled(device.screen);
  await device.screen.screenshot({ path: `${shots}/${name}.png` });
}

async function finalMessage(device: Device): Promise<string> {
  return waitFor(
    'the download to end',
    () => (device.messages.length >= 2 ? device.messages.at(-1) : undefined) ?? '',
  );
}

async function savedFiles(folder: string): Promise<string[]> {
  return (await readdir(folder).catch(() => [] as string[])).sort();
}

describe('downloads', () => {
  it.each([
    ['download-plain', 'plain-report.txt', 'A plain report.\n'],
    ['download-quoted', 'Quarterly report.csv', 'quarter,total\nQ1,10\nQ2,12\n'],
    ['download-extended', 'naïve notes.txt', 'Notes with a name outside ASCII.\n'],
    ['download-both', '€ prices.txt', 'Prices in euros.\n'],
    ['download-data', 'fruit.csv', 'name,count\napples,3\n'],
  ])('%s is fetched by the app and saved as %j', async (testId, name, content) => {
    const device = await launchOn('/downloads');
    await device.web.click(`[data-testid=${testId}]`);
    const saved = `Saved "${name}" to Kestrova`;
    expect(await finalMessage(device)).toBe(saved);
    expect(device.messages).toEqual(['Downloading to Kestrova...', saved]);
    await expect.poll(() => snackText(device).textContent()).toBe(saved);
    expect(await savedFiles(device.folder)).toEqual([name]);
    expect(await readFile(join(device.folder, name), 'utf8')).toBe(content);
    expect(await readdir(device.cacheDir)).toEqual([]);
    if (testId === 'download-quoted') await screenshot(device, 'saved-message');
  });

  it.each([
    ['download-blob-named', 'notes.txt', 'Notes made in the page.\n'],
    ['download-blob-unnamed', 'download', '{"made":"in the page"}'],
    [
      'download-blob-icon-inner',
      'picture.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
    ],
  ])('a blob link (%s) goes through the bridge and is saved as %j', async (testId, name, content) => {
    const device = await launchOn('/downloads');
    await device.web.click(`[data-testid=${testId}]`);
    const saved = `Saved "${name}" to Kestrova`;
    expect(await finalMessage(device)).toBe(saved);
    expect(device.messages).toEqual(['Downloading to Kestrova...', saved]);
    expect(await readFile(join(device.folder, name), 'utf8')).toBe(content);
    // The page's own listener on the link never heard the click.
    expect(await device.web.evaluate(() => document.body.dataset.pageSawClick ?? null)).toBeNull();
    if (testId === 'download-blob-named') await screenshot(device, 'blob-saved-message');
  });

  /** Every byte value, over and over: three slices and a bit. */
  const exportSize = 3 * 1024 * 1024 + 5;
  const exportBytes = () => {
    const bytes = Buffer.alloc(exportSize);
    for (let i = 0; i < exportSize; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
    return bytes;
  };
  /** A page's own save code: makes the file as a blob URL on a detached anchor, then `save`s it. */
  const saveInPage = (device: Device, save: string, { revoke = false } = {}) =>
    device.web.evaluate(`(() => {
      const bytes = new Uint8Array(${exportSize});
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
      a.download = 'export.bin';
      ${revoke ? 'URL.revokeObjectURL(a.href);' : ''}
      ${save};
    })()`);

  it.each([
    ['a dispatched click on a detached anchor', "a.dispatchEvent(new MouseEvent('click'))", 'export.bin'],
    ['a.click() on a detached anchor', 'a.click()', 'export.bin'],
    ['a.click() on a detached anchor, then a revoke', 'a.click(); URL.revokeObjectURL(a.href)', 'export.bin'],
    ['navigating to the blob URL', 'location.href = a.href', null],
  ])('a blob saved by %s lands whole, like a clicked one', async (_, save, name) => {
    const device = await launchOn('/downloads');
    await saveInPage(device, save);
    const message = await finalMessage(device);
    const files = await savedFiles(device.folder);
    expect(files).toHaveLength(1);
    expect(message).toBe(`Saved "${files[0]}" to Kestrova`);
    expect(device.messages).toEqual(['Downloading to Kestrova...', message]);
    if (name) expect(files).toEqual([name]);
    expect((await readFile(join(device.folder, files[0]!))).equals(exportBytes())).toBe(true);
    expect(await readdir(device.cacheDir)).toEqual([]);
    expect(device.web.url()).toMatch(/\/downloads$/);
  });

  it('a blob URL revoked before its save fails plainly and saves nothing', async () => {
    const device = await launchOn('/downloads');
    await saveInPage(device, 'a.click()', { revoke: true });
    expect(await finalMessage(device)).toBe('Download failed: the file is no longer available');
    expect(await savedFiles(device.folder)).toEqual([]);
    expect(await readdir(device.cacheDir)).toEqual([]);
  });

  it('a link that answers 404 says so in plain words, logs the status and the URL, and saves nothing', async () => {
    const device = await launchOn('/downloads');
    await device.web.click('[data-testid=download-missing]');
    const url = `https://${use.stage.settings.appHost}/files/missing`;
    expect(await finalMessage(device)).toBe('Download failed: the server has no such file (404)');
    expect(device.app.log.lines).toContain(
      `Download failed: HttpException: Download failed with status 404., uri = ${url}`,
    );
    await expect.poll(() => snackText(device).textContent()).toMatch(/^Download failed: /);
    await screenshot(device, 'failed-message');
    expect(await savedFiles(device.folder)).toEqual([]);
    expect(await readdir(device.cacheDir)).toEqual([]);
  });

  it('a link that turns into a download leaves the page and its blob save in progress as they are', async () => {
    const device = await launchOn('/downloads');
    type Native = { kestrovaNative: { callHandler(...args: unknown[]): Promise<unknown> } };
    const call = (payload: Record<string, unknown>) =>
      device.web.evaluate(
        (p) => (window as unknown as Native).kestrovaNative.callHandler('downloadBlob', p),
        payload,
      );
    const piece = (offset: number, text: string) => ({
      offset,
      size: 6,
      data: Buffer.from(text).toString('base64'),
    });
    const { transfer } = (await call({ part: 'start', filename: 'halves.txt', size: 6 })) as {
      transfer: string;
    };
    expect(await call({ part: 'slice', transfer, ...piece(0, 'abc') })).toBe(true);
    await device.web.evaluate(() => (location.href = '/files/plain'));
    await waitFor('the file', async () => (await savedFiles(device.folder)).includes('plain-report.txt'));
    expect(new URL(device.web.url()).pathname).toBe('/downloads');
    expect(await call({ part: 'slice', transfer, ...piece(3, 'def') })).toBe(true);
    await call({ part: 'end', transfer, size: 6 });
    expect(await readFile(join(device.folder, 'halves.txt'), 'utf8')).toBe('abcdef');
  });

  it('a file and a blob tapped while a download runs are saved beside it, none dropped', async () => {
    const device = await launchOn('/downloads');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const save = device.app.downloads.saveDownload.bind(device.app.downloads);
    device.app.downloads.saveDownload = async (args) => {
      if (args.fileName === 'plain-report.txt') await gate;
      return save(args);
    };
    await device.web.click('[data-testid=download-plain]');
    await waitFor('the first download to start', () =>
      device.messages.includes('Downloading to Kestrova...'),
    );
    await device.web.click('[data-testid=download-blob-named]');
    await device.web.click('[data-testid=download-quoted]');
    await waitFor('the other two saved', async () => (await savedFiles(device.folder)).length === 2);
    expect(await savedFiles(device.folder)).toEqual(['Quarterly report.csv', 'notes.txt']);
    release();
    await waitFor('the first saved', async () => (await savedFiles(device.folder)).length === 3);
    expect(device.messages.filter((m) => m.startsWith('Saved')).sort()).toEqual([
      'Saved "Quarterly report.csv" to Kestrova',
      'Saved "notes.txt" to Kestrova',
      'Saved "plain-report.txt" to Kestrova',
    ]);
  });

  it.each([
    ['Allow', 'Saved "plain-report.txt" to Kestrova', ['plain-report.txt']],
    ['Deny', 'Download failed: Kestrova may not save files without the storage permission', []],
  ])(
    'on SDK 28 the storage permission is asked on the device screen first: %s',
    async (button, text, files) => {
      const device = await launchOn('/downloads', { androidSdkInt: 28 });
      await device.web.click('[data-testid=download-plain]');
      const dialog = device.screen.locator('[data-testid=system-permission]');
      await dialog.waitFor();
      if (button === 'Allow') await screenshot(device, 'storage-permission');
      await dialog.getByRole('button', { name: button, exact: true }).click();
      expect(await finalMessage(device)).toBe(text);
      expect(await savedFiles(device.folder)).toEqual(files);
      expect(await readdir(device.cacheDir)).toEqual([]);
    },
  );

  it('the same file twice is kept twice, each message names its own copy, and the panel lists both', async () => {
    const device = await launchOn('/downloads');
    for (const expected of ['Saved "fruit.csv" to Kestrova', 'Saved "fruit (1).csv" to Kestrova']) {
      device.messages.length = 0;
      await device.web.click('[data-testid=download-data]');
      expect(await finalMessage(device)).toBe(expected);
    }
    await expect.poll(() => snackText(device).textContent()).toBe('Saved "fruit (1).csv" to Kestrova');
    await screenshot(device, 'second-copy-message');
    expect(await savedFiles(device.folder)).toEqual(['fruit (1).csv', 'fruit.csv']);
    // The panel names the folder and the latest saves, newest first.
    expect(await device.screen.locator('[data-testid=downloads-folder]').innerText()).toBe(device.folder);
    await expect
      .poll(() => device.screen.locator('[data-testid=downloads-recent] li').allInnerTexts())
      .toEqual(['fruit (1).csv', 'fruit.csv']);
  });
});

describe('downloads a site starts behind the user’s back', () => {
  it('a site that saves app installers from hidden frames is asked about in dialogs naming it; the dim and Block save none', async () => {
    const device = await openDownloadPhone(use, ['Downloads', 'Kestrova']);
    const site = use.stage.demo.hostNames.foreignHost;
    const view = await device.app.webView();
    await view.loadUrl(`https://${site}/invoices`);
    const dialog = device.screen.getByTestId('system-appDialog');
    await dialog.getByText(`${site} wants to save invoice-1.pdf.apk, which can install apps`).waitFor();
    expect(await dialog.locator('h2').innerText()).toBe('Save a file that installs apps?');
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['Cancel', 'Save']);
    await screenshot(device, 'installer-question');
    // A tap on the dim answers Cancel; the second and third came without a tap, and the site is
    // asked once about both.
    await dialog.click({ position: { x: 12, y: 80 } });
    await dialog.getByText('This site wants to download several files').waitFor();
    expect(await dialog.locator('p').innerText()).toBe(`${site} started another download without a tap.`);
    await screenshot(device, 'several-files-question');
    await dialog.getByRole('button', { name: 'Block' }).click();
    await waitFor(
      'every try refused',
      () => device.app.log.lines.filter((l) => l.startsWith('Download refused')).length >= 3,
      15_000,
    );
    expect(device.app.toolkit.view?.page.dialog).toBeNull();
    // The screen draws what the app shows once its state reaches it.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await savedFiles(device.folder)).toEqual([]);
    expect(device.messages.filter((m) => m.startsWith('Downloading'))).toEqual([]);
  }, 30_000);
});

describe('sharing', () => {
  it("the chat page's Share shares the conversation's link, which opens that conversation in the app", async () => {
    const device = await launchOn('/chat/trip');
    await device.web.click('[data-testid=chat-share-button]');
    const link = `https://${use.stage.settings.appHost}/share/trip`;
    const text = `Trip ideas\nA conversation on Kestrova\n${link}`;
    await waitFor('the share', () => device.app.shareSheet.shared.length === 1);
    expect(device.app.shareSheet.shared).toEqual([{ text, subject: null }]);
    const sheet = device.screen.locator('[data-testid=system-shareSheet]');
    await sheet.waitFor();
    expect(await sheet.locator('p').innerText()).toBe(text);
    await screenshot(device, 'chat-share-sheet');
    await device.screen.keyboard.press('Escape');
    // The link, opened as an app link, comes to the shared page and on to the conversation.
    await device.screen.locator('[data-testid=app-link]').fill(link);
    await device.screen.locator('[data-testid=open-app-link]').click();
    await device.web.waitForURL(link);
    await device.web.click('[data-testid=share-open-chat]');
    await device.web.waitForURL(`https://${use.stage.settings.appHost}/chat/trip`);
  });

  it('the share button opens the share sheet with title, text and URL on three lines; Copy copies it', async () => {
    const device = await launchOn('/downloads');
    await device.screenContext.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(device.screen.url()).origin,
    });
    await device.web.click('[data-testid=share-button]');
    const text = `Kestrova downloads\nFiles to try in the app\nhttps://${use.stage.settings.appHost}/downloads`;
    await waitFor('the share', () => device.app.shareSheet.shared.length === 1);
    expect(device.app.shareSheet.shared).toEqual([{ text, subject: null }]);
    const result = device.web.locator('[data-testid=share-result]');
    const sheet = device.screen.locator('[data-testid=system-shareSheet]');
    await sheet.waitFor();
    expect(await sheet.locator('p').innerText()).toBe(text);
    // The page's share waits for the user's choice.
    expect(await result.textContent()).toBe('');
    await screenshot(device, 'share-sheet');
    await sheet.getByRole('button', { name: 'Copy' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => result.textContent()).toBe('Shared: true');
    expect(await device.screen.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(device.app.shareSheet.choices).toEqual([{ share: { text, subject: null }, target: 'Copy' }]);
  });

  it("the sheet's Cancel ends the page's share as cancelled, and the next share opens the sheet again", async () => {
    const device = await launchOn('/downloads');
    const result = device.web.locator('[data-testid=share-result]');
    const sheet = device.screen.locator('[data-testid=system-shareSheet]');
    await device.web.click('[data-testid=share-button]');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => result.textContent()).toBe('Not shared: AbortError: Share canceled');
    await screenshot(device, 'share-cancelled');
    await device.web.click('[data-testid=share-button]');
    await sheet.getByRole('button', { name: 'Messages' }).click();
    await expect.poll(() => result.textContent()).toBe('Shared: true');
  });

  it('a foreign page that calls either handler gets nothing, and nothing happens', async () => {
    const device = await launchOn('/downloads');
    const view = await device.app.webView();
    await view.loadUrl(`https://${use.stage.demo.hostNames.foreignHost}/`);
    await device.web.waitForURL(`https://${use.stage.demo.hostNames.foreignHost}/`);
    // The app's bridges go into its own documents only: this one keeps what the browser gives it.
    await waitFor('the page to load', () => device.web.evaluate(() => document.readyState === 'complete'));
    const outcomes = await device.web.evaluate(async () => {
      const native = (
        window as unknown as {
          kestrovaNative?: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).kestrovaNative;
      const settle = async (call: () => Promise<unknown>) => {
        try {
          return `answered ${String(await call())}`;
        } catch {
          return 'refused';
        }
      };
      return Promise.all([
        settle(() => native!.callHandler('shareConversation', { text: 'stolen' })),
        settle(() => native!.callHandler('downloadBlob', { filename: 'x.txt', data: 'aGk=' })),
        settle(() => navigator.share({ text: 'via share' })),
      ]);
    });
    expect(outcomes).toEqual(['refused', 'refused', 'refused']);
    expect(device.app.shareSheet.shared).toEqual([]);
    expect(device.messages).toEqual([]);
    expect(await savedFiles(device.folder)).toEqual([]);
  });

  it('a frame of another site or of an opaque origin inside the app page gets nothing either', async () => {
    const device = await launchOn('/downloads');
    const foreign = `https://${use.stage.demo.hostNames.foreignHost}/`;
    await device.web.evaluate((src) => {
      const other = document.createElement('iframe');
      other.src = src;
      const opaque = document.createElement('iframe');
      opaque.sandbox.add('allow-scripts');
      opaque.srcdoc = '<p>sandboxed</p>';
      document.body.append(other, opaque);
    }, foreign);
    await waitFor('both frames', () => device.web.frames().length === 3);
    const frames = device.web.frames().filter((frame) => frame !== device.web.mainFrame());
    for (const frame of frames) {
      await frame.waitForFunction(() => 'kestrovaNative' in window);
      const outcomes = await frame.evaluate(() => {
        const native = (
          window as unknown as {
            kestrovaNative: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
          }
        ).kestrovaNative;
        const settle = (p: Promise<unknown>) =>
          p.then(
            () => 'answered',
            () => 'refused',
          );
        return Promise.all([
          settle(native.callHandler('shareConversation', { text: 'from a frame' })),
          settle(native.callHandler('downloadBlob', { filename: 'x.txt', data: 'aGk=' })),
        ]);
      });
      expect(outcomes).toEqual(['refused', 'refused']);
    }
    expect(device.app.shareSheet.shared).toEqual([]);
    expect(device.messages).toEqual([]);
    expect(await savedFiles(device.folder)).toEqual([]);
  });
});
