import { Application, Color, GridLayout, type AndroidActivityEventData } from '@nativescript/core';
import type {
  AppLifecycleState,
  AppRoot,
  AppView,
  Brightness,
  PageView,
  SnackMessage,
  Subscription,
  SystemBarStyle,
  UiToolkit,
} from '../../../platform/index.js';
import { currentActivity } from '../device/android_context.js';
import { KestrovaWebView } from '../web_view/kestrova_web_view.js';
import { ActivityBindings } from './activity_bindings.js';
import { DialogLayer } from './dialog_layer.js';
import { materialDialogs } from './material_dialogs.js';
import { NativeLayers } from './native_layers.js';
import { SnackBars } from './snack_bar.js';
import { SnackHost } from './snack_host.js';
import { applyFullscreen, applySafeArea, applySystemBarStyle, enableEdgeToEdge } from './system_bars.js';

/**
 * The UI toolkit on Android: the root layout that NativeScript puts in the activity, the renderer
 * of the view description into it, and the parts of the system UI the app reaches.
 */
export class AndroidToolkit implements UiToolkit {
  /** The activity's content: the page body, with the web view and the native layers stacked. */
  readonly rootLayout = new RootLayout();
  private readonly layers = new NativeLayers();
  private webView: KestrovaWebView | null = null;
  private root: AppRoot | null = null;
  private insetsKey: string | null = null;
  private readonly brightnessListeners = new Set<() => void>();
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  /** Over the layers, so that a snackbar is drawn above them and can be swiped away. */
  private readonly snackHost = new SnackHost();
  private readonly snacks = new SnackBars(() => this.snackHost.snackbarParent);
  private page: PageView | null = null;
  private background: number | null = null;
  /** The page's dialog layer, shown in each activity there is. */
  private readonly dialogLayer = new DialogLayer(materialDialogs);

