/**
 * What the device screen's server and page say to each other over the one WebSocket.
 *
 * Server to page: JSON text messages (`ServerMessage`) and binary screencast frames
 * (`encodeFrame`). Page to server: JSON text messages (`ClientMessage`), checked by
 * `parseClientMessage` before anything acts on them. The page holds no functions of the view
 * description: its buttons name an action, and the server runs the callback of the latest one.
 */

import type { Brightness, IconName } from '../../../platform/index.js';
import { isFiniteNumber, isObject, isString, oneOf } from './message_checks.js';

/** A colour as the page's CSS takes it: `rgba(r, g, b, a)`. */
export type CssColor = string;

export interface SystemBarsState {
  readonly statusBarColor: CssColor;
  /** 'dark': dark icons on the bar. */
  readonly statusBarIcons: Brightness;
  readonly navigationBarColor: CssColor;
  readonly navigationBarDividerColor: CssColor;
  readonly navigationBarIcons: Brightness;
}

/** Buttons of the native layers; the server maps each onto the latest description. */
export type ViewAction =
  | { readonly type: 'retry' }
  | { readonly type: 'snackAction' }
  /** The snack message was swiped away. */
  | { readonly type: 'snackDismiss' }
  | { readonly type: 'startupFaded' };

export interface ProgressBarState {
  readonly value: number | null;
  readonly color: CssColor;
  readonly trackColor: CssColor;
  readonly height: number;
}

export interface StartupViewState {
  readonly visible: boolean;
  readonly background: CssColor;
  /** Where the page loads the logo from. */
  readonly logoUrl: string;
  readonly logoSize: number;
  readonly fadeMs: number;
  /** The colour of the indeterminate bar under the logo; null draws none. */
  readonly progressColor: CssColor | null;
}

export interface SignInSpinnerState {
  readonly barrierColor: CssColor;
  readonly indicatorColor: CssColor;
}

export interface FailureViewState {
  readonly background: CssColor;
  readonly icon: IconName;
  readonly iconSize: number;
  readonly title: string;
  readonly titleFontSize: number;
  readonly foreground: CssColor;
  readonly gaps: readonly [number, number];
  readonly buttonLabel: string;
  /** Colours of the filled button: the theme's primary and on-primary. */
  readonly buttonColor: CssColor;
  readonly buttonTextColor: CssColor;
  readonly action: ViewAction;
  /** A retry is loading: the button is off and a bar under it runs. */
  readonly retrying: boolean;
}

/** The app's page as drawn: the serialisable part of the view description. */
export interface PageState {
  readonly brightness: Brightness;
  /** The web view's full-screen element covers the whole screen: no bars, no insets. */
  readonly fullscreen: boolean;
  readonly themeAnimationMs: number;
  readonly background: CssColor;
  /** Insets of the safe area in CSS pixels. */
  readonly safeArea: {
    readonly top: number;
    readonly bottom: number;
    readonly left: number;
    readonly right: number;
  };
  readonly touchesBlocked: boolean;
  readonly progressBar: ProgressBarState | null;
  readonly startupView: StartupViewState | null;
  readonly signInSpinner: SignInSpinnerState | null;
  readonly failureView: FailureViewState | null;
  /** Colours of a snack message in this theme. */
  readonly snackColors: { readonly background: CssColor; readonly text: CssColor; readonly action: CssColor };
}

export interface SnackState {
  /** Changes with every message, so the page can tell two equal texts apart. */
  readonly id: number;
  readonly text: string;
  readonly actionLabel: string | null;
}

/**
 * System UI that the simulated device services put over the app, by kind. A service with a drawing
 * of its own adds its kind from its module (`declare module './protocol.js'`); a `dialog` serves any
 * that only need a title, a text and buttons.
 */
export interface SystemUiKinds {
  toast: { readonly kind: 'toast'; readonly id: number; readonly text: string };
  dialog: {
    readonly kind: 'dialog';
    readonly id: number;
    /** Which service shows it: 'permission', 'accountChooser', 'shareSheet', 'notificationShade', ... */
    readonly source: string;
    readonly title: string;
    readonly text?: string;
    /** Bottom sheets (share sheet, account chooser) slide up; dialogs sit in the middle. */
    readonly placement: 'centre' | 'bottom';
    readonly buttons: readonly {
      readonly label: string;
      readonly answer: string;
      /** Text the page puts on the desktop's clipboard when the button is pressed. */
      readonly copyText?: string;
    }[];
  };
  appSettings: AppSettingsItem;
}

