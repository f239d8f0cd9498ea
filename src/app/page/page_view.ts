import type {
  Color,
  FailureView,
  UserScript,
  WebUri,
  WebViewCallbacks,
  WebViewLayer,
} from '../../platform/index.js';
import { launchLogo } from './launch_logo.js';
import { type PageLoadFailureKind, failureFace } from './load_failure.js';
import { initialWebViewSettings } from './web_view_settings.js';

const startupFadeMs = 220;

/** What the web view layer is drawn from: the page state's fields. */
export interface WebViewLayerState {
  readonly _initialUrl: WebUri;
  /** Made at the first build, and kept. */
  readonly _initialUserScripts: readonly UserScript[] | null;
  readonly _showProgress: boolean;
  readonly _progress: number;
  readonly _loadFailed: boolean;
  readonly _startupViewPresent: boolean;
  readonly _startupViewVisible: boolean;
  readonly _googleSignInInProgress: boolean;
  readonly _showGoogleSignInSpinner: boolean;
  /** The first load is slow: a progress bar shows under the logo. */
  readonly startupProgressShown: boolean;
}

/** The page's colours in the theme in force. */
export interface LayerColors {
  readonly background: Color;
  readonly accent: Color;
}

/** The web view with what lies over it: the progress bar, the startup view, the sign-in spinner. */
export function _buildWebView(
  state: WebViewLayerState,
  { background, accent }: LayerColors,
  callbacks: WebViewCallbacks,
  onStartupFadedOut: () => void,
): WebViewLayer {
  const showProgress = state._showProgress && !state._loadFailed && !state._showGoogleSignInSpinner;
  return {
    webView: {
      settings: initialWebViewSettings(background),
      initialUrl: state._initialUrl,
      initialUserScripts: state._initialUserScripts ?? [],
      callbacks,
    },
    touchesBlocked: state._googleSignInInProgress,
    progressBar: showProgress
      ? {
          value: state._progress > 0 ? state._progress / 100 : null,
          color: accent,
          trackColor: withOpacity(accent, 0.12),
          minHeight: 3,
        }
      : null,
    startupView:
      state._startupViewPresent && !state._loadFailed
        ? {
            visible: state._startupViewVisible,
            background,
            logoAsset: launchLogo.asset,
            logoSize: launchLogo.size,
            fadeMs: startupFadeMs,
            progressColor: state.startupProgressShown ? accent : null,
            onFadedOut: onStartupFadedOut,
          }
        : null,
    signInSpinner: state._showGoogleSignInSpinner
      ? { barrierColor: 0x99000000, indicatorColor: accent }
      : null,
  };
}

/** The failure view of a load failure's kind, with its Retry. */
export function _buildNoInternetView(
  kind: PageLoadFailureKind,
  hasConnection: boolean,
  /** A Retry's load runs under the view. */
  retrying: boolean,
  { background, accent }: LayerColors,
  onRetry: () => void,
): FailureView {
  const face = failureFace(kind, hasConnection);
  return {
    background,
    icon: face.icon,
    iconSize: 64,
    title: face.title,
    titleFontSize: 18,
    foreground: accent,
    gaps: [16, 20],
    buttonLabel: 'Retry',
    onButton: onRetry,
    retrying,
  };
}

function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(opacity * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}
