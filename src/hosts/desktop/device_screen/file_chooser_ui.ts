// The phone's file chooser as the device screen shows it: a sheet with the camera, the gallery and
// the files, or the camera alone.
import { readFile } from 'node:fs/promises';
import { safeEntryName } from '../../shared/download_names.js';
import type { ChooserSheet, PhoneFile, SimulatedFileChooser } from '../device/file_chooser.js';
import type { ScreenFeature } from './screen_feature.js';
import type { SystemUi, SystemUiHandle } from './system_ui.js';

declare module './protocol.js' {
  interface SystemUiKinds {
    fileChooser: FileChooserItem;
  }
}

/**
 * Answers: "dismiss", "openCamera" (the sheet's Camera tile: the camera screen takes its place),
 * "camera" (the photo taken is kept), or "pick:" and the chosen entries' indexes in `files`,
 * comma-separated.
 */
export interface FileChooserItem {
  readonly kind: 'fileChooser';
  readonly id: number;
  /** The camera alone (the input asked for capture), not the chooser. */
  readonly cameraOnly: boolean;
  /** A "Camera" tile is offered. */
  readonly camera: boolean;
  readonly allowMultiple: boolean;
  /**
   * Every file offered, in order, named as a saved download would be (a name may hold controls and
   * bidi overrides that show it as another); `thumbnail` (a data: URL) for small pictures.
   */
  readonly files: readonly {
    readonly name: string;
    readonly mimeType: string;
    readonly size: number;
    readonly picture: boolean;
    readonly thumbnail: string | null;
  }[];
}

export const dismissAnswer = 'dismiss';
export const cameraAnswer = 'camera';
export const openCameraAnswer = 'openCamera';
const pickPrefix = 'pick:';
// Pictures this small go to the page as their own thumbnail; larger ones show a placeholder.
const maxThumbnailBytes = 256 * 1024;
const maxThumbnails = 60;
const thumbnailTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** The indexes a "pick:" answer names, or null when it names none or a file the sheet lacks. */
export function pickedIndexes(answer: string, count: number, allowMultiple: boolean): number[] | null {
  if (!answer.startsWith(pickPrefix)) return null;
  const parts = answer.slice(pickPrefix.length).split(',');
  const indexes = parts.map((part) => (/^\d{1,4}$/.test(part) ? Number(part) : -1));
  if (indexes.length === 0 || indexes.some((i) => i < 0 || i >= count)) return null;
  if (new Set(indexes).size !== indexes.length) return null;
  if (indexes.length > 1 && !allowMultiple) return null;
  return indexes;
}

/** Shows each chooser of the simulated phone as system UI until it is answered or goes. */
export function connectFileChooser(chooser: SimulatedFileChooser, ui: SystemUi): () => void {
  const shown = new Map<number, SystemUiHandle>();
  const show = (sheet: ChooserSheet, item: Omit<FileChooserItem, 'id'>) => {
    const handle = ui.showSheet<FileChooserItem>(
      item,
      (answer) => accepts(item, answer),
      (answer) => {
        shown.delete(sheet.id);
        if (chooser.current?.id !== sheet.id) return;
        if (answer === openCameraAnswer) {
          // The camera is in use from the moment its screen is up.
          chooser.openCamera();
          show(sheet, { ...item, cameraOnly: true, files: [] });
          return;
        }
        if (answer === cameraAnswer) {
          chooser.takePhoto().catch(() => chooser.cancel());
          return;
        }
        const picked = pickedIndexes(answer, sheet.files.length, sheet.options.allowMultiple);
        if (picked) chooser.pick(picked.map((i) => sheet.files[i]!.name));
        else chooser.cancel();
      },
      // Back closes the chooser with nothing chosen.
      () => chooser.cancel(),
    );
    shown.set(sheet.id, handle);
  };
  const opened = (sheet: ChooserSheet) => {
    void chooserItem(sheet).then((item) => {
      if (chooser.current?.id === sheet.id) show(sheet, item);
    });
  };
  const closed = (sheet: ChooserSheet) => {
    shown.get(sheet.id)?.close();
    shown.delete(sheet.id);
  };
  chooser.events.on('opened', opened);
  chooser.events.on('closed', closed);
  return () => {
    chooser.events.off('opened', opened);
    chooser.events.off('closed', closed);
  };
}

function accepts(item: Omit<FileChooserItem, 'id'>, answer: string): boolean {
  if (answer === dismissAnswer) return true;
  if (answer === cameraAnswer) return item.camera;
  if (answer === openCameraAnswer) return item.camera && !item.cameraOnly;
  return !item.cameraOnly && pickedIndexes(answer, item.files.length, item.allowMultiple) !== null;
}

/** What the screen shows of a chooser sheet. */
export async function chooserItem(sheet: ChooserSheet): Promise<Omit<FileChooserItem, 'id'>> {
  let thumbnails = 0;
  const files: FileChooserItem['files'][number][] = [];
  for (const file of sheet.files) {
    const picture = sheet.gallery.includes(file);
    const thumbnail = picture && thumbnails < maxThumbnails ? await thumbnailOf(file) : null;
    if (thumbnail) thumbnails += 1;
    files.push({
      name: safeEntryName(file.name),
      mimeType: file.mimeType,
      size: file.size,
      picture,
      thumbnail,
    });
  }
  return {
    kind: 'fileChooser',
    cameraOnly: sheet.options.captureOnly && sheet.camera,
    camera: sheet.camera,
    allowMultiple: sheet.options.allowMultiple,
    files,
  };
}

async function thumbnailOf(file: PhoneFile): Promise<string | null> {
  if (!thumbnailTypes.has(file.mimeType) || file.size > maxThumbnailBytes) return null;
  try {
    const bytes = await readFile(file.path);
    if (bytes.length > maxThumbnailBytes) return null;
    return `data:${file.mimeType};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/** The file chooser and camera over the app, when the phone has them. */
export const fileChooserUi: ScreenFeature = ({ app, systemUi }) =>
  app.fileChooser ? connectFileChooser(app.fileChooser, systemUi) : undefined;
