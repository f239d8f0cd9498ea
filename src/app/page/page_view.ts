import type { Color, FailureView, UserScript, WebViewCallbacks, WebViewLayer } from '../../platform/index.js';
import { launchLogo } from './launch_logo.js';
import { type PageLoadFailureKind, failureFace } from './load_failure.js';
import type { PageStateView } from './page_state.js';
import { initialWebViewSettings } from './web_view_settings.js';

const startupFadeMs = 220;

/** What the web view layer is drawn from: the page's state, and the user scripts made at its first build. */
export interface WebViewLayerState extends Pick<
  PageStateView,
  'phase' | 'signInStage' | '_initialUrl' | 'startupProgressShown'
> {
  readonly initialUserScripts: readonly UserScript[];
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
  const { phase, signInStage } = state;
  const spinner = signInStage === 'exchanging' || signInStage === 'awaitingCallback';
  const startupPresent = phase.name === 'starting' || (phase.name !== 'failed' && phase.fading);
  return {
    webView: {
      settings: initialWebViewSettings(background),
      initialUrl: state._initialUrl,
      initialUserScripts: state.initialUserScripts,
      callbacks,
    },
    touchesBlocked: signInStage !== 'idle',
    progressBar:
      phase.name === 'loading' && !spinner
        ? {
            value: phase.progress > 0 ? phase.progress / 100 : null,
            color: accent,
            trackColor: withOpacity(accent, 0.12),
            minHeight: 3,
          }
        : null,
    startupView: startupPresent
      ? {
          visible: phase.name === 'starting',
          background,
          logoAsset: launchLogo.asset,
          logoSize: launchLogo.size,
          fadeMs: startupFadeMs,
          progressColor: state.startupProgressShown ? accent : null,
          onFadedOut: onStartupFadedOut,
        }
      : null,
    signInSpinner: spinner ? { barrierColor: 0x99000000, indicatorColor: accent } : null,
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