export type SystemUiItem = SystemUiKinds[keyof SystemUiKinds];

/** The app's page in the system settings: its permissions, each turned on or off by a tap. */
export interface AppSettingsItem {
  readonly kind: 'appSettings';
  readonly id: number;
  readonly appName: string;
  /** Answers: "toggle:" and the permission, or "back". */
  readonly permissions: readonly {
    readonly permission: string;
    readonly label: string;
    readonly allowed: boolean;
    readonly summary: string;
  }[];
}

/** The panel's section on downloads: where they go, the SDK level, the latest saved. */
export interface DownloadsPanelState {
  /** The phone's own storage, when it has one the panel may open and clear. */
  readonly phoneDir: string | null;
  readonly folder: string;
  readonly sdkLevel: number | null;
  /** File names, newest first. */
  readonly recent: readonly string[];
}

/** One runtime permission in the panel. */
export interface PermissionPanelEntry {
  readonly permission: string;
  readonly label: string;
  /** Where it stands: "notAsked", "denied", "permanentlyDenied", "granted", "grantedOnce". */
  readonly state: string;
}

export interface DeviceMetricsState {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
}

/** How the demo web app's server answers: as usual, 503 to every page, or each answer held. */
export type ServerAnswers = 'normal' | 'outage' | 'slow';

export interface ServerState {
  readonly running: boolean;
  readonly answers: ServerAnswers;
}

/**
 * The panel sections' parts of the screen state, by key. Each section's module adds its own
 * (`declare module './protocol.js'`) and registers its reader with the state publisher.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PanelStates {}

/** Everything the page draws apart from the frames; sent whole on connect and on each change. */
export interface ScreenState extends PanelStates {
  readonly metrics: DeviceMetricsState;
  readonly brightness: Brightness;
  readonly online: boolean;
  /** The app does not run: the phone shows its home screen with the app's launcher icon. */
  readonly closed: boolean;
  readonly systemBars: SystemBarsState | null;
  /** Null before the app's first build. */
  readonly page: PageState | null;
  readonly snack: SnackState | null;
  readonly systemUi: readonly SystemUiItem[];
  /** Whether a web view exists to stream from. */
  readonly webView: boolean;
}

export type ServerMessage =
  | { readonly type: 'state'; readonly state: ScreenState }
  /** An answer to a control that failed, shown beside the panel. */
  | { readonly type: 'notice'; readonly text: string }
  /** What became of a push message the panel sent: sent, refused by the service, or no token. */
  | {
      readonly type: 'pushSendResult';
      readonly outcome: 'sent' | 'refused' | 'noToken';
      readonly text: string;
    }
  /** What became of the app link the page sent as `id`. */
  | {
      readonly type: 'appLinkResult';
      readonly id: number;
      readonly outcome: 'launched' | 'opened' | 'ignored' | 'refused';
      readonly text: string;
    }
  /** What became of a share the panel sent as another app. */
  | { readonly type: 'shareToAppResult'; readonly text: string };

export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

/** Positions are in the web view's CSS pixels. */
export type InputMessage =
  | {
      readonly type: 'pointer';
      readonly phase: PointerPhase;
      /** 'touch' reaches the web page as touch events, 'mouse' as mouse events. */
      readonly as: 'touch' | 'mouse';
      readonly x: number;
      readonly y: number;
      /** Mouse button: 0 left, 1 middle, 2 right. */
      readonly button: number;
      readonly modifiers: number;
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: number;
    }
  | {
      readonly type: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      /** Text the key types, if any. */
      readonly text: string;
      readonly modifiers: number;
      readonly location: number;
      readonly repeat: boolean;
    }
  | { readonly type: 'text'; readonly text: string };

/**
 * The panel's controls by their type. Each feature of the screen adds its own from its module
 * (`declare module './protocol.js'`) and registers how to read and run them (`ControlRegistry`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PanelControls {}

export type ControlMessage = PanelControls[keyof PanelControls];

export type ClientMessage =
  | { readonly type: 'action'; readonly action: ViewAction }
  | { readonly type: 'control'; readonly control: ControlMessage }
  | { readonly type: 'input'; readonly input: InputMessage }
  | { readonly type: 'systemUiAnswer'; readonly id: number; readonly answer: string }
  /** A tap on the dim outside system UI item `id`. */
  | { readonly type: 'systemUiOutside'; readonly id: number }
  /** The page's own device pixel ratio, on connect and when it changes (another monitor, a zoom). */
  | { readonly type: 'display'; readonly pixelRatio: number };

