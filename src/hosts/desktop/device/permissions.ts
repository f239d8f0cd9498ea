import { EventEmitter } from 'node:events';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../../../platform/index.js';

/** Every runtime permission the app declares, in the order the system settings list them. */
export const runtimePermissionKinds: readonly RuntimePermission[] = [
  'camera',
  'microphone',
  'notification',
  'storage',
];

/**
 * Where one permission stands on the simulated phone:
 * - `notAsked`: never asked (or reset); a request shows the dialog;
 * - `denied`: refused once (or turned off in the settings); the next request shows the dialog again;
 * - `permanentlyDenied`: refused for good; requests give that at once, without a dialog;
 * - `granted`: allowed ("While using the app", "Allow", or on in the settings);
 * - `grantedOnce`: "Only this time"; held until the app's session ends.
 */
export type PermissionState = 'notAsked' | 'denied' | 'permanentlyDenied' | 'granted' | 'grantedOnce';

/** What the user does with a permission dialog; `dismiss` is back or a tap outside it. */
export type DialogChoice = 'allow' | 'allowOnce' | 'deny' | 'denyForever' | 'dismiss';

/** A system permission dialog on screen, waiting for the user. */
export interface PermissionDialog {
  readonly id: number;
  readonly permission: RuntimePermission;
  readonly title: string;
  /** The buttons in the order drawn; `dismiss` is always possible besides them. */
  readonly buttons: readonly { readonly label: string; readonly choice: DialogChoice }[];
}

/** One line of the app's page in the system settings. */
export interface AppSettingsEntry {
  readonly permission: RuntimePermission;
  readonly label: string;
  readonly allowed: boolean;
  readonly summary: string;
}

export interface PermissionEvents {
  /** A dialog came up. */
  dialog: [dialog: PermissionDialog];
  /** The dialog with this id went away (answered or dismissed). */
  dialogClosed: [id: number];
  /** Some permission's state changed. */
  changed: [];
  /** The app's page in the system settings opened (true) or the user came back from it (false). */
  appSettings: [open: boolean];
  /** The user took a permission the app held away in the settings (Android ends the app's process). */
  revoked: [permission: RuntimePermission];
}

export interface SimulatedPermissionsOptions {
  /** The app's name as the system dialogs say it. */
  readonly appName?: string;
  /** Android's SDK level; it decides the dialogs' shape and which permissions exist. 34 by default. */
  readonly sdkInt?: number;
}

const labels: Record<RuntimePermission, string> = {
  camera: 'Camera',
  microphone: 'Microphone',
  notification: 'Notifications',
  storage: 'Files and media',
};

/** First SDK level with one-time grants and "a second refusal is final" (Android 11). */
const sdkOneTimeGrants = 30;
/** First SDK level where notifications need a runtime permission (Android 13). */
const sdkNotificationPermission = 33;
/** From this level on the app declares no storage permission (it saves through the media store). */
const sdkScopedStorage = 29;

/** The Android SDK levels the simulation knows: 23 (runtime permissions begin) to 40. */
export function isSimulatedSdkLevel(level: number): boolean {
  return Number.isInteger(level) && level >= 23 && level <= 40;
}

interface Pending {
  readonly dialog: PermissionDialog;
  readonly resolve: (choice: DialogChoice) => void;
}

/**
 * Android's runtime permissions, simulated as Android 11 and later behave (older levels by
 * `sdkInt`): the system dialog, refusals that turn final, one-time grants, and the app's page in
 * the system settings. A person answers on the device screen; a test answers through `answer`.
 */
export class SimulatedRuntimePermissions implements RuntimePermissions {
  readonly events = new EventEmitter<PermissionEvents>();
  readonly appName: string;
  readonly sdkInt: number;
  private readonly states = new Map<RuntimePermission, PermissionState>();
  private pending: Pending | null = null;
  private nextDialogId = 1;
  private dialogsShown = 0;
  private settingsScreenOpen = false;

  constructor(options: SimulatedPermissionsOptions = {}) {
    const sdkInt = options.sdkInt ?? 34;
    if (!isSimulatedSdkLevel(sdkInt)) throw new RangeError(`Android SDK level ${sdkInt} is outside 23 to 40`);
    this.appName = options.appName ?? 'Kestrova';
    this.sdkInt = sdkInt;
  }