  /** Bound to each activity and root view core builds, and taken off with them. */
  private readonly bindings = new ActivityBindings<
    androidx.appcompat.app.AppCompatActivity,
    android.view.View
  >([
    (_activity, rootView) => {
      applySafeArea(rootView, () => this.page);
      this.insetsKey = null;
      return () =>
        androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
          rootView,
          null as unknown as androidx.core.view.OnApplyWindowInsetsListener,
        );
    },
    (activity) => this.bindBack(activity),
    (activity) => this.dialogLayer.attach(activity),
    (activity) => {
      // Core's own edge to edge is per activity as well; the app's choice follows each one.
      if (this.edgeToEdge) enableEdgeToEdge(activity);
      return () => undefined;
    },
  ]);
  private edgeToEdge = false;

  constructor() {
    // The page applies the insets itself (its safe area), so NativeScript's own handling stays out.
    this.rootLayout.androidOverflowEdge = 'ignore';
    this.rootLayout.nativeViewHooks = {
      created: (context, view) => {
        this.bindings.attach(context as androidx.appcompat.app.AppCompatActivity, view);
        this.render();
      },
      disposed: () => this.bindings.detach(),
    };
    this.rootLayout.addChild(this.layers);
    this.rootLayout.addChild(this.snackHost);
    this.snackHost.onParentReady = () => this.snacks.reshow();
    Application.on('systemAppearanceChanged', () => {
      this.render();
      for (const listener of [...this.brightnessListeners]) listener();
    });
    const lifecycle = (states: readonly AppLifecycleState[]) => () => {
      for (const state of states) for (const listener of [...this.lifecycleListeners]) listener(state);
    };
    Application.android.on('activityResumed', lifecycle(['resumed']));
    Application.android.on('activityPaused', lifecycle(['inactive']));
    Application.android.on('activityStopped', lifecycle(['hidden', 'paused']));
    Application.android.on('activityDestroyed', (_args: AndroidActivityEventData) =>
      lifecycle(['detached'])(),
    );
  }

  ensureInitialized(): void {
    // NativeScript's runtime is bound before any script runs; the activity exists once the root
    // layout is loaded, which is when the app starts.
  }

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
    const activity = currentActivity();
    if (activity) enableEdgeToEdge(activity);
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    const activity = currentActivity();
    if (activity) applySystemBarStyle(activity, style);
  }

  platformBrightness(): Brightness {
    const context = currentActivity() ?? Application.android.context;
    const config = context.getResources().getConfiguration();
    const night = config.uiMode & android.content.res.Configuration.UI_MODE_NIGHT_MASK;
    return night === android.content.res.Configuration.UI_MODE_NIGHT_YES ? 'dark' : 'light';
  }

  onBrightnessChanged(listener: () => void): Subscription {
    return subscribe(this.brightnessListeners, listener);
  }

  onLifecycleChanged(listener: (state: AppLifecycleState) => void): Subscription {
    return subscribe(this.lifecycleListeners, listener);
  }

  runApp(root: AppRoot): void {
    this.root = root;
    root.mount(() => this.render());
    this.render();
  }

  showSnackMessage(message: SnackMessage): void {
    this.snacks.queue.show(message);
  }

  clearSnackMessages(): void {
    this.snacks.queue.clear();
  }

  showToast(text: string): void {
    const activity = currentActivity();
    if (!activity) return;
    android.widget.Toast.makeText(
      activity.getApplicationContext(),
      text,
      android.widget.Toast.LENGTH_LONG,
    ).show();
  }

  addPostFrameCallback(action: () => void): void {
    const view = this.rootLayout.android as android.view.View | null;
    // The frame callback runs before the frame is drawn; the message it posts, right after.
    android.view.Choreographer.getInstance().postFrameCallback(
      new android.view.Choreographer.FrameCallback({
        doFrame: () => {
          if (view) view.post(new java.lang.Runnable({ run: action }));
          else action();
        },
      }),
    );
  }

  /**
   * Backs out of the app the way Android does it for a root activity since Android 12: the task
   * goes behind the previous screen and the app stays as it is, to come back as the user left it.
   * Finishing the activity instead would leave NativeScript to make a new one around a root the app
   * has already left.
   */
  async closeScreen(): Promise<void> {
    this.snacks.queue.clear();
    currentActivity()?.moveTaskToBack(true);
  }

  private render(): void {
    const root = this.root;
    if (!root) return;
    const view: AppView = root.build();
    const page = view.page;
    this.page = page;
    this.renderBackground(page.background, view.themeAnimationMs);
    if (!this.webView) {
      this.webView = new KestrovaWebView(page.webViewLayer.webView);
      this.rootLayout.insertChild(this.webView, 0);
    }
    // The insets listener reads the page's safe area; a change asks for the insets again.
    const native = this.rootLayout.android as android.view.View | null;
    const insetsKey = JSON.stringify([page.safeArea, page.resizeToAvoidKeyboard]);
    if (native && this.bindings.attached && insetsKey !== this.insetsKey) {
      this.insetsKey = insetsKey;
      androidx.core.view.ViewCompat.requestApplyInsets(native);
    }
    this.layers.render(page.webViewLayer, page.failureView);
    this.dialogLayer.render(page.dialog);
    const activity = currentActivity();
    if (activity) applyFullscreen(activity, page.fullscreen);
    this.setSystemBarStyle(page.systemBarStyle);
  }

  // A theme switch fades the page's colour over the theme's animation time.
  private renderBackground(background: number, animationMs: number): void {
    const color = new Color(argbText(background));
    if (this.background === null) {
      this.rootLayout.backgroundColor = color;
    } else if (this.background !== background) {
      this.rootLayout.animate({ backgroundColor: color, duration: animationMs }).catch(() => {
        this.rootLayout.backgroundColor = color;
      });
    }
    this.background = background;
  }

  // Every back request goes to the page, which never lets the system pop it on its own. The
  // callback belongs to one activity; a recreated one gets its own.
  private bindBack(activity: androidx.appcompat.app.AppCompatActivity): () => void {
    const callback = new (backCallbackClass())(() => {
      const page = this.page;
      // Before the page exists (start-up), Back leaves the app as the page would.
      if (!page) {
        void this.closeScreen();
        return;
      }
      if (page.canPop) {
        void this.closeScreen().then(() => page.onBack(true));
        return;
      }
      page.onBack(false).catch(() => undefined);
    });
    activity.getOnBackPressedDispatcher().addCallback(activity, callback);
    return () => callback.remove();
  }
}

/** What the root layout reports of its native view's life. */
interface NativeViewHooks {
  created(context: android.content.Context, view: android.view.View): void;
  disposed(): void;
}

/**
 * The root layout: a grid that tells when core builds its native view (in each activity) and when
 * core tears it down, so that what belongs to the activity is bound then.
 */
class RootLayout extends GridLayout {
  nativeViewHooks: NativeViewHooks | null = null;

  override initNativeView(): void {
    super.initNativeView();
    const view = this.nativeViewProtected as android.view.View | null;
    if (view) this.nativeViewHooks?.created(this._context, view);
  }

  override disposeNativeView(): void {
    this.nativeViewHooks?.disposed();
    super.disposeNativeView();
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): Subscription {
  listeners.add(listener);
  return { cancel: () => listeners.delete(listener) };
}

/** "#AARRGGBB" for NativeScript's colour parser. */
function argbText(color: number): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0')}`;
}

let BackCallback: (new (onBack: () => void) => androidx.activity.OnBackPressedCallback) | undefined;

function backCallbackClass(): new (onBack: () => void) => androidx.activity.OnBackPressedCallback {
  if (BackCallback) return BackCallback;
  @NativeClass()
  class KestrovaBackCallback extends androidx.activity.OnBackPressedCallback {
    constructor(private readonly onBack: () => void) {
      super(true);
      return global.__native(this);
    }
    override handleOnBackPressed(): void {
      this.onBack();
    }
  }
  BackCallback = KestrovaBackCallback;
  return BackCallback;
}
