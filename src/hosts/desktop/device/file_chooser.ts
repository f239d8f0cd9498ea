import { EventEmitter } from 'node:events';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { guessMimeType } from '../../../app/downloads/download_naming.js';
import { mimeTypeAdmitted } from '../../../app/uploads/file_accept.js';
import type {
  ChosenFile,
  FileChooser,
  FileChooserOptions,
  FileChooserSession,
} from '../../../platform/index.js';
import type { CaptureUse } from './capture_uses.js';
import { encodePng } from './png.js';

/** A file of the phone's storage, as the chooser lists it. */
export interface PhoneFile {
  readonly name: string;
  readonly path: string;
  readonly mimeType: string;
  readonly size: number;
}

/** One opening of the chooser, as the system UI shows it. */
export interface ChooserSheet {
  readonly id: number;
  readonly options: FileChooserOptions;
  /** The photos and videos among `files`: the gallery's grid. */
  readonly gallery: readonly PhoneFile[];
  /** Every file of the asked-for types: the files list. */
  readonly files: readonly PhoneFile[];
  /** The camera can take a photo here. */
  readonly camera: boolean;
}

export interface FileChooserEvents {
  /** The chooser (or the camera alone) is on screen. */
  opened: [sheet: ChooserSheet];
  /** It went: with the files chosen, none when cancelled or dismissed. */
  closed: [sheet: ChooserSheet, chosen: readonly ChosenFile[]];
}

export interface SimulatedFileChooserOptions {
  /** The phone's storage the chooser shows (its top-level files). */
  readonly filesDir: string;
  /** Where the camera saves its photos (the app's cache). */
  readonly captureDir: string;
  /** Starts a use of the camera in the phone's record, while the camera screen is up. */
  readonly openCameraUse?: () => CaptureUse;
}

// A folder may hold anything: the chooser lists a bounded number of its plain files.
const maxListed = 500;

interface Pending {
  readonly id: number;
  readonly options: FileChooserOptions;
  sheet: ChooserSheet | null;
  /** The camera screen is up, using the camera. */
  camera: CaptureUse | null;
  readonly shown: Promise<ChooserSheet>;
  resolve(files: readonly ChosenFile[]): void;
}

/**
 * The phone's file chooser over a real folder, with a camera that takes generated photos. The
 * device screen draws the sheet and reports the user's choice; tests choose through `pick`,
 * `takePhoto` and `cancel`.
 */
export class SimulatedFileChooser implements FileChooser {
  readonly events = new EventEmitter<FileChooserEvents>();
  /** Whether the phone has a camera. */
  cameraPresent = true;
  private pending: Pending | null = null;
  private nextId = 1;
  private shots = 0;

  constructor(private readonly options: SimulatedFileChooserOptions) {}

  get filesDir(): string {
    return this.options.filesDir;
  }

  async hasCamera(): Promise<boolean> {
    return this.cameraPresent;
  }