  // --- the port ---

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.statusOf(checkKind(permission));
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    checkKind(permission);
    // As the platform's own: a request while a dialog is up fails, whatever it asks for.
    if (this.pending) throw new Error('A request for permissions is already running');
    if (!this.asksUser(permission)) return this.statusOf(permission);
    const choice = await this.showDialog(permission);
    this.apply(permission, choice);
    return this.statusOf(permission);
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.settingsScreenOpen) {
      this.settingsScreenOpen = true;
      this.events.emit('appSettings', true);
    }
    return true;
  }

  // --- what the user and the tests do ---

  /** The dialog waiting for the user, if any. */
  get pendingDialog(): PermissionDialog | null {
    return this.pending?.dialog ?? null;
  }

  /** How many dialogs have come up since the device started. */
  get dialogCount(): number {
    return this.dialogsShown;
  }

  /** The dialog on screen now, or the next one to come up. */
  nextDialog(): Promise<PermissionDialog> {
    const pending = this.pending;
    if (pending) return Promise.resolve(pending.dialog);
    return new Promise((resolve) => this.events.once('dialog', resolve));
  }

  /** Answers the dialog on screen; throws when there is none or it offers no such choice. */
  answer(choice: DialogChoice, dialogId?: number): void {
    const pending = this.pending;
    if (!pending || (dialogId !== undefined && pending.dialog.id !== dialogId)) {
      throw new Error('No permission dialog is waiting for an answer');
    }
    if (choice !== 'dismiss' && !pending.dialog.buttons.some((b) => b.choice === choice)) {
      throw new Error(`The dialog offers no "${choice}"`);
    }
    this.pending = null;
    this.events.emit('dialogClosed', pending.dialog.id);
    pending.resolve(choice);
  }

  /** The system takes the dialog on screen away unanswered, if there is one. */
  dismissDialog(): void {
    if (this.pending) this.answer('dismiss');
  }

  /** Whether the app holds the permission now (what the system checks before it acts). */
  holds(permission: RuntimePermission): boolean {
    return this.statusOf(checkKind(permission)) === 'granted';
  }

  /** The permission's state as the system holds it. */
  state(permission: RuntimePermission): PermissionState {
    return this.states.get(permission) ?? 'notAsked';
  }

  /** Puts a permission into a state directly (a test's set-up, or the panel). */
  setState(permission: RuntimePermission, state: PermissionState): void {
    checkKind(permission);
    if (this.state(permission) === state) return;
    if (state === 'notAsked') this.states.delete(permission);
    else this.states.set(permission, state);
    this.events.emit('changed');
  }

  /**
   * The user resets a permission from outside the app (the panel, as the system's tools do): one the
   * app held is taken away, and Android then ends the app's process, as it does from the settings.
   */
  resetByUser(permission: RuntimePermission): void {
    const held = this.holds(permission);
    this.reset(permission);
    if (held) this.events.emit('revoked', permission);
  }

  /** Back to "not asked yet", one permission or all of them. */
  reset(permission?: RuntimePermission): void {
    for (const kind of permission ? [permission] : runtimePermissionKinds) this.setState(kind, 'notAsked');
  }

  /** The app's session ends (its screen closed): one-time grants lapse. */
  endSession(): void {
    for (const kind of runtimePermissionKinds) {
      if (this.state(kind) === 'grantedOnce') this.setState(kind, 'notAsked');
    }
  }

  // --- the app's page in the system settings ---

  get appSettingsOpen(): boolean {
    return this.settingsScreenOpen;
  }

  /** The lines of the app's page in the system settings: the permissions this system knows. */
  appSettingsEntries(): readonly AppSettingsEntry[] {
    return runtimePermissionKinds
      .filter((kind) => this.declared(kind))
      .map((permission) => {
        const state = this.statusOf(permission);
        return {
          permission,
          label: labels[permission],
          allowed: state === 'granted',
          summary: this.summary(permission),
        };
      });
  }

  /**
   * The user turns a permission on or off in the app's page. Off leaves the app one more dialog,
   * as after a first refusal.
   */
  setAllowed(permission: RuntimePermission, allowed: boolean): void {
    if (!this.declared(checkKind(permission))) return;
    if (allowed) this.setState(permission, 'granted');
    else if (this.statusOf(permission) === 'granted') {
      this.setState(permission, this.alwaysHeld(permission) ? 'permanentlyDenied' : 'denied');
      this.events.emit('revoked', permission);
    }
  }

  /** The user comes back from the app's page in the system settings. */
  closeAppSettings(): void {
    if (!this.settingsScreenOpen) return;
    this.settingsScreenOpen = false;
    this.events.emit('appSettings', false);
  }

  dispose(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending) pending.resolve('dismiss');
    this.events.removeAllListeners();
  }

  // --- the system's rules ---

  private declared(permission: RuntimePermission): boolean {
    return permission !== 'storage' || this.sdkInt < sdkScopedStorage;
  }

  // Notifications before Android 13 are on from the install, without a runtime permission.
  private alwaysHeld(permission: RuntimePermission): boolean {
    return permission === 'notification' && this.sdkInt < sdkNotificationPermission;
  }

  private statusOf(permission: RuntimePermission): PermissionStatus {
    if (!this.declared(permission)) return 'denied';
    const state = this.state(permission);
    if (this.alwaysHeld(permission)) return state === 'permanentlyDenied' ? 'permanentlyDenied' : 'granted';
    switch (state) {
      case 'granted':
      case 'grantedOnce':
        return 'granted';
      case 'permanentlyDenied':
        return 'permanentlyDenied';
      default:
        return 'denied';
    }
  }

  private asksUser(permission: RuntimePermission): boolean {
    if (!this.declared(permission) || this.alwaysHeld(permission)) return false;
    const state = this.state(permission);
    return state === 'notAsked' || state === 'denied';
  }

  private showDialog(permission: RuntimePermission): Promise<DialogChoice> {
    const dialog: PermissionDialog = {
      id: this.nextDialogId++,
      permission,
      title: this.dialogTitle(permission),
      buttons: this.dialogButtons(permission),
    };
    return new Promise<DialogChoice>((resolve) => {
      this.pending = { dialog, resolve };
      this.dialogsShown += 1;
      this.events.emit('dialog', dialog);
    });
  }

  private dialogTitle(permission: RuntimePermission): string {
    const app = this.appName;
    switch (permission) {
      case 'camera':
        return `Allow ${app} to take pictures and record video?`;
      case 'microphone':
        return `Allow ${app} to record audio?`;
      case 'notification':
        return `Allow ${app} to send you notifications?`;
      case 'storage':
        return `Allow ${app} to access photos, media, and files on your device?`;
    }
  }

  private dialogButtons(permission: RuntimePermission): PermissionDialog['buttons'] {
    if (this.sdkInt < sdkOneTimeGrants) {
      // Android 10 and older: asked again, the dialog offers to stop asking.
      const again = this.state(permission) === 'denied';
      return [
        ...(again ? [{ label: "Deny & don't ask again", choice: 'denyForever' as const }] : []),
        { label: 'Deny', choice: 'deny' },
        { label: 'Allow', choice: 'allow' },
      ];
    }
    if (permission === 'camera' || permission === 'microphone') {
      return [
        { label: 'While using the app', choice: 'allow' },
        { label: 'Only this time', choice: 'allowOnce' },
        { label: "Don't allow", choice: 'deny' },
      ];
    }
    return [
      { label: 'Allow', choice: 'allow' },
      { label: "Don't allow", choice: 'deny' },
    ];
  }

  private apply(permission: RuntimePermission, choice: DialogChoice): void {
    const before = this.state(permission);
    switch (choice) {
      case 'allow':
        this.setState(permission, 'granted');
        return;
      case 'allowOnce':
        this.setState(permission, 'grantedOnce');
        return;
      case 'deny':
        // From Android 11 on, the second refusal is the last.
        this.setState(
          permission,
          before === 'denied' && this.sdkInt >= sdkOneTimeGrants ? 'permanentlyDenied' : 'denied',
        );
        return;
      case 'denyForever':
        this.setState(permission, 'permanentlyDenied');
        return;
      case 'dismiss':
        // Going back out of the dialog counts as no answer.
        return;
    }
  }

  private summary(permission: RuntimePermission): string {
    switch (this.state(permission)) {
      case 'granted':
        return permission === 'camera' || permission === 'microphone'
          ? 'Allowed only while in use'
          : 'Allowed';
      case 'grantedOnce':
        return 'Allowed this time only';
      case 'permanentlyDenied':
        return 'Not allowed';
      default:
        return this.alwaysHeld(permission) ? 'Allowed' : 'Not allowed';
    }
  }
}

function checkKind(permission: RuntimePermission): RuntimePermission {
  if (!runtimePermissionKinds.includes(permission))
    throw new Error(`Unknown permission: ${String(permission)}`);
  return permission;
}
