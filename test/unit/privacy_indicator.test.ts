// The phone's record of who uses the camera and microphone, the status bar's indicator that
// follows it, and the camera screen as one of its users.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureUses, type InUse } from '../../src/hosts/desktop/device/capture_uses.js';
import { SimulatedFileChooser } from '../../src/hosts/desktop/device/file_chooser.js';
import {
  cameraAnswer,
  connectFileChooser,
  openCameraAnswer,
  type FileChooserItem,
} from '../../src/hosts/desktop/device_screen/file_chooser_ui.js';
import {
  chipMs,
  lingerMs,
  PrivacyIndicator,
  type PrivacyIndicatorState,
} from '../../src/hosts/desktop/device_screen/privacy_indicator.js';
import { SystemUi } from '../../src/hosts/desktop/device_screen/system_ui.js';
import type { FileChooserOptions } from '../../src/platform/index.js';
import { waitFor } from '../support/wait.js';

const none: InUse = { camera: false, microphone: false };
const camera: InUse = { camera: true, microphone: false };
const microphone: InUse = { camera: false, microphone: true };
const both: InUse = { camera: true, microphone: true };

describe("the phone's record of capture", () => {
  it('holds what any user holds, and says so only when that changes', () => {
    const uses = new CaptureUses();
    const heard: InUse[] = [];
    uses.events.on('changed', (inUse) => heard.push(inUse));
    const page = uses.open();
    const screen = uses.open();
    page.set(camera);
    screen.set(camera);
    page.set(microphone);
    expect(uses.inUse).toEqual(both);
    screen.end();
    expect(uses.inUse).toEqual(microphone);
    // Ended once is ended: a late report of the user changes nothing.
    screen.end();
    screen.set(both);
    page.set(none);
    expect(uses.inUse).toEqual(none);
    expect(heard).toEqual([camera, both, microphone, none]);
  });
});

describe('the privacy indicator', () => {
  let uses: CaptureUses;
  let indicator: PrivacyIndicator;
  let changes: number;
  const state = (): PrivacyIndicatorState => indicator.state;

  beforeEach(() => {
    vi.useFakeTimers();
    uses = new CaptureUses();
    changes = 0;
    indicator = new PrivacyIndicator(uses, () => (changes += 1));
  });
  afterEach(() => {
    indicator.dispose();
    vi.useRealTimers();
  });

  it('shows the chip naming what is in use, then the dot, and goes shortly after the use ends', () => {
    const use = uses.open();
    expect(state()).toEqual({ phase: 'off' });
    use.set(both);
    expect(state()).toEqual({ phase: 'chip', ...both });
    vi.advanceTimersByTime(chipMs - 1);
    expect(state().phase).toBe('chip');
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ phase: 'dot', ...both });
    use.end();
    vi.advanceTimersByTime(lingerMs - 1);
    expect(state().phase).toBe('dot');
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ phase: 'off' });
    expect(changes).toBe(3);
  });

  it('a use that ends while the chip shows takes the chip with it, and no dot follows', () => {
    const use = uses.open();
    use.set(camera);
    use.end();
    vi.advanceTimersByTime(lingerMs);
    expect(state()).toEqual({ phase: 'off' });
    vi.advanceTimersByTime(chipMs);
    expect(state()).toEqual({ phase: 'off' });
  });

  it('a use that starts again before the indicator goes keeps the dot, without a new chip', () => {
    const first = uses.open();
    first.set(camera);
    vi.advanceTimersByTime(chipMs);
    first.end();
    vi.advanceTimersByTime(lingerMs - 1);
    uses.open().set(camera);
    vi.advanceTimersByTime(lingerMs * 4);
    expect(state()).toEqual({ phase: 'dot', ...camera });
  });

  it.each([
    { first: microphone, then: camera },
    { first: camera, then: microphone },
  ])(
    'brings the chip back for $then newly in use beside $first, and follows what ends without one',
    ({ first, then }) => {
      const call = uses.open();
      call.set(first);
      vi.advanceTimersByTime(chipMs);
      call.set(both);
      expect(state()).toEqual({ phase: 'chip', ...both });
      // The chip shows its full time from the new use.
      vi.advanceTimersByTime(chipMs - 1);
      expect(state().phase).toBe('chip');
      vi.advanceTimersByTime(1);
      call.set(then);
      expect(state()).toEqual({ phase: 'dot', ...then });
    },
  );

  it('once the screen stops following, the record changes nothing on it', () => {
    const use = uses.open();
    use.set(camera);
    const before = changes;
    indicator.dispose();
    vi.advanceTimersByTime(chipMs);
    use.set(both);
    use.end();
    vi.advanceTimersByTime(lingerMs);
    expect(changes).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a use already under way when the screen starts following', () => {
    indicator.dispose();
    uses.open().set(microphone);
    indicator = new PrivacyIndicator(uses, () => undefined);
    expect(state()).toEqual({ phase: 'chip', ...microphone });
  });
});

