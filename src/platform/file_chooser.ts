/** A file the user picked or took, as the system hands it to the web view. */
export interface ChosenFile {
  /**
   * The system's reference the web view reads the file through: a content URI on Android, a file
   * URL on the desktop host. Only the host that gave it reads it.
   */
  readonly uri: string;
  /** The file's display name. */
  readonly name: string;
  /** Its MIME type as the system knows it; "" when unknown. */
  readonly mimeType: string;
  /** Its size in bytes; -1 when unknown. */
  readonly size: number;
}

/** What the camera can take for a file input. */
export type CaptureKind = 'photo' | 'video';

/** What a chooser offers. */
export interface FileChooserOptions {
  /** MIME types the files should have, wildcards ("image/*") allowed; empty for any file. */
  readonly mimeTypes: readonly string[];
  /** Several files may be chosen at once. */
  readonly allowMultiple: boolean;
  /** Captures offered beside the files, in order; empty for none. The app holds the camera. */
  readonly captures: readonly CaptureKind[];
  /** Straight to the camera (the first of `captures`), without the chooser. */
  readonly captureOnly: boolean;
}

/** One open chooser. */
export interface FileChooserSession {
  /**
   * The files chosen, in order: empty when the user cancelled or the chooser was dismissed. Rejects
   * when no chooser could be opened.
   */
  readonly files: Promise<readonly ChosenFile[]>;
  /** Closes the chooser if it is still open; `files` then gives an empty choice. */
  dismiss(): void;
}

/** The system's file chooser, with the camera. */
export interface FileChooser {
  /** Whether the device has a camera apps can take photos and videos with; false on failure. */
  hasCamera(): Promise<boolean>;
  /** Opens the system chooser (or the camera alone) over the app. */
  open(options: FileChooserOptions): FileChooserSession;
}
