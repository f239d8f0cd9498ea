import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { access, copyFile, link, lstat, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  DownloadEnding,
  DownloadProgress,
  DownloadsChannel,
  RuntimePermissions,
  SavedDownload,
} from '../../../platform/index.js';
import { candidateNames, PlatformException, safeEntryName } from '../../shared/download_names.js';
import { withoutPaths } from './file_errors.js';
import {
  cancelDownloadLabel,
  downloadNotificationTag,
  downloadsNotificationChannel,
} from '../../shared/download_notifications.js';
import type { NotificationSystem } from './notifications.js';
import type { SimulatedUrlLauncher } from './url_launcher.js';

/** The desktop's default downloads folder of the app. */
/** The app's downloads in the phone's storage, where Android's MediaStore puts them. */
export function phoneDownloadsFolder(phoneDir: string): string {
  return join(phoneDir, 'Download', 'Kestrova');
}

export const defaultSdkLevel = 34;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The two steps that put a file under its name, as the folder's file system does them. */
export interface FolderLinks {
  /** A hard link; fails with EEXIST when the name is taken, EPERM or ENOTSUP where there are none. */
  link(existing: string, target: string): Promise<void>;
  /** Renames, replacing what is at `target`. */
  rename(from: string, to: string): Promise<void>;
}

export interface DesktopDownloadsOptions {
  readonly folder: string;
  readonly sdkLevel?: number | null;
  /** Below SDK 29 a save needs the storage permission, as legacy storage does on a phone. */
  readonly permissions?: RuntimePermissions;
  /** The shade the download notifications go to; without it the app may not notify. */
  readonly notifications?: NotificationSystem;
  /** The phone's other apps, which open saved files. */
  readonly launcher?: SimulatedUrlLauncher;
  /** The file system's own unless given (a test gives one without hard links). */
  readonly links?: FolderLinks;
}

/** A claim older than this was left by a save that never finished. */
const staleClaimMs = 60_000;

/**
 * The host side of the downloads channel on the desktop: saves into a real folder. Every save stays
 * inside it, never replaces a file that is there, and shows under its final name only when complete:
 * the file is made under a hidden name and then linked, or where the file system has no hard links
 * renamed, to its final name.
 */
export class DesktopDownloads implements DownloadsChannel {
  /** `saved`: a download is complete in the folder, at `path`; `failed`: a save failed, in full. */
  readonly events = new EventEmitter<{ saved: [path: string]; failed: [error: string] }>();
  readonly folder: string;
  readonly sdkLevel: number | null;
  private readonly permissions: RuntimePermissions | undefined;
  private readonly notifications: NotificationSystem | undefined;
  private readonly launcher: SimulatedUrlLauncher | undefined;
  private readonly links: FolderLinks;

  constructor(options: DesktopDownloadsOptions) {
    this.folder = resolve(options.folder);
    this.sdkLevel = options.sdkLevel === undefined ? defaultSdkLevel : options.sdkLevel;
    this.permissions = options.permissions;
    this.links = options.links ?? { link, rename };
    this.notifications = options.notifications;
    this.launcher = options.launcher;
  }

  async showDownloadProgress(progress: DownloadProgress, onCancel: () => void): Promise<boolean> {
    const shade = this.notifications;
    if (!shade) return false;
    return shade.postFromHost({
      tag: downloadNotificationTag,
      id: progress.id,
      channel: downloadsNotificationChannel,
      smallIcon: 'ic_notification',
      title: progress.fileName,
      text: progress.text,
      ongoing: true,
      autoCancel: false,
      progress:
        progress.totalBytes === null || progress.totalBytes <= 0
          ? 'indeterminate'
          : { value: Math.min(progress.receivedBytes, progress.totalBytes), max: progress.totalBytes },
      actions: [{ id: 'cancel', label: cancelDownloadLabel, run: onCancel }],
      onTap: null,
    });
  }

