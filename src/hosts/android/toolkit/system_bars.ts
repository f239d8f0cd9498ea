import type { SystemBarStyle } from '../../../platform/index.js';
import { javaColor } from './colors.js';
import { contentBottomInset } from '../../shared/window_insets.js';

/**
 * Draws the activity behind the status and navigation bars. From SDK 35 (the target) that is the
 * only mode there is, and the bar colours are ignored: the page's background shows through.
 */
export function enableEdgeToEdge(activity: android.app.Activity): void {
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(activity.getWindow(), false);
}

/** Applies the bars' icon brightness, and their colours where the SDK still honours them. */
export function applySystemBarStyle(activity: android.app.Activity, style: SystemBarStyle): void {
  const window = activity.getWindow();
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  // "dark" icons are the light-bar appearance.
  controller.setAppearanceLightStatusBars(style.statusBarIconBrightness === 'dark');
  controller.setAppearanceLightNavigationBars(style.navigationBarIconBrightness === 'dark');
  const sdk = android.os.Build.VERSION.SDK_INT;
  if (sdk < 35) {
    window.setStatusBarColor(javaColor(style.statusBarColor));
    window.setNavigationBarColor(javaColor(style.navigationBarColor));
    if (sdk >= 28) window.setNavigationBarDividerColor(javaColor(style.navigationBarDividerColor));
  }
  if (sdk >= 29) {
    window.setStatusBarContrastEnforced(style.statusBarContrastEnforced);
    window.setNavigationBarContrastEnforced(style.navigationBarContrastEnforced);
  }
}

/** What the safe area keeps the content off, as the page last described it. */
interface SafeAreaSpec {
  readonly safeArea: {
    readonly top: boolean;
    readonly bottom: boolean;
    readonly left: boolean;
    readonly right: boolean;
  };
  readonly resizeToAvoidKeyboard: boolean;
}

/**
 * Keeps the page's content off the bars and cut-outs on the sides the safe area names, and above
 * the keyboard when the page asks for it: an edge-to-edge window is not resized for the keyboard.
 * The listener reads the page's latest description each time insets come.
 */
export function applySafeArea(view: android.view.View, page: () => SafeAreaSpec | null): void {
  const Type = androidx.core.view.WindowInsetsCompat.Type;
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
    view,
    new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets(target: android.view.View, insets: androidx.core.view.WindowInsetsCompat) {
        const spec = page();
        const sides = spec?.safeArea ?? { top: true, bottom: true, left: true, right: true };
        const avoidKeyboard = spec?.resizeToAvoidKeyboard ?? true;
        const bars = insets.getInsets(Type.systemBars() | Type.displayCutout());
        const ime = insets.getInsets(Type.ime());
        const bottom = contentBottomInset(
          { safeAreaBottom: sides.bottom, resizeToAvoidKeyboard: avoidKeyboard },
          { bars: bars.bottom, ime: ime.bottom },
        );
        target.setPadding(
          sides.left ? bars.left : 0,
          sides.top ? bars.top : 0,
          sides.right ? bars.right : 0,
          bottom,
        );
        return androidx.core.view.WindowInsetsCompat.CONSUMED;
      },
    }),
  );
  androidx.core.view.ViewCompat.requestApplyInsets(view);
}

/** The orientation the activity asked for before full screen, to go back to; null when not in it. */
let orientationBeforeFullscreen: number | null = null;

/**
 * Full screen for a video: the system bars hidden (a swipe shows them for a moment) and any
 * orientation the user allows; leaving shows the bars again and gives back the orientation.
 */
export function applyFullscreen(activity: android.app.Activity, fullscreen: boolean): void {
  if (fullscreen === (orientationBeforeFullscreen !== null)) return;
  const window = activity.getWindow();
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  const bars = androidx.core.view.WindowInsetsCompat.Type.systemBars();
  if (fullscreen) {
    orientationBeforeFullscreen = activity.getRequestedOrientation();
    controller.setSystemBarsBehavior(
      androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
    );
    controller.hide(bars);
    activity.setRequestedOrientation(android.content.pm.ActivityInfo.SCREEN_ORIENTATION_FULL_USER);
  } else {
    controller.show(bars);
    activity.setRequestedOrientation(
      orientationBeforeFullscreen ?? android.content.pm.ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED,
    );
    orientationBeforeFullscreen = null;
  }
}
