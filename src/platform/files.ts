/** A file being written, chunk by chunk. */
export interface FileWriter {
  /** Appends `chunk`; resolves once the bytes are handed to the file system. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file; the writer takes no more chunks. */
  close(): Promise<void>;
}

/** The app's private files. */
export interface Files {
  /** The app's temporary directory (the cache directory on Android), as an absolute path. */
  temporaryDirectory(): Promise<string>;
  /** Creates the file, or truncates it when it exists, and gives a writer. */
  openWrite(path: string): Promise<FileWriter>;
  /** Writes all of `bytes` to the file (created or truncated), flushed to storage before it resolves. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a file that is not there is no error. */
  delete(path: string): Promise<void>;
}
