/** The app's private files. */
export interface Files {
  /** The app's temporary directory (the cache directory on Android). */
  temporaryDirectory(): Promise<string>;
  /** Creates or replaces the file and gives a writer; `close` flushes. */
  openWrite(path: string): Promise<{ write(chunk: Uint8Array): Promise<void>; close(): Promise<void> }>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}
