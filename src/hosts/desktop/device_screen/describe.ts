import type { AppView, Brightness, Color, SystemBarStyle, ThemeData } from '../../../platform/index.js';
import { pageColorsFor } from '../../../app/theme/colors.js';
import { launchLogo } from '../../../app/page/launch_logo.js';
import { darkTheme, lightTheme } from '../../../app/theme/themes.js';
import { deviceMetrics } from '../device_metrics.js';
import type { CssColor, PageState, SystemBarsState } from './protocol.js';
import { contentBottomInset } from '../../shared/window_insets.js';

/** Where the page loads an asset of the app from, relative to the page. */
export const appAssetPrefix = 'app-assets/';

/** 0xAARRGGBB as CSS. */
export function cssColor(color: Color): CssColor {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** `base` with `top` laid over it at `opacity`; both opaque. */
function blend(top: Color, opacity: number, base: Color): Color {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const t = (top >>> shift) & 0xff;
    const b = (base >>> shift) & 0xff;
    out |= Math.round(t * opacity + b * (1 - opacity)) << shift;
  }
  return out >>> 0;
}

export function describeSystemBars(style: SystemBarStyle | null): SystemBarsState | null {
  if (!style) return null;
  return {
    statusBarColor: cssColor(style.statusBarColor),
    statusBarIcons: style.statusBarIconBrightness,
    navigationBarColor: cssColor(style.navigationBarColor),
    navigationBarDividerColor: cssColor(style.navigationBarDividerColor),
    navigationBarIcons: style.navigationBarIconBrightness,
  };
}

function activeTheme(view: AppView, platformBrightness: Brightness): ThemeData {
  const mode = view.themeMode === 'system' ? platformBrightness : view.themeMode;
  return mode === 'dark' ? view.dark : view.light;
}

/** Maps an asset path of the app ("assets/x.png") onto the page's address for it. */
function assetUrl(asset: string): string {
  const name = asset.replace(/^assets\//, '');
  return appAssetPrefix + name.split('/').map(encodeURIComponent).join('/');
}

/**
 * The description as the page draws it: colours as CSS, callbacks as named actions. `imeInset` is
 * what the on-screen keyboard covers of the window's bottom: a page that makes room for it ends above.
 */
export function describePage(view: AppView, platformBrightness: Brightness, imeInset = 0): PageState {
  const theme = activeTheme(view, platformBrightness);
  const page = view.page;
  const layer = page.webViewLayer;
  const failure = page.failureView;
  const full = page.fullscreen;
  return {
    brightness: theme.brightness,
    fullscreen: full,
    themeAnimationMs: view.themeAnimationMs,
    // The full-screen element shows on black, as a custom view does.
    background: cssColor(full ? 0xff000000 : page.background),
    safeArea: {
      top: page.safeArea.top && !full ? deviceMetrics.statusBarHeight : 0,
      bottom: full
        ? 0
        : contentBottomInset(
            { safeAreaBottom: page.safeArea.bottom, resizeToAvoidKeyboard: page.resizeToAvoidKeyboard },
            { bars: deviceMetrics.navigationBarHeight, ime: imeInset },
          ),
      left: 0,
      right: 0,
    },
    touchesBlocked: layer.touchesBlocked,
    progressBar: layer.progressBar && {
      value: layer.progressBar.value,
      color: cssColor(layer.progressBar.color),
      trackColor: cssColor(layer.progressBar.trackColor),
      height: Math.max(3, layer.progressBar.minHeight),
    },
    startupView: layer.startupView && {
      visible: layer.startupView.visible,
      background: cssColor(layer.startupView.background),
      logoUrl: assetUrl(layer.startupView.logoAsset),
      logoSize: layer.startupView.logoSize,
      fadeMs: layer.startupView.fadeMs,
      progressColor:
        layer.startupView.progressColor === null ? null : cssColor(layer.startupView.progressColor),
    },
    signInSpinner: layer.signInSpinner && {
      barrierColor: cssColor(layer.signInSpinner.barrierColor),
      indicatorColor: cssColor(layer.signInSpinner.indicatorColor),
    },
    failureView: failure && {
      background: cssColor(failure.background),
      icon: failure.icon,
      iconSize: failure.iconSize,
      title: failure.title,
      titleFontSize: failure.titleFontSize,
      foreground: cssColor(failure.foreground),
      gaps: failure.gaps,
      buttonLabel: failure.buttonLabel,
      buttonColor: cssColor(theme.primary),
      buttonTextColor: cssColor(theme.onPrimary),
      action: { type: 'retry' },
      retrying: failure.retrying,
    },
    snackColors: snackColorsOf(theme),
  };
}

// A Material snack bar: the on-surface colour at 80 % over the surface; its button in the
// secondary colour, darkened on the light bar of the dark theme.
function snackColorsOf(theme: ThemeData): PageState['snackColors'] {
  return {
    background: cssColor(blend(theme.onSurface, 0.8, theme.surface)),
    text: cssColor(theme.surface),
    action: cssColor(
      theme.brightness === 'dark' ? blend(theme.secondary, 0.55, 0xff000000) : theme.secondary,
    ),
  };
}

/**
 * What the system draws for an app it is launching, before the app's first frame: the window in the
 * app's background with its splash logo (the app's startup view then takes over unchanged). Dialogs
 * the app asks for during its start sit over this, not over the home screen.
 */
export function describeLaunchWindow(brightness: Brightness): PageState {
  const { background } = pageColorsFor(brightness);
  const theme = brightness === 'dark' ? darkTheme : lightTheme;
  return {
    brightness,
    fullscreen: false,
    themeAnimationMs: 0,
    background: cssColor(background),
    safeArea: {
      top: deviceMetrics.statusBarHeight,
      bottom: deviceMetrics.navigationBarHeight,
      left: 0,
      right: 0,
    },
    touchesBlocked: true,
    progressBar: null,
    startupView: {
      visible: true,
      background: cssColor(background),
      logoUrl: assetUrl(launchLogo.asset),
      logoSize: launchLogo.size,
      fadeMs: 0,
      progressColor: null,
    },
    signInSpinner: null,
    failureView: null,
    snackColors: snackColorsOf(theme),
  };
}
