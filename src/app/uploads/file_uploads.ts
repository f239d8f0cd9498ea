import type {
  ChosenFile,
  FileChooser,
  FileChooserRequest,
  FileChooserSession,
  UiToolkit,
} from '../../platform/index.js';
import type { KestrovaUrls } from '../app_urls.js';
import { acceptedMimeTypes, capturesFor } from './file_accept.js';
import { showMessage } from '../snack_messages.js';
import type { PermissionPurpose, WebPermissions } from '../permissions/web_permissions.js';

/** The camera permission's messages when a file input wants a photo or a video. */
export const cameraCapturePurpose: PermissionPurpose = Object.freeze({
  needed: ' permission is needed to take photos and videos.',
  grantedAgain: ' granted. Tap the button again to take a photo.',
});

const noChooserMessage = 'No app can choose files';
const noFiles: readonly ChosenFile[] = Object.freeze([]);

/** What the uploads read of the page. */
export interface UploadPage {
  /** Whether the page is still in the view tree. */
  readonly mounted: boolean;
}

/** The ports the uploads use. */
export interface UploadPorts {
  readonly fileChooser: FileChooser;
  /** The runtime permission flow the page's camera requests go through. */
  readonly camera: Pick<WebPermissions, 'requestForFeature'>;
  readonly ui: Pick<UiToolkit, 'showSnackMessage'>;
  /** Whose documents may take a photo: the app's own origins. */
  readonly urls: Pick<KestrovaUrls, 'isAppOrigin'>;
}

/** The chooser a file input opened, until its input has its answer. */
interface OpenChoice {
  session: FileChooserSession | null;
  /** Gives the input its files; only the first call counts. */
  finish(files: readonly ChosenFile[]): void;
}

/**
 * The page's file inputs: each request opens the system chooser with the input's types, its
 * "several files" and the camera where it fits, and gets exactly one answer. One chooser is open at
 * a time: a request while it is open is dropped and leaves its input alone, so a page that resets
 * on "cancel" keeps what the open chooser gives; a page that goes while its chooser is open gets an
 * empty choice.
 */
export class PageFileUploads {
  private current: OpenChoice | null = null;

  constructor(
    private readonly page: UploadPage,
    private readonly ports: UploadPorts,
  ) {}

  /** The web view's file chooser request: resolves once, with the files or an empty choice. */
  onShowFileChooser(request: FileChooserRequest): Promise<readonly ChosenFile[] | null> {
    if (this.current !== null) return Promise.resolve(null);
    if (!this.page.mounted) return Promise.resolve(noFiles);
    return new Promise((resolve) => {
      let answered = false;
      const choice: OpenChoice = {
        session: null,
        finish: (files) => {
          if (answered) return;
          answered = true;
          if (this.current === choice) this.current = null;
          resolve(files);
        },
      };
      this.current = choice;
      this.choose(request, choice).then(
        (files) => choice.finish(files),
        () => choice.finish(noFiles),
      );
    });
  }

  /** The page that asked is going (a new load, or the page itself): its choice is empty. */
  onPageLeft(): void {
    const choice = this.current;
    if (!choice) return;
    this.current = null;
    choice.session?.dismiss();
    choice.finish(noFiles);
  }

  private async choose(request: FileChooserRequest, choice: OpenChoice): Promise<readonly ChosenFile[]> {
    const mimeTypes = acceptedMimeTypes(Array.isArray(request.acceptTypes) ? request.acceptTypes : []);
    // The app's camera is for the app's own pages, as its getUserMedia is: another site's input
    // gets the files alone, without a permission dialog.
    let captures = mayUseCamera(request, this.ports.urls) ? capturesFor(mimeTypes) : [];
    // With a capture attribute the camera opens alone, as browsers do; without a camera, the files.
    let captureOnly = request.capture === true && captures.length > 0;
    if (captures.length > 0) {
      if (!(await this.ports.fileChooser.hasCamera().catch(() => false))) {
        captures = [];
        captureOnly = false;
      } else {
        if (this.current !== choice) return noFiles;
        const granted = await this.ports.camera.requestForFeature('camera', 'Camera', cameraCapturePurpose, {
          explain: captureOnly,
        });
        // The camera alone was asked for and refused: the input gets nothing, the message says why.
        if (!granted && captureOnly) return noFiles;
        if (!granted) captures = [];
      }
    }
    if (this.current !== choice || !this.page.mounted) return noFiles;
    let session: FileChooserSession;
    try {
      session = this.ports.fileChooser.open({
        mimeTypes,
        allowMultiple: request.allowMultiple === true,
        captures,
        captureOnly,
      });
    } catch {
      this.showNoChooser();
      return noFiles;
    }
    choice.session = session;
    let files: readonly ChosenFile[];
    try {
      files = await session.files;
    } catch {
      if (this.current === choice) this.showNoChooser();
      return noFiles;
    }
    const usable = files.filter((file) => typeof file?.uri === 'string' && file.uri !== '');
    return request.allowMultiple === true ? usable : usable.slice(0, 1);
  }

  private showNoChooser(): void {
    if (!this.page.mounted) return;
    showMessage(this.ports.ui, noChooserMessage);
  }
}

/** Whether the document whose input asked is of the app's own origins. */
function mayUseCamera(request: FileChooserRequest, urls: Pick<KestrovaUrls, 'isAppOrigin'>): boolean {
  const requester = request.origin ?? request.pageUrl;
  return typeof requester === 'string' && urls.isAppOrigin(requester);
}
