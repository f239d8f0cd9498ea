import type { Color, WebViewSettings } from '../../platform/index.js';

/** The web view as the page creates it: the rest keeps the component's defaults. */
export function initialWebViewSettings(underPageBackgroundColor: Color): WebViewSettings {
  return {
    underPageBackgroundColor,
    sharedCookiesEnabled: true,
    offscreenPreRaster: true,
    useShouldOverrideUrlLoading: true,
    useOnDownloadStart: true,
    supportMultipleWindows: true,
    javaScriptCanOpenWindowsAutomatically: true,
    mediaPlaybackRequiresUserGesture: false,
    supportZoom: false,
    builtInZoomControls: false,
    verticalScrollBarEnabled: false,
    horizontalScrollBarEnabled: false,
    overScrollMode: 'never',
    disableDefaultErrorPage: true,
  };
}
