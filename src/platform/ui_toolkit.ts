import type { Brightness, Subscription } from './common.js';
import type { AppView, SystemBarStyle } from './view.js';

/** App lifecycle states as the system reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The button of a snack message. */
export interface SnackAction {
  readonly label: string;
  /** Runs when the button is tapped; the message closes as well. */
  readonly onPressed: () => void;
}

/**
 * A short message at the bottom of the page. The user may swipe any message away; none stays for
 * good: one without a button goes after `durationMs`, one with a button after
 * `snackActionDurationMs`, long enough to reach the button, unless it is tapped first.
 */
export interface SnackMessage {
  readonly text: string;
  readonly action?: SnackAction;
  /** How long a message without button stays; `snackDurationMs` when not given. */
  readonly durationMs?: number;
  /**
   * A message with the same key on screen is changed in place (text and button) instead of shown
   * anew, so that a message that follows progress does not flicker.
   */
  readonly updates?: string;
}

/** How long a snack message stays when it does not say. */
export const snackDurationMs = 4000;

/** How long a message with a button stays, as Material's guidance for an action has it. */
export const snackActionDurationMs = 10_000;

/**
 * The root of the user interface as the toolkit sees it. The host mounts it once, renders what it
 * builds, and builds it again when asked to or when the device's brightness changes.
 */
export interface AppRoot {
  /** The root enters the screen. `rebuild` asks the host to build and render again at once. */
  mount(rebuild: () => void): void;
  /** Describes the whole screen as it is now. */
  build(): AppView;
  /** The root leaves the screen (the app's screen is closed). */
  unmount(): void;
}

/** The UI toolkit and the parts of the system UI it reaches. */
export interface UiToolkit {
  /** Prepares the binding to the platform so that platform calls work before the first frame. */
  ensureInitialized(): void;
  /** Draws the app edge to edge, behind the status bar and the navigation bar. */
  enableEdgeToEdge(): Promise<void>;
  /** Applies a system bar style at once. */
  setSystemBarStyle(style: SystemBarStyle): void;
  /** The device's current light/dark setting. */
  platformBrightness(): Brightness;
  /** Reports each change of the device's light/dark setting, after the root was rebuilt for it. */
  onBrightnessChanged(listener: () => void): Subscription;
  /** Reports each change of the app's lifecycle state. */
  onLifecycleChanged(listener: (state: AppLifecycleState) => void): Subscription;
  /** Starts the user interface with `root`; returns once it is mounted and first rendered. */
  runApp(root: AppRoot): void;
  /**
   * Shows a snack message; one at a time, later ones wait their turn. A message like the one on
   * screen or the last one waiting (same text, button label and time) is dropped, so
   * a page cannot pile up copies of one message.
   */
  showSnackMessage(message: SnackMessage): void;
  /** Removes every snack message shown or waiting. */
  clearSnackMessages(): void;
  /**
   * A short notice of the system's over everything on screen, an element in full screen included
   * (Android's toast); it goes by itself after a few seconds.
   */
  showToast(text: string): void;
  /** Runs `action` once, right after the next frame is drawn; requests no frame itself. */
  addPostFrameCallback(action: () => void): void;
  /** Closes the app's screen and returns to the previous one (back out of the app). */
  closeScreen(): Promise<void>;
}