const viewActions = ['retry', 'snackAction', 'snackDismiss', 'startupFaded'] as const;
/** Longest text one message may type (a paste); longer is refused, not cut. */
export const maxTextLength = 10_000;
const pointerPhases = ['down', 'move', 'up', 'cancel'] as const;

function parseAction(value: unknown): ViewAction | null {
  return isObject(value) && oneOf(value.type, viewActions) ? { type: value.type } : null;
}

function parseInput(value: unknown): InputMessage | null {
  if (!isObject(value)) return null;
  const modifiers = isFiniteNumber(value.modifiers) ? value.modifiers & 0xf : 0;
  switch (value.type) {
    case 'pointer':
      if (!oneOf(value.phase, pointerPhases) || !oneOf(value.as, ['touch', 'mouse'] as const)) return null;
      if (!isFiniteNumber(value.x) || !isFiniteNumber(value.y)) return null;
      return {
        type: 'pointer',
        phase: value.phase,
        as: value.as,
        x: value.x,
        y: value.y,
        button: value.button === 1 || value.button === 2 ? value.button : 0,
        modifiers,
      };
    case 'wheel':
      if (![value.x, value.y, value.deltaX, value.deltaY].every(isFiniteNumber)) return null;
      return {
        type: 'wheel',
        x: value.x as number,
        y: value.y as number,
        deltaX: value.deltaX as number,
        deltaY: value.deltaY as number,
        modifiers,
      };
    case 'key':
      if (!oneOf(value.phase, ['down', 'up'] as const)) return null;
      if (!isString(value.key, 64) || !isString(value.code, 64) || !isString(value.text, 16)) return null;
      return {
        type: 'key',
        phase: value.phase,
        key: value.key,
        code: value.code,
        keyCode: isFiniteNumber(value.keyCode) ? value.keyCode : 0,
        text: value.text,
        modifiers,
        location: isFiniteNumber(value.location) ? value.location : 0,
        repeat: value.repeat === true,
      };
    case 'text':
      return isString(value.text, maxTextLength) && value.text !== ''
        ? { type: 'text', text: value.text }
        : null;
    default:
      return null;
  }
}

/**
 * The page's message if it is one the server knows, else null (ignored); `parseControl` reads the
 * controls (the screen's `ControlRegistry`).
 */
export function parseClientMessage(
  raw: string,
  parseControl: (value: unknown) => ControlMessage | null,
): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  switch (value.type) {
    case 'action': {
      const action = parseAction(value.action);
      return action && { type: 'action', action };
    }
    case 'control': {
      const control = parseControl(value.control);
      return control && { type: 'control', control };
    }
    case 'input': {
      const input = parseInput(value.input);
      return input && { type: 'input', input };
    }
    case 'display':
      return isFiniteNumber(value.pixelRatio) && value.pixelRatio > 0
        ? { type: 'display', pixelRatio: value.pixelRatio }
        : null;
    case 'systemUiAnswer':
      return isFiniteNumber(value.id) && isString(value.answer, 256)
        ? { type: 'systemUiAnswer', id: value.id, answer: value.answer }
        : null;
    case 'systemUiOutside':
      return isFiniteNumber(value.id) ? { type: 'systemUiOutside', id: value.id } : null;
    default:
      return null;
  }
}

/** Sizes and position of a screencast frame, as the page needs them to draw and to aim input. */
export interface FrameHeader {
  readonly seq: number;
  /** The web view's viewport in CSS pixels. */
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  /** When Chromium took the frame, in ms since the epoch. */
  readonly timestamp: number;
}

/** A binary frame: 4-byte big-endian header length, the header as JSON, then the JPEG bytes. */
export function encodeFrame(header: FrameHeader, jpeg: Buffer): Buffer {
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const out = Buffer.allocUnsafe(4 + json.length + jpeg.length);
  out.writeUInt32BE(json.length, 0);
  json.copy(out, 4);
  jpeg.copy(out, 4 + json.length);
  return out;
}
