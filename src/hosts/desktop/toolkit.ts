import { EventEmitter } from 'node:events';
import type {
  AppLifecycleState,
  AppRoot,
  AppView,
  Brightness,
  SnackMessage,
  Subscription,
  SystemBarStyle,
  UiToolkit,
} from '../../platform/index.js';
import { SnackQueue } from '../shared/snack_queue.js';

/** What the desktop toolkit reports to the renderers (console, device screen) and to tests. */
export interface ToolkitEvents {
  /** A new description of the whole screen. */
  render: [view: AppView];
  /** The style the system bars were given at once (not the page's attached style). */
  systemBarStyle: [style: SystemBarStyle];
  /** The snack message on screen changed (null: none). */
  snack: [message: SnackMessage | null];
  brightness: [brightness: Brightness];
  lifecycle: [state: AppLifecycleState];
  /** The app's screen was closed (the user backed out of the app). */
  closed: [];
  /** A frame was drawn. */
  frame: [];
}

const frameMs = 16;
/** How much longer than the fade a screen that animates it may take to report its end. */
const fadeReportGraceMs = 2000;

/**
 * The UI toolkit on the desktop: keeps the latest description, the system bar style, the device's
 * brightness and lifecycle, and the snack messages, and lets a person or a test drive them.
 */
export class DesktopToolkit implements UiToolkit {
  readonly events = new EventEmitter<ToolkitEvents>();
  private _brightness: Brightness;
  private _lifecycle: AppLifecycleState = 'resumed';
  private _root: AppRoot | null = null;
  private _view: AppView | null = null;
  private _systemBarStyle: SystemBarStyle | null = null;
  private _edgeToEdge = false;
  private _initialized = false;
  private _closed = false;
  private readonly _brightnessListeners = new Set<() => void>();
  private readonly _lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  private _postFrame: Array<() => void> = [];
  private _frameTimer: ReturnType<typeof setTimeout> | null = null;
  private _fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private _externalAnimations = false;
  readonly snacks: SnackQueue;

  constructor(options: { brightness?: Brightness } = {}) {
    this._brightness = options.brightness ?? 'light';
    this.snacks = new SnackQueue((message) => this.events.emit('snack', message));
  }

  // --- UiToolkit ---

  ensureInitialized(): void {
    this._initialized = true;
  }

  async enableEdgeToEdge(): Promise<void> {
    this._edgeToEdge = true;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this._systemBarStyle = style;
    this.events.emit('systemBarStyle', style);
  }

  platformBrightness(): Brightness {
    return this._brightness;
  }

  onBrightnessChanged(listener: () => void): Subscription {
    return subscribe(this._brightnessListeners, listener);
  }

  onLifecycleChanged(listener: (state: AppLifecycleState) => void): Subscription {
    return subscribe(this._lifecycleListeners, listener);
  }

  runApp(root: AppRoot): void {
    if (this._root) throw new Error('Bad state: the app runs already');
    this._root = root;
    root.mount(() => this._rebuild());
    this._rebuild();
  }

  showSnackMessage(message: SnackMessage): void {
    // Work that ends after the screen closed has nowhere to show its message.
    if (this._closed) return;
    this.snacks.show(message);
  }

  clearSnackMessages(): void {
    this.snacks.clear();
  }

  addPostFrameCallback(action: () => void): void {
    this._postFrame.push(action);
    // An animation on screen draws frames of its own accord; a still screen draws none.
    if (this._animating()) this._scheduleFrame();
  }

  /** The spinner and an indeterminate progress bar animate, so frames keep coming while they show. */
  private _animating(): boolean {
    const layer = this._view?.page.webViewLayer;
    return Boolean(layer?.signInSpinner || (layer?.progressBar && layer.progressBar.value === null));
  }

  async closeScreen(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const root = this._root;
    this._root = null;
    root?.unmount();
    this.events.emit('closed');
  }

