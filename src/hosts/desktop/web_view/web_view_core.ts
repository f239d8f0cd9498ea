import type { CDPSession } from 'playwright-core';
import type { Color } from '../../../platform/common.js';
import type { WebViewCallbacks, WebViewSettings } from '../../../platform/web_view.js';
import { errorText } from './fire_and_forget.js';

/** Every setting with its value: what the description gave, else Android's default. */
export type Settings = { -readonly [K in keyof WebViewSettings]-?: NonNullable<WebViewSettings[K]> };

/** Android's web view defaults, for members the description leaves out. */
export const defaultSettings: Settings = {
  underPageBackgroundColor: 0xffffffff,
  sharedCookiesEnabled: false,
  offscreenPreRaster: false,
  useShouldOverrideUrlLoading: false,
  useOnDownloadStart: false,
  supportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  mediaPlaybackRequiresUserGesture: true,
  supportZoom: true,
  builtInZoomControls: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  overScrollMode: 'ifContentScrolls',
  disableDefaultErrorPage: false,
};

/**
 * What every part of the web view shares: the page's DevTools session, the app's callbacks, the
 * settings as last set, the main frame, and whether the view is closed (then no callback goes out).
 */
export class WebViewCore {
  readonly settings: Settings = { ...defaultSettings };
  /** Known once the view has started. */
  mainFrameId = '';
  closed = false;

  constructor(
    readonly session: CDPSession,
    readonly callbacks: WebViewCallbacks,
  ) {}

  /** Runs a callback of the app's; a throw is reported, never passed into Chromium's event loop. */
  notify(call: () => void): void {
    if (this.closed) return;
    try {
      call();
    } catch (error) {
      this.report('a callback', error);
    }
  }

  report(where: string, error: unknown): void {
    console.warn(`[web view] ${where} failed: ${errorText(error)}`);
  }

  /** Applies the given members; Chromium counterparts follow (see `ChromiumWebView.setSettings`). */
  async applySettings(settings: WebViewSettings): Promise<void> {
    const given = Object.fromEntries(
      Object.entries(settings).filter(([, value]) => value !== undefined),
    ) as Partial<Settings>;
    Object.assign(this.settings, given);
    if (given.underPageBackgroundColor !== undefined) {
      await this.session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: rgba(given.underPageBackgroundColor),
      });
    }
    if (given.verticalScrollBarEnabled !== undefined || given.horizontalScrollBarEnabled !== undefined) {
      await this.session.send('Emulation.setScrollbarsHidden', {
        hidden: !(this.settings.verticalScrollBarEnabled && this.settings.horizontalScrollBarEnabled),
      });
    }
  }
}

function rgba(color: Color): { r: number; g: number; b: number; a: number } {
  return {
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
    a: ((color >>> 24) & 0xff) / 255,
  };
}
