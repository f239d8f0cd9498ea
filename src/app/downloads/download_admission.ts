import type { AppLog, DownloadStartRequest, UserGesture, WebUri } from '../../platform/index.js';
import { type KestrovaUrls, originOfUrl, siteOfOrigin } from '../app_urls.js';
import type { Asking, Question, Questions } from '../questions.js';
import { resolveFileName } from './download_naming.js';

/** Android's type of a package that installs an app. */
export const apkMimeType = 'application/vnd.android.package-archive';
const installerExtension = /\.(?:apk|apks|xapk)$/i;

export const severalFilesQuestion = 'This site wants to download several files';
export const installerQuestion = 'Save a file that installs apps?';

/** What the admission reads of the page. */
export interface AdmissionPage {
  /** The main frame's URL, whose origin is the page's. */
  readonly _currentUrl: WebUri | null;
}

/** The ports the admission uses. */
export interface AdmissionPorts {
  /** Where the user is asked, in a dialog. */
  readonly questions: Questions;
  readonly urls: Pick<KestrovaUrls, 'isAppOrigin'>;
  readonly log: AppLog;
}

/**
 * The name of a download that is a package installing apps on the phone (by its type or its name,
 * as the download service would name it), or null for any other file.
 */
export function installerName(request: DownloadStartRequest): string | null {
  let name: string;
  try {
    name = resolveFileName(request.mimeType, request.suggestedFilename, {
      contentDisposition: request.contentDisposition,
      url: request.url,
    });
  } catch {
    // A name that does not decode: the service refuses the download anyway.
    return request.mimeType?.toLowerCase() === apkMimeType ? 'an app' : null;
  }
  return request.mimeType?.toLowerCase() === apkMimeType || installerExtension.test(name) ? name : null;
}

/**
 * The one place that decides whether a download the web view reports may start, as browsers rule
 * downloads: a page of the app's origins keeps its downloads as they come. Any other document's
 * download is refused when a frame of another origin than the page starts it without the user's
 * gesture; a second download without a new gesture asks once per page whether the site may download
 * several files; and a file that installs apps asks before it is saved, naming the site.
 */
export class DownloadAdmission {
  /** Downloads that other documents tried on this page. */
  private tried = 0;
  /** The last gesture a download of this page went out on. */
  private lastGesture: UserGesture = null;
  /** The question on several files for this document, answered or not; null before it is asked. */
  private several: Promise<boolean> | null = null;
  /** The questions this page's downloads wait on. */
  private readonly asked = new Set<Asking>();

  constructor(
    private readonly page: AdmissionPage,
    private readonly ports: AdmissionPorts,
  ) {}

  /**
   * The page's document left: a question still open goes with it (its downloads are refused), and
   * the next document's downloads are counted and asked about afresh.
   */
  pageLeft(): void {
    this.tried = 0;
    this.lastGesture = null;
    this.several = null;
    for (const asking of [...this.asked]) asking.withdraw();
  }

  /**
   * Whether the download may start, at once where no question is to be asked; asks the user where
   * the rules say, and logs a refusal.
   */
  admit(request: DownloadStartRequest): boolean | Promise<boolean> {
    const pageOrigin = originOfUrl(this.page._currentUrl);
    const starter = request.frameOrigin ?? pageOrigin;
    if (this.ports.urls.isAppOrigin(starter)) return true;
    const gesture = request.userGesture;
    if (gesture === null && starter !== pageOrigin) {
      return this.refuse(request, 'a frame of another site, without a tap');
    }
    this.tried += 1;
    let several: boolean | Promise<boolean> = true;
    if (gesture !== null && gesture !== this.lastGesture) this.lastGesture = gesture;
    else if (this.tried > 1) several = this.severalAllowed(starter);
    const installer = installerName(request);
    const afterSeveral = (allowed: boolean): boolean | Promise<boolean> => {
      if (!allowed) return this.refuse(request, 'several files without a tap');
      if (installer === null) return true;
      return this.installerAllowed(installer, starter).then(
        (saved) => saved || this.refuse(request, 'a file that installs apps, not confirmed'),
      );
    };
    return typeof several === 'boolean' ? afterSeveral(several) : several.then(afterSeveral);
  }

  private severalAllowed(starter: string): Promise<boolean> {
    // Asked once, the question holds its answer for the rest of this document.
    this.several ??= this.ask({
      title: severalFilesQuestion,
      message: `${siteName(starter)} started another download without a tap.`,
      yes: 'Allow',
      no: 'Block',
    });
    return this.several;
  }

  private installerAllowed(name: string, starter: string): Promise<boolean> {
    return this.ask({
      title: installerQuestion,
      message: `${siteName(starter)} wants to save ${name}, which can install apps`,
      yes: 'Save',
      no: 'Cancel',
    });
  }

  private ask(question: Question): Promise<boolean> {
    const asking = this.ports.questions.ask(question);
    this.asked.add(asking);
    return asking.answer.finally(() => this.asked.delete(asking));
  }

  private refuse(request: DownloadStartRequest, reason: string): false {
    this.ports.log.write(`Download refused (${reason}): ${request.url.slice(0, 200)}`);
    return false;
  }
}

/** The site as the user reads it; an opaque origin as it is. */
function siteName(origin: string): string {
  return siteOfOrigin(origin) ?? origin;
}
