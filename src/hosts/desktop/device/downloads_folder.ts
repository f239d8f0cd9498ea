import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { copyFile, link, mkdir, open, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { DownloadsChannel, RuntimePermissions } from '../../../platform/index.js';
import { candidateNames, PlatformException, safeEntryName } from '../../shared/download_names.js';
import { withoutPaths } from './file_errors.js';

/** The desktop's default downloads folder of the app. */
export function defaultDownloadsFolder(): string {
  return join(homedir(), 'Downloads', 'Kestrova');
}

export const defaultSdkLevel = 34;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

export interface DesktopDownloadsOptions {
  readonly folder: string;
  readonly sdkLevel?: number | null;
  /** Below SDK 29 a save needs the storage permission, as legacy storage does on a phone. */
  readonly permissions?: RuntimePermissions;
}

/**
 * The host side of the downloads channel on the desktop: saves into a real folder. Every save stays
 * inside it, never replaces a file that is there, and shows under its final name only when complete.
 */
export class DesktopDownloads implements DownloadsChannel {
  /** `saved`: a download is complete in the folder, at `path`; `failed`: a save failed, in full. */
  readonly events = new EventEmitter<{ saved: [path: string]; failed: [error: string] }>();
  readonly folder: string;
  readonly sdkLevel: number | null;
  private readonly permissions: RuntimePermissions | undefined;

  constructor(options: DesktopDownloadsOptions) {
    this.folder = resolve(options.folder);
    this.sdkLevel = options.sdkLevel === undefined ? defaultSdkLevel : options.sdkLevel;
    this.permissions = options.permissions;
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
      await rename(source, partial);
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
        await link(partial, target);
        return target;
      } catch (error) {
        const code = errorCode(error);
        if (code === 'EEXIST') continue;
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
      }
      // Without hard links: claim the name exclusively, then put the file in its place.
      try {
        await (await open(target, 'wx')).close();
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        throw error;
      }
      await rename(partial, target);
      return target;
    }
    throw new PlatformException('name_taken', `No free name for "${name}" in the downloads folder`);
  }
}
