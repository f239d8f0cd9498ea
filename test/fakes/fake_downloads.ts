import type {
  DownloadEnding,
  DownloadProgress,
  DownloadStartRequest,
  DownloadsChannel,
  SavedDownload,
  FileWriter,
  Files,
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/index.js';

type SaveArgs = Parameters<DownloadsChannel['saveDownload']>[0];

/**
 * The downloads channel as a test drives it: records every call, with the source file's content
 * read at the time of the call; answers what `answer` gives.
 */
export class FakeDownloadsChannel implements DownloadsChannel {
  sdk: number | null = 34;
  readonly calls: string[] = [];
  readonly saves: (SaveArgs & { readonly exists: boolean })[] = [];
  answer: (args: SaveArgs) => Promise<string | null> = async (args) => `/storage/Download/${args.fileName}`;

  constructor(private readonly fileExists: (path: string) => Promise<boolean> = async () => true) {}

  async getAndroidSdkInt(): Promise<number | null> {
    this.calls.push('getAndroidSdkInt');
    return this.sdk;
  }

  async saveDownload(args: SaveArgs): Promise<string | null> {
    this.calls.push('saveDownload');
    this.saves.push({ ...args, exists: await this.fileExists(args.sourcePath) });
    return this.answer(args);
  }

  /** Whether the app may notify; without, progress and endings show nothing. */
  notificationsAllowed = true;
  /** Every progress post, in order. */
  readonly progress: DownloadProgress[] = [];
  readonly endings: DownloadEnding[] = [];
  readonly opened: SavedDownload[] = [];
  /** What `openDownload` answers. */
  canOpen = true;
  private readonly cancels = new Map<number, () => void>();

  async showDownloadProgress(progress: DownloadProgress, onCancel: () => void): Promise<boolean> {
    if (!this.notificationsAllowed) return false;
    this.progress.push(progress);
    this.cancels.set(progress.id, onCancel);
    return true;
  }

  async showDownloadEnded(ending: DownloadEnding): Promise<boolean> {
    if (!this.notificationsAllowed) return false;
    this.cancels.delete(ending.id);
    this.endings.push(ending);
    return true;
  }

  async openDownload(saved: SavedDownload): Promise<boolean> {
    this.opened.push(saved);
    return this.canOpen;
  }

  /** The user taps Cancel on the ongoing notification of download `id` (the latest one when not given). */
  tapCancel(id = this.progress.at(-1)?.id): void {
    const cancel = id === undefined ? undefined : this.cancels.get(id);
    if (!cancel) throw new Error(`no ongoing download notification ${id}`);
    cancel();
  }
}

/** Runtime permissions with a status per kind and a scripted answer to requests. */
export class FakePermissions implements RuntimePermissions {
  readonly statuses = new Map<RuntimePermission, PermissionStatus>();
  /** What a request makes of the permission. */
  requestResult: PermissionStatus = 'granted';
  readonly calls: string[] = [];

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    this.statuses.set(permission, this.requestResult);
    return this.requestResult;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }
}

/** The app's private files in memory. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();

  async temporaryDirectory(): Promise<string> {
    return '/data/cache';
  }

  /** Files with a writer not yet closed. */
  readonly openWriters = new Set<string>();

  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    this.files.set(path, new Uint8Array(0));
    this.openWriters.add(path);
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
      },
      close: async () => {
        this.openWriters.delete(path);
        this.files.set(path, Buffer.concat(chunks));
      },
    };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/** A download as the web view reports it: only the URL, unless `extra` gives more. */
export function downloadRequest(
  url: string,
  extra: Partial<DownloadStartRequest> = {},
): DownloadStartRequest {
  return {
    url,
    suggestedFilename: null,
    mimeType: null,
    contentDisposition: null,
    contentLength: -1,
    userAgent: null,
    userGesture: null,
    frameOrigin: null,
    ...extra,
  };
}
