import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '../../src/hosts/desktop/device/permissions.js';
import type {
  ChosenFile,
  FileChooser,
  FileChooserOptions,
  FileChooserRequest,
  Platform,
} from '../../src/platform/index.js';

import { waitFor } from '../support/wait.js';
import { launchApp } from '../support/page_with_web_view.js';

let phoneFiles: string;

beforeAll(async () => {
  phoneFiles = await mkdtemp(join(tmpdir(), 'kestrova-phone-'));
  await writeFile(join(phoneFiles, 'beach.png'), Buffer.from('png bytes'));
  await writeFile(join(phoneFiles, 'cat.jpg'), Buffer.from('jpeg'));
  await writeFile(join(phoneFiles, 'report.pdf'), Buffer.from('%PDF-1.4'));
  await writeFile(join(phoneFiles, 'notes.txt'), Buffer.from('hello'));
});
afterAll(async () => {
  await rm(phoneFiles, { recursive: true, force: true });
});

const request = (fields: Partial<FileChooserRequest> = {}): FileChooserRequest => ({
  pageUrl: 'https://app.kestrova.test/chat',
  origin: 'https://app.kestrova.test',
  acceptTypes: [],
  allowMultiple: false,
  capture: false,
  ...fields,
});

/** The app on the in-memory phone, its chooser over a small real folder. */
async function launch(
  options: { camera?: PermissionState; fileChooser?: (platform: Platform) => FileChooser } = {},
) {
  const { camera, fileChooser } = options;
  const launched = await launchApp({
    filesDir: phoneFiles,
    ...(camera ? { permissions: { camera } } : {}),
    ...(fileChooser ? { ports: (platform: Platform) => ({ fileChooser: fileChooser(platform) }) } : {}),
  });
  const choose = (fields: Partial<FileChooserRequest> = {}) =>
    launched.callbacks().onShowFileChooser(request(fields));
  return { ...launched, choose, chooser: launched.fileChooser };
}

const names = (files: readonly { readonly name: string }[] | null) => files?.map((f) => f.name) ?? null;

