import { currentActivity } from '../device/android_context.js';
import type { WebViewCore } from './web_view_core.js';

/**
 * The web view's full-screen element (a video), as `onShowCustomView` hands it over: shown in a
 * black container over the whole window until the web view or the app takes it away. The bars and
 * the orientation follow the page's description, which the app changes when told.
 */
export class CustomViewHolder {
  private container: android.widget.FrameLayout | null = null;
  private callback: android.webkit.WebChromeClient.CustomViewCallback | null = null;

  constructor(private readonly core: WebViewCore) {}

  onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    // Android names no document of the element: the page's stands for it.
    if (this.show(view, callback)) this.core.deliver(() => this.core.callbacks.onEnterFullscreen(null));
  }

  onHideCustomView(): void {
    if (this.hide(false)) this.core.deliver(() => this.core.callbacks.onExitFullscreen());
  }

  /** The app takes the element out of full screen. */
  exit(): void {
    if (this.hide(true)) this.core.deliver(() => this.core.callbacks.onExitFullscreen());
  }

  /** The web view goes: the element goes with it, and the app is not told. */
  dispose(): void {
    this.hide(true);
  }

  /** Shows `view`; false when one is already shown (the new one is refused at once). */
  private show(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): boolean {
    const activity = currentActivity();
    if (this.container || !activity) {
      callback.onCustomViewHidden();
      return false;
    }
    const decor = activity.getWindow().getDecorView() as android.widget.FrameLayout;
    const container = new android.widget.FrameLayout(activity as unknown as android.content.Context);
    container.setBackgroundColor(android.graphics.Color.BLACK);
    const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    container.addView(view, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
    decor.addView(container, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
    this.container = container;
    this.callback = callback;
    return true;
  }

  /** Takes the view away; with `tellWebView`, the web view learns it is gone (an exit the app asked for). */
  private hide(tellWebView: boolean): boolean {
    const container = this.container;
    const callback = this.callback;
    this.container = null;
    this.callback = null;
    if (!container) return false;
    (container.getParent() as android.view.ViewGroup | null)?.removeView(container);
    container.removeAllViews();
    if (tellWebView) callback?.onCustomViewHidden();
    return true;
  }
}