describe('the camera screen uses the camera', () => {
  let folder: string;
  let uses: CaptureUses;
  let chooser: SimulatedFileChooser;
  const input = (captureOnly: boolean): FileChooserOptions => ({
    mimeTypes: ['image/*'],
    allowMultiple: false,
    captures: ['photo'],
    captureOnly,
  });

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kestrova-camera-'));
    uses = new CaptureUses();
    chooser = new SimulatedFileChooser({
      filesDir: join(folder, 'files'),
      captureDir: join(folder, 'captures'),
      openCameraUse: () => uses.open(),
    });
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['a photo is kept', () => chooser.takePhoto()],
    ['the camera is closed', async () => chooser.cancel()],
  ])("an input's camera alone is in use from the moment it is up until %s", async (_name, end) => {
    const session = chooser.open(input(true));
    await chooser.whenOpen();
    expect(uses.inUse).toEqual(camera);
    await end();
    expect(uses.inUse).toEqual(none);
    await session.files;
  });

  it("the chooser's sheet uses nothing until its Camera tile puts the camera screen up", async () => {
    const ui = new SystemUi();
    const disconnect = connectFileChooser(chooser, ui);
    const session = chooser.open(input(false));
    const sheet = await waitFor('the sheet', () => ui.items[0] as FileChooserItem);
    expect(sheet.cameraOnly).toBe(false);
    expect(uses.inUse).toEqual(none);

    ui.answer(sheet.id, openCameraAnswer);
    const screen = ui.items[0] as FileChooserItem;
    expect(ui.items).toHaveLength(1);
    expect(screen).toMatchObject({ kind: 'fileChooser', cameraOnly: true });
    expect(uses.inUse).toEqual(camera);
    // The camera screen takes no second "open the camera".
    ui.answer(screen.id, openCameraAnswer);
    expect(ui.items).toEqual([screen]);

    ui.answer(screen.id, cameraAnswer);
    expect((await session.files).map((file) => file.mimeType)).toEqual(['image/png']);
    expect(uses.inUse).toEqual(none);
    disconnect();
  });

  it('Back on the camera screen closes it with nothing chosen, and the camera is free', async () => {
    const ui = new SystemUi();
    const disconnect = connectFileChooser(chooser, ui);
    const session = chooser.open(input(false));
    const sheet = await waitFor('the sheet', () => ui.items[0] as FileChooserItem);
    ui.answer(sheet.id, openCameraAnswer);
    expect(ui.back()).toBe(true);
    expect(await session.files).toEqual([]);
    expect(uses.inUse).toEqual(none);
    expect(ui.items).toEqual([]);
    disconnect();
  });

  it('a chooser without a camera cannot open one', async () => {
    chooser.cameraPresent = false;
    chooser.open(input(false));
    await chooser.whenOpen();
    expect(() => chooser.openCamera()).toThrow(/no camera/);
    expect(uses.inUse).toEqual(none);
  });
});