describe('a file input opens the phone chooser', () => {
  it('offers the input types and several files, and gives the chosen files unchanged', async () => {
    const t = await launch({ camera: 'granted' });
    const answer = t.choose({ acceptTypes: ['image/*', '.pdf'], allowMultiple: true });
    const sheet = await t.chooser.whenOpen();
    expect(sheet.options).toEqual({
      mimeTypes: ['image/*', 'application/pdf'],
      allowMultiple: true,
      captures: ['photo'],
      captureOnly: false,
    });
    expect(names(sheet.files)).toEqual(['beach.png', 'cat.jpg', 'report.pdf']);
    expect(names(sheet.gallery)).toEqual(['beach.png', 'cat.jpg']);
    t.chooser.pick(['report.pdf', 'beach.png']);
    const files = (await answer)!;
    expect(files.map(({ name, mimeType, size }) => ({ name, mimeType, size }))).toEqual([
      { name: 'report.pdf', mimeType: 'application/pdf', size: 8 },
      { name: 'beach.png', mimeType: 'image/png', size: 9 },
    ]);
    expect(files[0]!.uri).toBe(new URL(`file://${join(phoneFiles, 'report.pdf')}`).href);
  });

  it.each<[string, Partial<FileChooserRequest>, PermissionState, Record<string, unknown>]>([
    ['a single-file input: one file to pick', {}, 'granted', { allowMultiple: false }],
    [
      'a capture input with no image or video type: the files, not a camera with nothing to take',
      { acceptTypes: ['audio/*'], capture: true },
      'granted',
      { mimeTypes: ['audio/*'], captures: [], captureOnly: false },
    ],
    [
      'a camera whose permission facility fails: the files alone',
      { acceptTypes: ['image/*'] },
      'denied',
      { captures: [], captureOnly: false },
    ],
  ])('%s', async (_name, fields, camera, options) => {
    const t = await launch({ camera });
    if (camera === 'denied') t.permissions.request = () => Promise.reject(new Error('no permission service'));
    const answer = t.choose(fields);
    const sheet = await t.chooser.whenOpen();
    expect(sheet.options).toMatchObject(options);
    t.chooser.cancel();
    expect(await answer).toEqual([]);
  });

  it('gives a single input one file, even when the system hands over several', async () => {
    const many: ChosenFile[] = ['a', 'b'].map((n) => ({
      uri: `content://x/${n}`,
      name: n,
      mimeType: '',
      size: 1,
    }));
    const t = await launch({
      fileChooser: () => ({
        hasCamera: async () => false,
        open: () => ({ files: Promise.resolve(many), dismiss: () => undefined }),
      }),
    });
    expect(names(await t.choose())).toEqual(['a']);
    expect(names(await t.choose({ allowMultiple: true }))).toEqual(['a', 'b']);
  });

  it('gives an empty choice when the user backs out', async () => {
    const t = await launch({ camera: 'granted' });
    const answer = t.choose();
    await t.chooser.whenOpen();
    t.chooser.cancel();
    expect(await answer).toEqual([]);
    expect(t.snack()).toBeNull();
  });

  it.each<[string, (t: Awaited<ReturnType<typeof launch>>) => void]>([
    ['a new page loads', (t) => t.callbacks().onLoadStart('https://app.kestrova.test/other')],
    ['the page goes', (t) => t.app.unmount()],
  ])('closes the chooser with an empty choice when %s', async (_name, leave) => {
    const t = await launch({ camera: 'granted' });
    const closed: (readonly ChosenFile[])[] = [];
    t.chooser.events.on('closed', (_sheet, chosen) => closed.push(chosen));
    const answer = t.choose();
    await t.chooser.whenOpen();
    leave(t);
    expect(await answer).toEqual([]);
    expect(closed).toEqual([[]]);
    expect(t.chooser.current).toBeNull();
  });

  it('opens one chooser at a time: a second request is dropped at once, leaving its input alone', async () => {
    const t = await launch({ camera: 'granted' });
    const first = t.choose({ acceptTypes: ['.txt'] });
    await t.chooser.whenOpen();
    expect(await t.choose()).toBeNull();
    t.chooser.pick(['notes.txt']);
    expect(names(await first)).toEqual(['notes.txt']);
    // Once answered, the next input opens the chooser again.
    const next = t.choose();
    await t.chooser.whenOpen();
    t.chooser.cancel();
    expect(await next).toEqual([]);
  });

  it.each<[string, FileChooser['open']]>([
    [
      'throws',
      () => {
        throw new Error('no activity');
      },
    ],
    ['rejects', () => ({ files: Promise.reject(new Error('no activity')), dismiss: () => undefined })],
  ])('explains a chooser that cannot open (it %s) and gives an empty choice', async (_name, open) => {
    const t = await launch({ fileChooser: () => ({ hasCamera: async () => false, open }) });
    expect(await t.choose()).toEqual([]);
    expect(t.snack()).toEqual({ text: 'No app can choose files', action: null });
  });
});