  async showDownloadEnded(ending: DownloadEnding): Promise<boolean> {
    const shade = this.notifications;
    if (!shade) return false;
    const saved = ending.saved;
    return shade.postFromHost({
      tag: downloadNotificationTag,
      id: ending.id,
      channel: downloadsNotificationChannel,
      smallIcon: 'ic_notification',
      title: ending.title,
      text: ending.text,
      ongoing: false,
      autoCancel: true,
      progress: null,
      actions: [],
      onTap: saved ? () => void this.openDownload(saved) : null,
    });
  }

  /** Hands a file of this folder to the phone's other apps; anything else opens nothing. */
  async openDownload(saved: SavedDownload): Promise<boolean> {
    const path = resolve(saved.location);
    if (!this.launcher || dirname(path) !== this.folder) return false;
    try {
      await access(path);
    } catch {
      return false;
    }
    return this.launcher.openDocument(pathToFileURL(path).href, saved.mimeType);
  }

  async getAndroidSdkInt(): Promise<number | null> {
    return this.sdkLevel;
  }

  async saveDownload(args: {
    readonly sourcePath: string;
    readonly fileName: string;
    readonly mimeType: string;
  }): Promise<string> {
    if (this.sdkLevel !== null && this.sdkLevel < 29 && this.permissions) {
      if ((await this.permissions.status('storage')) !== 'granted') {
        throw new PlatformException(
          'permission_denied',
          'Writing to shared storage needs the storage permission',
        );
      }
    }
    try {
      await mkdir(this.folder, { recursive: true });
      const partial = join(this.folder, `.kestrova-partial-${randomBytes(6).toString('hex')}`);
      try {
        await this.takeSource(args.sourcePath, partial);
        const saved = await this.publish(partial, safeEntryName(args.fileName));
        this.events.emit('saved', saved);
        return saved;
      } finally {
        await rm(partial, { force: true });
      }
    } catch (error) {
      // The log gets the whole error; the app, which shows its message, gets no path of ours.
      this.events.emit('failed', String(error));
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('save_failed', withoutPaths(error));
    }
  }

  /** Moves the source beside its destination, or copies it where it lies on another file system. */
  private async takeSource(source: string, partial: string): Promise<void> {
    try {
      await this.links.rename(source, partial);
    } catch (error) {
      if (errorCode(error) !== 'EXDEV') throw error;
      await copyFile(source, partial);
    }
  }

  /** Gives the complete file its first free name; a name taken meanwhile is never replaced. */
  private async publish(partial: string, name: string): Promise<string> {
    for (const candidate of candidateNames(name)) {
      const target = join(this.folder, candidate);
      if (dirname(target) !== this.folder || basename(target) !== candidate) {
        throw new PlatformException('bad_name', `"${candidate}" is not a name inside the downloads folder`);
      }
      try {
        // A hard link fails when the name exists, so the check and the write are one step.
        await this.links.link(partial, target);
        return target;
      } catch (error) {
        const code = errorCode(error);
        if (code === 'EEXIST') continue;
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
      }
      if (await this.renameIfFree(partial, target)) return target;
    }
    throw new PlatformException('name_taken', `No free name for "${name}" in the downloads folder`);
  }

  /**
   * Without hard links no one step both checks a name and takes it, and a rename replaces: saves
   * take the name in turn through a hidden claim of it, so the complete file is renamed in only
   * where no file is and no other save is about to put one.
   */
  private async renameIfFree(partial: string, target: string): Promise<boolean> {
    const claim = join(
      this.folder,
      `.kestrova-claim-${createHash('sha256').update(basename(target)).digest('hex').slice(0, 32)}`,
    );
    if (!(await this.takeClaim(claim))) return false;
    try {
      if (await exists(target)) return false;
      await this.links.rename(partial, target);
      return true;
    } finally {
      await rm(claim, { force: true });
    }
  }

  private async takeClaim(claim: string): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await (await open(claim, 'wx')).close();
        return true;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      // Another save holds the name; one that ended without letting go holds it no more.
      // Gone meanwhile: it is free to try again.
      const age = await stat(claim).then(
        (s) => Date.now() - s.mtimeMs,
        () => staleClaimMs,
      );
      if (age < staleClaimMs) return false;
      await rm(claim, { force: true });
    }
    return false;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}
