import type {
  PermissionRequest,
  PermissionResponse,
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../platform/index.js';
import type { KestrovaUrls } from '../app_urls.js';
import type { Questions } from '../questions.js';
import { type MessageUi, showMessage } from '../snack_messages.js';
import { noteBeforeNextDialog } from './next_dialog_notes.js';

/** The remedy a refusal's message offers. */
export enum WebPermissionFallbackAction {
  /** The message alone. */
  none = 'none',
  /** "Try again": ask for the runtime permission once more. */
  retry = 'retry',
  /** "Settings": open the app's page in the system settings. */
  settings = 'settings',
}

/** What a permission is asked for, as the messages of a refusal and a retry say it. */
export interface PermissionPurpose {
  /** Follows the label when the user refused. */
  readonly needed: string;
  /** Follows the label when "Try again" got the permission. */
  readonly grantedAgain: string;
}

/** The web app's camera and microphone requests. */
export const voiceStreamPurpose: PermissionPurpose = Object.freeze({
  needed: ' permission is needed to use Voice Stream.',
  grantedAgain: ' granted. Tap microphone again.',
});

/** The outcome for one requested resource. */
export class WebPermissionResult {
  /** The one result every grant gives. */
  static readonly grant = new WebPermissionResult(true, WebPermissionFallbackAction.none, null, null, null);

  constructor(
    readonly granted: boolean,
    readonly fallbackAction: WebPermissionFallbackAction,
    /** The snack message to show when not granted. */
    readonly message: string | null,
    /** The runtime permission concerned, for a retry. */
    readonly permission: RuntimePermission | null,
    /** "Camera" or "Microphone". */
    readonly permissionLabel: string | null,
    /** What the permission is for, as a retry's message says it. */
    readonly purpose: PermissionPurpose = voiceStreamPurpose,
  ) {
    Object.freeze(this);
  }
}

/**
 * Every resource kind a web view reports. A request naming anything else, or one kind twice, is
 * not a web view's and is refused whole, without asking anyone.
 */
const knownResourceKinds: ReadonlySet<string> = new Set([
  'CAMERA',
  'MICROPHONE',
  'CAMERA_AND_MICROPHONE',
  'PROTECTED_MEDIA_ID',
  'MIDI_SYSEX',
]);

const deny: PermissionResponse = Object.freeze({ action: 'deny', resources: Object.freeze([]) });

/**
 * A page's system dialog asked for within this long after the last one was answered comes "right
 * after" it: the user did nothing in between that would say why another dialog comes.
 */
export const dialogsInARowMs = 5000;

/** What the permission handling reads of the page. */
export interface PermissionPage {
  /** Whether the page is still in the view tree. */
  readonly mounted: boolean;
}

/** The ports the permission handling uses. */
export interface WebPermissionPorts {
  readonly permissions: RuntimePermissions;
  readonly ui: MessageUi;
  /** Whose documents may ask: the app's own origins. */
  readonly urls: Pick<KestrovaUrls, 'isAppOrigin'>;
  /** Where the note before a second dialog in a row is asked. */
  readonly questions: Questions;
}

/** The last system dialog a page's request brought up, once answered. */
interface AnsweredDialog {
  readonly permission: RuntimePermission;
  readonly answeredAt: number;
  readonly granted: boolean;
}

/**
 * The web app's camera and microphone requests, answered through the runtime permissions: each
 * requested resource is translated into a runtime permission, asked for where needed, and a
 * refusal is explained by a message with the remedy that can still work.
 */
export class WebPermissions {
  private lastPageDialog: AnsweredDialog | null = null;

  constructor(
    private readonly page: PermissionPage,
    private readonly ports: WebPermissionPorts,
  ) {}

  private isAppOrigin(origin: unknown): boolean {
    return typeof origin === 'string' && this.ports.urls.isAppOrigin(origin);
  }

  /** The web view's permission request: grant or deny, with the kinds granted. */
  async onPermissionRequest(request: PermissionRequest): Promise<PermissionResponse> {
    if (!this.isAppOrigin(request.origin) || !isWellFormed(request.resources)) return deny;
    const granted: string[] = [];
    let firstFailure: WebPermissionResult | null = null;
    try {
      for (const kind of request.resources) {
        const result = await this._requestWebPermission(kind);
        if (result.granted) granted.push(kind);
        else firstFailure ??= result;
      }
    } catch {
      // The permission facility failed mid-way: nothing is given and nothing is explained.
      return deny;
    }
    if (granted.length === request.resources.length) return { action: 'grant', resources: granted };
    if (firstFailure) this._showPermissionFallback(firstFailure);
    return { action: 'deny', resources: granted };
  }

  /** One resource kind's outcome, asking for the runtime permissions it needs. */
  async _requestWebPermission(kind: string): Promise<WebPermissionResult> {
    switch (kind) {
      case 'CAMERA':
        return this._requestNativePermission('camera', 'Camera', voiceStreamPurpose, 'page');
      case 'MICROPHONE':
        return this._requestNativePermission('microphone', 'Microphone', voiceStreamPurpose, 'page');
      case 'CAMERA_AND_MICROPHONE': {
        const camera = await this._requestNativePermission('camera', 'Camera', voiceStreamPurpose, 'page');
        if (!camera.granted) return camera;
        const microphone = await this._requestNativePermission(
          'microphone',
          'Microphone',
          voiceStreamPurpose,
          'page',
        );
        return microphone.granted ? WebPermissionResult.grant : microphone;
      }
      default:
        return new WebPermissionResult(
          false,
          WebPermissionFallbackAction.none,
          `${kind} is not supported in this app.`,
          null,
          null,
        );
    }
  }

  /**
   * A runtime permission's outcome: held already, or asked for now unless refused for good. Asked
   * for a page's request, a dialog may be explained first or left out (see `askForPage`).
   */
  async _requestNativePermission(
    permission: RuntimePermission,
    label: string,
    purpose: PermissionPurpose = voiceStreamPurpose,
    askedBy: AskedBy = 'feature',
  ): Promise<WebPermissionResult> {
    const permissions = this.ports.permissions;
    const current = await permissions.status(permission);
    if (current === 'granted') return WebPermissionResult.grant;
    if (current === 'permanentlyDenied') return blocked(permission, label, purpose);
    const answered =
      askedBy === 'page' ? await this.askForPage(permission) : await permissions.request(permission);
    if (answered === 'granted') return WebPermissionResult.grant;
    if (answered === 'permanentlyDenied') return blocked(permission, label, purpose);
    return new WebPermissionResult(
      false,
      WebPermissionFallbackAction.retry,
      `${label}${purpose.needed}`,
      permission,
      label,
      purpose,
    );
  }

  /**
   * Asks the system for a page's request. A dialog for another permission right after the last one
   * is explained first by the app's note, and the user may stop there; a permission refused right
   * before is not asked again (a page that asks at once again gets the refusal and its "Try again").
   * Null when the system was not asked.
   */
  private async askForPage(permission: RuntimePermission): Promise<PermissionStatus | null> {
    const last = this.lastPageDialog;
    if (last !== null && Date.now() - last.answeredAt < dialogsInARowMs) {
      if (last.permission === permission) {
        if (!last.granted) return null;
      } else {
        const note = noteBeforeNextDialog(permission);
        if (note !== null && !(await this.ports.questions.ask(note).answer)) return null;
      }
    }
    const status = await this.ports.permissions.request(permission);
    this.lastPageDialog = { permission, answeredAt: Date.now(), granted: status === 'granted' };
    return status;
  }

  /**
   * Whether the app holds `permission` for another feature of the page, asking for it where the
   * system still may; a refusal is explained with its remedy when `explain`. A failing facility
   * counts as a refusal.
   */
  async requestForFeature(
    permission: RuntimePermission,
    label: string,
    purpose: PermissionPurpose,
    { explain }: { readonly explain: boolean },
  ): Promise<boolean> {
    let result: WebPermissionResult;
    try {
      result = await this._requestNativePermission(permission, label, purpose);
    } catch {
      return false;
    }
    if (!result.granted && explain) this._showPermissionFallback(result);
    return result.granted;
  }

  /** Explains a refusal with a message that replaces whatever is on screen. */
  _showPermissionFallback(result: WebPermissionResult): void {
    if (!this.page.mounted || result.message === null) return;
    const ui = this.ports.ui;
    ui.clearSnackMessages();
    switch (result.fallbackAction) {
      case WebPermissionFallbackAction.settings:
        ui.showSnackMessage({
          text: result.message,
          action: {
            label: 'Settings',
            onPressed: () => void this.ports.permissions.openAppSettings().catch(() => false),
          },
        });
        return;
      case WebPermissionFallbackAction.retry:
        ui.showSnackMessage({
          text: result.message,
          action: { label: 'Try again', onPressed: () => void this._retryPermissionRequest(result) },
        });
        return;
      case WebPermissionFallbackAction.none:
        showMessage(ui, result.message);
        return;
    }
  }

  /** "Try again": asks once more; the web app's own request is not repeated. */
  async _retryPermissionRequest(result: WebPermissionResult): Promise<void> {
    const label = result.permissionLabel ?? 'Permission';
    const permission = result.permission;
    if (permission === null) return;
    let status: PermissionStatus | null;
    try {
      status = await this.ports.permissions.request(permission);
    } catch {
      // No answer from the system: the message comes back, so the user can try once more.
      status = null;
    }
    if (!this.page.mounted) return;
    if (status === 'granted') {
      showMessage(this.ports.ui, `${label}${result.purpose.grantedAgain}`);
    } else if (status === 'permanentlyDenied') {
      this._showPermissionFallback(blocked(permission, label, result.purpose));
    } else {
      this._showPermissionFallback(result);
    }
  }
}

/** Who asks for a runtime permission: a feature of the app (on the user's tap), or a page's request. */
type AskedBy = 'feature' | 'page';

function blocked(
  permission: RuntimePermission,
  label: string,
  purpose: PermissionPurpose,
): WebPermissionResult {
  return new WebPermissionResult(
    false,
    WebPermissionFallbackAction.settings,
    `${label} permission is blocked. Enable it in App Settings.`,
    permission,
    label,
    purpose,
  );
}

function isWellFormed(resources: unknown): resources is readonly string[] {
  if (!Array.isArray(resources)) return false;
  const seen = new Set<string>();
  for (const kind of resources as unknown[]) {
    if (typeof kind !== 'string' || !knownResourceKinds.has(kind) || seen.has(kind)) return false;
    seen.add(kind);
  }
  return true;
}