describe('the camera for a file input', () => {
  it('asks for the camera, explains a refusal, and takes a photo once allowed', async () => {
    const t = await launch();
    const photoInput = { acceptTypes: ['image/*'], capture: true };
    const refused = t.choose(photoInput);
    const dialog = await t.permissions.nextDialog();
    expect(dialog.permission).toBe('camera');
    t.permissions.answer('deny');
    expect(await refused).toEqual([]);
    expect(t.chooser.current).toBeNull();
    expect(t.snack()).toEqual({
      text: 'Camera permission is needed to take photos and videos.',
      action: 'Try again',
    });

    t.toolkit.snacks.tapAction();
    await t.permissions.nextDialog();
    t.permissions.answer('allow');
    await waitFor('the message', () => t.snack()?.text.startsWith('Camera granted'));
    expect(t.snack()).toEqual({
      text: 'Camera granted. Tap the button again to take a photo.',
      action: null,
    });

    const allowed = t.choose(photoInput);
    const sheet = await t.chooser.whenOpen();
    expect(sheet.options).toMatchObject({ captures: ['photo'], captureOnly: true });
    const photo = await t.chooser.takePhoto();
    expect(await allowed).toEqual([photo]);
    expect(photo).toMatchObject({ mimeType: 'image/png' });
    expect(photo.size).toBeGreaterThan(100);
  });

  it("is asked at the input's tap even right after the page's own camera request was refused", async () => {
    const t = await launch();
    const pageAsked = t
      .callbacks()
      .onPermissionRequest({ origin: 'https://app.kestrova.test', resources: ['CAMERA'] });
    await t.permissions.nextDialog();
    t.permissions.answer('deny');
    expect(await pageAsked).toEqual({ action: 'deny', resources: [] });
    // The tap on the input says what the dialog is for: no note first, and the system asks again.
    const answer = t.choose({ acceptTypes: ['image/*'], capture: true });
    expect((await t.permissions.nextDialog()).permission).toBe('camera');
    expect(t.view().page.dialog).toBeNull();
    t.permissions.answer('allow');
    expect((await t.chooser.whenOpen()).options).toMatchObject({ captures: ['photo'], captureOnly: true });
    const photo = await t.chooser.takePhoto();
    expect(await answer).toEqual([photo]);
  });

  it('leaves the camera out of the chooser when refused, with no message', async () => {
    const t = await launch();
    const answer = t.choose({ acceptTypes: ['image/*'] });
    await t.permissions.nextDialog();
    t.permissions.answer('deny');
    const sheet = await t.chooser.whenOpen();
    expect(sheet.options.captures).toEqual([]);
    expect(sheet.camera).toBe(false);
    expect(t.snack()).toBeNull();
    t.chooser.pick(['cat.jpg']);
    expect(names(await answer)).toEqual(['cat.jpg']);
  });

  it.each<[string, PermissionState | undefined, boolean, Partial<FileChooserOptions>]>([
    [
      'a phone without a camera opens the files for a capture input',
      undefined,
      false,
      { captures: [], captureOnly: false },
    ],
    ['a camera refused for good is not asked for', 'permanentlyDenied', true, { captures: [] }],
  ])('%s', async (_name, camera, cameraPresent, expected) => {
    const t = await launch(camera ? { camera } : {});
    t.chooser.cameraPresent = cameraPresent;
    const answer = t.choose({ acceptTypes: ['image/*'], capture: camera === undefined });
    const sheet = await t.chooser.whenOpen();
    expect(sheet.options).toMatchObject(expected);
    expect(t.permissions.dialogCount).toBe(0);
    t.chooser.cancel();
    expect(await answer).toEqual([]);
  });

  // Another site's input gets what its getUserMedia gets: no camera, not even the question.
  it.each<[string, Partial<FileChooserRequest>]>([
    ['another site', { pageUrl: 'https://evil.example/', origin: 'https://evil.example' }],
    ["another site's frame in the app's page", { origin: 'https://evil.example' }],
    ['the app host over http', { pageUrl: 'http://app.kestrova.test/', origin: 'http://app.kestrova.test' }],
    ['the app host on another port', { origin: 'https://app.kestrova.test:8443' }],
    ['an opaque origin', { origin: 'null' }],
    // Android names no frame: the main frame's page stands for the input.
    ['another site, where the web view names no frame', { pageUrl: 'https://evil.example/', origin: null }],
  ])('%s gets the chooser without the camera, and no dialog', async (_name, fields) => {
    const t = await launch({ camera: 'granted' });
    const answer = t.choose({ acceptTypes: ['image/*'], capture: true, ...fields });
    const sheet = await t.chooser.whenOpen();
    expect(sheet.options).toMatchObject({ captures: [], captureOnly: false });
    expect(sheet.camera).toBe(false);
    expect(t.permissions.dialogCount).toBe(0);
    t.chooser.pick(['cat.jpg']);
    expect(names(await answer)).toEqual(['cat.jpg']);
  });

  it("the app's page, where the web view names no frame, keeps its camera", async () => {
    const t = await launch({ camera: 'granted' });
    const answer = t.choose({ acceptTypes: ['image/*'], capture: true, origin: null });
    const sheet = await t.chooser.whenOpen();
    expect(sheet.options).toMatchObject({ captures: ['photo'], captureOnly: true });
    t.chooser.cancel();
    expect(await answer).toEqual([]);
  });

  it('gives an empty choice and opens nothing when the page goes during the camera dialog', async () => {
    const t = await launch();
    const answer = t.choose({ acceptTypes: ['image/*'], capture: true });
    await t.permissions.nextDialog();
    t.callbacks().onLoadStart('https://app.kestrova.test/other');
    expect(await answer).toEqual([]);
    const opens = vi.spyOn(t.chooser, 'open');
    t.permissions.answer('allow');
    // What the app does with the answer is in memory: one turn of the loop runs it all; the
    // chooser's own listing of the files, which would come later, is not waited for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opens).not.toHaveBeenCalled();
    expect(t.chooser.current).toBeNull();
  });
});