  open(options: FileChooserOptions): FileChooserSession {
    // The system shows one chooser: a new one takes the place of one still open.
    if (this.pending) this.close(this.pending.id, []);
    const id = this.nextId++;
    let resolve!: (files: readonly ChosenFile[]) => void;
    const files = new Promise<readonly ChosenFile[]>((r) => (resolve = r));
    let shown!: (sheet: ChooserSheet) => void;
    const pending: Pending = {
      id,
      options,
      sheet: null,
      camera: null,
      shown: new Promise((r) => (shown = r)),
      resolve,
    };
    this.pending = pending;
    void this.list(options).then((listed) => {
      if (this.pending !== pending) return;
      const sheet: ChooserSheet = {
        id,
        options,
        files: listed,
        gallery: listed.filter((f) => /^(image|video)\//.test(f.mimeType)),
        camera: this.cameraPresent && options.captures.includes('photo'),
      };
      pending.sheet = sheet;
      // The input asked for the camera alone: its screen comes up at once.
      if (options.captureOnly && sheet.camera) this.cameraUp(pending);
      shown(sheet);
      this.events.emit('opened', sheet);
    });
    return { files, dismiss: () => this.close(id, []) };
  }

  /** The chooser on screen now, once it is drawn. */
  async whenOpen(): Promise<ChooserSheet> {
    const pending = this.pending;
    if (pending) return pending.shown;
    return new Promise((resolve) => this.events.once('opened', resolve));
  }

  /** The sheet on screen, if any. */
  get current(): ChooserSheet | null {
    return this.pending?.sheet ?? null;
  }

  /** The user chooses these files of the sheet, by name. */
  pick(names: readonly string[]): void {
    const sheet = this.requireSheet();
    if (sheet.options.captureOnly) throw new Error('Bad state: the camera is open, not the chooser');
    if (names.length === 0) throw new Error('Nothing to choose');
    if (names.length > 1 && !sheet.options.allowMultiple) throw new Error('This chooser takes one file');
    const chosen = names.map((name) => {
      const file = sheet.files.find((f) => f.name === name);
      if (!file) throw new Error(`No file "${name}" in this chooser`);
      return chosenFile(file);
    });
    this.close(sheet.id, chosen);
  }

  /** The sheet gives way to the camera screen (the user tapped its Camera tile). */
  openCamera(): void {
    const sheet = this.requireSheet();
    if (!sheet.camera) throw new Error('Bad state: this chooser offers no camera');
    if (this.pending) this.cameraUp(this.pending);
  }

  private cameraUp(pending: Pending): void {
    if (pending.camera) return;
    pending.camera = this.options.openCameraUse?.() ?? null;
    pending.camera?.set({ camera: true, microphone: false });
  }

  /** The user takes a photo with the camera the sheet offers; gives the photo's file. */
  async takePhoto(): Promise<ChosenFile> {
    const sheet = this.requireSheet();
    if (!sheet.camera) throw new Error('Bad state: this chooser offers no camera');
    this.shots += 1;
    const photo = cameraPhoto(this.shots);
    await mkdir(this.options.captureDir, { recursive: true });
    const name = `IMG_${timestamp(new Date())}_${this.shots}.png`;
    const path = join(this.options.captureDir, name);
    await writeFile(path, photo);
    const file = chosenFile({ name, path, mimeType: 'image/png', size: photo.length });
    this.close(sheet.id, [file]);
    return file;
  }

  /** The user backs out of the chooser. */
  cancel(): void {
    if (this.pending) this.close(this.pending.id, []);
  }

  private requireSheet(): ChooserSheet {
    const sheet = this.pending?.sheet;
    if (!sheet) throw new Error('Bad state: no chooser is open');
    return sheet;
  }

  private close(id: number, chosen: readonly ChosenFile[]): void {
    const pending = this.pending;
    if (!pending || pending.id !== id) return;
    this.pending = null;
    pending.camera?.end();
    pending.resolve(chosen);
    if (pending.sheet) this.events.emit('closed', pending.sheet, chosen);
  }

  /** Every file of the phone's storage, as another app's share sheet would offer them. */
  phoneFiles(): Promise<PhoneFile[]> {
    return this.list({ mimeTypes: [], allowMultiple: true, captures: [], captureOnly: false });
  }

  private async list(options: FileChooserOptions): Promise<PhoneFile[]> {
    if (options.captureOnly) return [];
    let names: string[];
    try {
      names = (await readdir(this.options.filesDir, { withFileTypes: true }))
        .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .sort()
        .slice(0, maxListed);
    } catch {
      // A missing or unreadable folder is an empty phone.
      return [];
    }
    const files: PhoneFile[] = [];
    for (const name of names) {
      const path = join(this.options.filesDir, name);
      const mimeType = guessMimeType(name);
      if (!mimeTypeAdmitted(mimeType, options.mimeTypes)) continue;
      try {
        files.push({ name, path, mimeType, size: (await stat(path)).size });
      } catch {
        // Gone since the listing.
      }
    }
    return files;
  }
}

function chosenFile(file: PhoneFile): ChosenFile {
  return { uri: pathToFileURL(file.path).href, name: file.name, mimeType: file.mimeType, size: file.size };
}

function timestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/** A photo the simulated camera "takes": a sky, a hill and a sun that moves with each shot. */
export function cameraPhoto(shot: number): Buffer {
  const width = 320;
  const height = 240;
  const sunX = 40 + ((shot * 47) % 240);
  const sunY = 60;
  return encodePng(width, height, (x, y) => {
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < 22 ** 2) return 0xffd23f;
    const hill = 170 + Math.round(18 * Math.sin((x + shot * 13) / 40));
    if (y > hill) return (0x2e << 16) | ((0x7d + ((y - hill) >> 2)) << 8) | 0x32;
    const t = y / height;
    return (Math.round(0x4a + 0x60 * t) << 16) | (Math.round(0x90 + 0x40 * t) << 8) | 0xe0;
  });
}
