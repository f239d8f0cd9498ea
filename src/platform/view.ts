import type { Brightness, Color, WebUri } from './common.js';
import type { UserScript, WebViewCallbacks, WebViewSettings } from './web_view.js';

/** Style of the status and navigation bars. Icon brightness 'dark' means dark icons. */
export interface SystemBarStyle {
  readonly statusBarColor: Color;
  readonly statusBarIconBrightness: Brightness;
  /** For platforms that take the bar's brightness instead of its icons'. */
  readonly statusBarBrightness: Brightness;
  readonly navigationBarColor: Color;
  readonly navigationBarDividerColor: Color;
  readonly navigationBarIconBrightness: Brightness;
  readonly statusBarContrastEnforced: boolean;
  readonly navigationBarContrastEnforced: boolean;
}

/** A theme's colour scheme. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly scaffoldBackground: Color;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly error: Color;
  readonly onError: Color;
}

/** The whole screen: the root with its themes and its one page. */
export interface AppView {
  readonly light: ThemeData;
  readonly dark: ThemeData;
  /** 'system': the theme follows the device's light/dark setting. */
  readonly themeMode: 'system' | 'light' | 'dark';
  /** A switch between the themes animates over this time. */
  readonly themeAnimationMs: number;
  /** Locales as language_COUNTRY. */
  readonly supportedLocales: readonly string[];
  readonly debugBanner: boolean;
  readonly page: PageView;
}

/** The one page: body, safe area and the stack of the web view layer and the failure view. */
export interface PageView {
  /** The system bars take this style while the page is shown. */
  readonly systemBarStyle: SystemBarStyle;
  /** False: the system may never pop the page; every back request goes to `onBack`. */
  readonly canPop: boolean;
  /** Runs on every system back request; `didPop` tells whether the system popped the page already. */
  readonly onBack: (didPop: boolean) => Promise<void>;
  readonly background: Color;
  /** The body shrinks while the on-screen keyboard is shown. */
  readonly resizeToAvoidKeyboard: boolean;
  /** Sides on which a safe area keeps content off system bars and cut-outs. */
  readonly safeArea: {
    readonly top: boolean;
    readonly bottom: boolean;
    readonly left: boolean;
    readonly right: boolean;
  };
  readonly webViewLayer: WebViewLayer;
  /** Covers the whole stack while present. */
  readonly failureView: FailureView | null;
  /**
   * The web view's full-screen element covers the whole screen: the system bars are hidden (a
   * swipe shows them for a moment) and any orientation is allowed. False: the page as above.
   */
  readonly fullscreen: boolean;
  /** A question over everything else on the page, waiting for the user's answer; null: none. */
  readonly dialog: DialogView | null;
}

/**
 * A modal question with two buttons, as Android's cancelable AlertDialog: Back and a tap outside
 * it answer as the negative button. The renderer shows it while the description holds it (again
 * after an activity is recreated), and takes it away unanswered when the description drops it.
 */
export interface DialogView {
  /** One question's identity: a new key is a new dialog, even with the same texts. */
  readonly key: number;
  readonly title: string;
  readonly message: string;
  readonly positiveLabel: string;
  readonly negativeLabel: string;
  readonly onPositive: () => void;
  /** The negative button, Back, or a tap outside the dialog. */
  readonly onNegative: () => void;
}

/** The embedded web view as the renderer creates it; only the first description takes effect. */
export interface WebViewSpec {
  readonly settings: WebViewSettings;
  readonly initialUrl: WebUri;
  readonly initialUserScripts: readonly UserScript[];
  readonly callbacks: WebViewCallbacks;
}

/** The web view with its overlays, bottom to top. */
export interface WebViewLayer {
  readonly webView: WebViewSpec;
  /** Every touch on the web view is absorbed while true. */
  readonly touchesBlocked: boolean;
  readonly progressBar: ProgressBarView | null;
  readonly startupView: StartupView | null;
  readonly signInSpinner: SignInSpinnerView | null;
}

/** A thin linear bar across the top of the page area. */
export interface ProgressBarView {
  /** 0 to 1; null draws an indeterminate bar. */
  readonly value: number | null;
  readonly color: Color;
  readonly trackColor: Color;
  /** At least this many logical pixels high. */
  readonly minHeight: number;
}

/** The logo view that covers the page until the first reveal. */
export interface StartupView {
  readonly visible: boolean;
  readonly background: Color;
  readonly logoAsset: string;
  /** Side of the square the logo covers, clipped to its inscribed circle. */
  readonly logoSize: number;
  /** Every change of opacity animates over this time, on an ease-out cubic curve. */
  readonly fadeMs: number;
  /** The renderer calls this when an opacity animation ends with `visible` false. */
  readonly onFadedOut: () => void;
  /** An indeterminate progress indicator under the logo, in this colour; null shows none. */
  readonly progressColor: Color | null;
}

/** A modal barrier with a centred indeterminate spinner. */
export interface SignInSpinnerView {
  readonly barrierColor: Color;
  readonly indicatorColor: Color;
}

/** Names of the icons that the native views use. */
export type IconName = 'refresh' | 'wifi_off' | 'public_off' | 'timer_off' | 'cloud_off' | 'security';

/** The view that replaces the page after a failed main-frame load. */
export interface FailureView {
  readonly background: Color;
  readonly icon: IconName;
  readonly iconSize: number;
  readonly title: string;
  readonly titleFontSize: number;
  readonly foreground: Color;
  /** Gap between icon and title, and between title and button. */
  readonly gaps: readonly [number, number];
  readonly buttonLabel: string;
  readonly onButton: () => void;
  /**
   * A retry is loading: the button is disabled and an indeterminate progress indicator in the
   * foreground colour shows under it, until the new load shows a document or fails again.
   */
  readonly retrying: boolean;
}
