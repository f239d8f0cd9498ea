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
import { StartupFade } from './startup_fade.js';

/** What the desktop toolkit reports to the renderers (console, device screen) and to tests. */
export interface ToolkitEvents {
  /** A new description of the whole screen. */
  render: [view: AppView];
  /** The style the system bars were given at once (not the page's attached style). */
  systemBarStyle: [style: SystemBarStyle];
  /** The snack message on screen changed (null: none). */
  /** `inPlace`: the message on screen changed (progress), rather than another taking its place. */
  snack: [message: SnackMessage | null, inPlace: boolean];
  brightness: [brightness: Brightness];
  lifecycle: [state: AppLifecycleState];
  /** The app's screen was closed (the user backed out of the app). */
  closed: [];
  /** A frame was drawn. */
  frame: [];
  /** The app showed a toast; the system shows it over everything. */
  toast: [text: string];
  /** The window's bottom inset for the on-screen keyboard changed. */
  imeInset: [px: number];
}

const frameMs = 16;

/**
 * The UI toolkit on the desktop: keeps the latest description, the system bar style, the device's
 * brightness and lifecycle, and the snack messages, and lets a person or a test drive them.
 */
export class DesktopToolkit implements UiToolkit {
  readonly events = new EventEmitter<ToolkitEvents>();
  private deviceBrightness: Brightness;
  private currentLifecycle: AppLifecycleState = 'resumed';
  private root: AppRoot | null = null;
  private latestView: AppView | null = null;
  private currentImeInset = 0;
  private givenBarStyle: SystemBarStyle | null = null;
  private edgeToEdgeOn = false;
  private wasInitialized = false;
  private screenClosed = false;
  private readonly brightnessListeners = new Set<() => void>();
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  private postFrame: Array<() => void> = [];
  private frameTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly fade = new StartupFade(() => this.latestView?.page.webViewLayer.startupView);
  readonly snacks: SnackQueue;
  /** The latest toasts the app showed, oldest first. */
  readonly toasts: string[] = [];

  constructor(options: { brightness?: Brightness } = {}) {
    this.deviceBrightness = options.brightness ?? 'light';
    this.snacks = new SnackQueue((message, inPlace) => this.events.emit('snack', message, inPlace ?? false));
  }

  // --- UiToolkit ---

  ensureInitialized(): void {
    this.wasInitialized = true;
  }

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdgeOn = true;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.givenBarStyle = style;
    this.events.emit('systemBarStyle', style);
  }

  platformBrightness(): Brightness {
    return this.deviceBrightness;
  }

  onBrightnessChanged(listener: () => void): Subscription {
    return subscribe(this.brightnessListeners, listener);
  }

  onLifecycleChanged(listener: (state: AppLifecycleState) => void): Subscription {
    return subscribe(this.lifecycleListeners, listener);
  }

  runApp(root: AppRoot): void {
    if (this.root) throw new Error('Bad state: the app runs already');
    this.root = root;
    root.mount(() => this.rebuild());
    this.rebuild();
  }

  showSnackMessage(message: SnackMessage): void {
    // Work that ends after the screen closed has nowhere to show its message.
    if (this.screenClosed) return;
    this.snacks.show(message);
  }

  clearSnackMessages(): void {
    this.snacks.clear();
  }

  showToast(text: string): void {
    if (this.screenClosed) return;
    this.toasts.push(text);
    if (this.toasts.length > 100) this.toasts.shift();
    this.events.emit('toast', text);
  }

  addPostFrameCallback(action: () => void): void {
    this.postFrame.push(action);
    // An animation on screen draws frames of its own accord; a still screen draws none.
    if (this.animating()) this.scheduleFrame();
  }

  /** The spinner and an indeterminate progress bar animate, so frames keep coming while they show. */
  private animating(): boolean {
    const layer = this.latestView?.page.webViewLayer;
    return Boolean(layer?.signInSpinner || (layer?.progressBar && layer.progressBar.value === null));
  }

  async closeScreen(): Promise<void> {
    if (this.screenClosed) return;
    this.screenClosed = true;
    const root = this.root;
    this.root = null;
    root?.unmount();
    this.events.emit('closed');
  }

  /**
   * The app's process ends: the root leaves without a word, nothing waits for a frame or a timer,
   * and nothing the app does later reaches the screen.
   */
  terminate(): void {
    this.screenClosed = true;
    const root = this.root;
    this.root = null;
    this.postFrame = [];
    if (this.frameTimer) clearTimeout(this.frameTimer);
    this.frameTimer = null;
    this.fade.cancel();
    this.snacks.clear();
    root?.unmount();
    this.brightnessListeners.clear();
    this.lifecycleListeners.clear();
  }

  // --- what the host, the device screen and tests read and drive ---

  get initialized(): boolean {
    return this.wasInitialized;
  }

  get edgeToEdge(): boolean {
    return this.edgeToEdgeOn;
  }

  get closed(): boolean {
    return this.screenClosed;
  }

  /** The latest description, or null before the first build. */
  /** What the on-screen keyboard covers of the window's bottom (Android's IME inset); 0 while it is down. */
  get imeInset(): number {
    return this.currentImeInset;
  }

  /** The system tells the window of the keyboard's inset, as Android's window insets do. */
  setImeInset(px: number): void {
    if (px === this.currentImeInset) return;
    this.currentImeInset = px;
    this.events.emit('imeInset', px);
  }

  get view(): AppView | null {
    return this.latestView;
  }

  /** The style the system bars show: the page's attached style once a page is shown. */
  get systemBarStyle(): SystemBarStyle | null {
    return this.latestView?.page.systemBarStyle ?? this.givenBarStyle;
  }

  get lifecycle(): AppLifecycleState {
    return this.currentLifecycle;
  }

  /** The device switches between light and dark: the root follows, then the app hears of it. */
  setBrightness(brightness: Brightness): void {
    if (brightness === this.deviceBrightness) return;
    this.deviceBrightness = brightness;
    this.rebuild();
    this.events.emit('brightness', brightness);
    for (const listener of [...this.brightnessListeners]) listener();
  }

  setLifecycle(state: AppLifecycleState): void {
    if (state === this.currentLifecycle) return;
    this.currentLifecycle = state;
    this.events.emit('lifecycle', state);
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  /** The system back button or gesture. */
  async pressBack(): Promise<void> {
    const page = this.latestView?.page;
    if (!page || this.screenClosed) return;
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
    return this.fade.drawnByScreen;
  }

  set externalAnimations(on: boolean) {
    this.fade.drawnByScreen = on;
  }

  /** The screen reports that the startup view's fade-out animation ended. */
  startupFadeEnded(): void {
    this.fade.ended();
  }

  /** A renderer drew a frame: run the actions waiting for it. */
  frameDrawn(): void {
    const actions = this.postFrame;
    this.postFrame = [];
    this.events.emit('frame');
    for (const action of actions) action();
  }

  private rebuild(): void {
    if (!this.root) return;
    const view = this.root.build();
    const before = this.latestView;
    this.latestView = view;
    this.events.emit('render', view);
    this.scheduleFrame();
    this.fade.follow(before, view);
  }

  private scheduleFrame(): void {
    if (this.frameTimer) return;
    this.frameTimer = setTimeout(() => {
      this.frameTimer = null;
      this.frameDrawn();
    }, frameMs);
  }
}

function subscribe<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { cancel: () => void set.delete(listener) };
}