  /**
   * The app's process ends: the root leaves without a word, nothing waits for a frame or a timer,
   * and nothing the app does later reaches the screen.
   */
  terminate(): void {
    this._closed = true;
    const root = this._root;
    this._root = null;
    this._postFrame = [];
    if (this._frameTimer) clearTimeout(this._frameTimer);
    this._frameTimer = null;
    this._cancelFade();
    this.snacks.clear();
    root?.unmount();
    this._brightnessListeners.clear();
    this._lifecycleListeners.clear();
  }

  // --- what the host, the device screen and tests read and drive ---

  get initialized(): boolean {
    return this._initialized;
  }

  get edgeToEdge(): boolean {
    return this._edgeToEdge;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The latest description, or null before the first build. */
  get view(): AppView | null {
    return this._view;
  }

  /** The style the system bars show: the page's attached style once a page is shown. */
  get systemBarStyle(): SystemBarStyle | null {
    return this._view?.page.systemBarStyle ?? this._systemBarStyle;
  }

  get lifecycle(): AppLifecycleState {
    return this._lifecycle;
  }

  /** The device switches between light and dark: the root follows, then the app hears of it. */
  setBrightness(brightness: Brightness): void {
    if (brightness === this._brightness) return;
    this._brightness = brightness;
    this._rebuild();
    this.events.emit('brightness', brightness);
    for (const listener of [...this._brightnessListeners]) listener();
  }

  setLifecycle(state: AppLifecycleState): void {
    if (state === this._lifecycle) return;
    this._lifecycle = state;
    this.events.emit('lifecycle', state);
    for (const listener of [...this._lifecycleListeners]) listener(state);
  }

  /** The system back button or gesture. */
  async pressBack(): Promise<void> {
    const page = this._view?.page;
    if (!page || this._closed) return;
    if (page.canPop) {
      await this.closeScreen();
      return;
    }
    await page.onBack(false);
  }

  /**
   * While a device screen draws the startup view, it reports the end of the fade itself; the toolkit
   * ends the fade only if no report comes (a hidden tab, a page gone mid-fade).
   */
  get externalAnimations(): boolean {
    return this._externalAnimations;
  }

  set externalAnimations(on: boolean) {
    this._externalAnimations = on;
    if (this._fadeTimer) {
      this._cancelFade();
      this._armFade();
    }
  }

  /** The screen reports that the startup view's fade-out animation ended. */
  startupFadeEnded(): void {
    this._cancelFade();
    const startup = this._view?.page.webViewLayer.startupView;
    if (startup && !startup.visible) startup.onFadedOut();
  }

  /** A renderer drew a frame: run the actions waiting for it. */
  frameDrawn(): void {
    const actions = this._postFrame;
    this._postFrame = [];
    this.events.emit('frame');
    for (const action of actions) action();
  }

  private _rebuild(): void {
    if (!this._root) return;
    const view = this._root.build();
    const before = this._view;
    this._view = view;
    this.events.emit('render', view);
    this._scheduleFrame();
    this._driveStartupFade(before, view);
  }

  private _scheduleFrame(): void {
    if (this._frameTimer) return;
    this._frameTimer = setTimeout(() => {
      this._frameTimer = null;
      this.frameDrawn();
    }, frameMs);
  }

  // The fade-out takes its time before the view goes, whoever draws it.
  private _driveStartupFade(before: AppView | null, view: AppView): void {
    const was = before?.page.webViewLayer.startupView;
    const now = view.page.webViewLayer.startupView;
    if (!now || now.visible) {
      this._cancelFade();
      return;
    }
    // A fade already running goes on; one starts when the view turns from visible to not.
    if (this._fadeTimer || (was && !was.visible)) return;
    this._armFade();
  }

  private _armFade(): void {
    const startup = this._view?.page.webViewLayer.startupView;
    if (!startup || startup.visible) return;
    const wait = startup.fadeMs + (this._externalAnimations ? fadeReportGraceMs : 0);
    this._fadeTimer = setTimeout(() => {
      this._fadeTimer = null;
      this.startupFadeEnded();
    }, wait);
  }

  private _cancelFade(): void {
    if (this._fadeTimer) clearTimeout(this._fadeTimer);
    this._fadeTimer = null;
  }
}

function subscribe<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { cancel: () => void set.delete(listener) };
}
