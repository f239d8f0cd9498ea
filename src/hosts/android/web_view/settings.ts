import type { WebViewSettings } from '../../../platform/web_view.js';
import { javaColor } from '../toolkit/colors.js';

const overScrollModes = {
  always: android.view.View.OVER_SCROLL_ALWAYS,
  ifContentScrolls: android.view.View.OVER_SCROLL_IF_CONTENT_SCROLLS,
  never: android.view.View.OVER_SCROLL_NEVER,
} as const;

/**
 * Applies the settings given to the native web view. At creation the web app's needs come first:
 * JavaScript and DOM storage on, file access off, mixed content never.
 */
export function applySettings(
  webView: android.webkit.WebView,
  settings: WebViewSettings,
  { creating }: { readonly creating: boolean },
): void {
  const web = webView.getSettings();
  if (creating) {
    web.setJavaScriptEnabled(true);
    web.setDomStorageEnabled(true);
    web.setAllowFileAccess(false);
    web.setAllowContentAccess(false);
    web.setMixedContentMode(android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    // The page's light or dark comes from the app theme's prefers-color-scheme, not from darkening.
    if (
      androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.ALGORITHMIC_DARKENING)
    ) {
      androidx.webkit.WebSettingsCompat.setAlgorithmicDarkening(web, false);
    }
  }
  if (settings.underPageBackgroundColor !== undefined)
    webView.setBackgroundColor(javaColor(settings.underPageBackgroundColor));
  if (settings.sharedCookiesEnabled !== undefined) {
    const cookies = android.webkit.CookieManager.getInstance();
    cookies.setAcceptCookie(settings.sharedCookiesEnabled);
    cookies.setAcceptThirdPartyCookies(webView, settings.sharedCookiesEnabled);
  }
  if (settings.offscreenPreRaster !== undefined) web.setOffscreenPreRaster(settings.offscreenPreRaster);
  if (settings.supportMultipleWindows !== undefined)
    web.setSupportMultipleWindows(settings.supportMultipleWindows);
  if (settings.javaScriptCanOpenWindowsAutomatically !== undefined) {
    web.setJavaScriptCanOpenWindowsAutomatically(settings.javaScriptCanOpenWindowsAutomatically);
  }
  if (settings.mediaPlaybackRequiresUserGesture !== undefined) {
    web.setMediaPlaybackRequiresUserGesture(settings.mediaPlaybackRequiresUserGesture);
  }
  if (settings.supportZoom !== undefined) web.setSupportZoom(settings.supportZoom);
  if (settings.builtInZoomControls !== undefined) {
    web.setBuiltInZoomControls(settings.builtInZoomControls);
    web.setDisplayZoomControls(false);
  }
  if (settings.verticalScrollBarEnabled !== undefined)
    webView.setVerticalScrollBarEnabled(settings.verticalScrollBarEnabled);
  if (settings.horizontalScrollBarEnabled !== undefined) {
    webView.setHorizontalScrollBarEnabled(settings.horizontalScrollBarEnabled);
  }
  if (settings.overScrollMode !== undefined)
    webView.setOverScrollMode(overScrollModes[settings.overScrollMode]);
  // disableDefaultErrorPage: Android has no switch; the app's failure view covers its page.
}
