import type {
  Brightness,
  Subscription,
  UiToolkit,
  UserScript,
  WebViewController,
} from '../../platform/index.js';
import { pageColorsFor } from './colors.js';
import { _systemUiOverlayStyleFor } from './system_bars.js';
import { themeSyncJavaScript } from './theme_bridge.js';

const themeScriptGroup = 'kestrovaTheme';

/**
 * How long a theme script's evaluation may go unanswered before the next sync runs: a web view may
 * drop the answer when the frame goes away mid-navigation, and Android's evaluation never times out.
 */
export const themeEvaluationLimitMs = 2000;

/** The theme script as a user script for every main-frame document. */
export function _themeUserScript(brightness: Brightness): UserScript {
  return {
    groupName: themeScriptGroup,
    source: themeSyncJavaScript(brightness === 'dark' ? 'dark' : 'light'),
    injectionTime: 'documentStart',
    forMainFrameOnly: true,
    allowedOriginRules: ['*'],
  };
}

/** What the theme reads of the page. */
export interface ThemePage {
  readonly _webViewController: WebViewController | null;
}

/** The toolkit's brightness and bars, which the theme follows and sets. */
export interface ThemePorts {
  readonly ui: Pick<UiToolkit, 'platformBrightness' | 'onBrightnessChanged' | 'setSystemBarStyle'>;
}

/**
 * The web app's theme kept in step with the device's light/dark: the theme script run in the
 * loaded document, and on a switch the user script for later documents and the colour under the
 * page as well.
 */
export class PageTheme {
  /** The syncs running now, and the one waiting for them. */
  private syncs: Promise<void> | null = null;
  private pending: { brightness: Brightness; updateNativeSettings: boolean } | null = null;
  private brightnessSubscription: Subscription | null = null;

  constructor(
    private readonly page: ThemePage,
    private readonly ports: ThemePorts,
  ) {}

  /** Page start: a switch of the device's light/dark reaches the bars, the web view and the web app. */
  start(): void {
    this.brightnessSubscription = this.ports.ui.onBrightnessChanged(() => this.onBrightnessChanged());
  }

  dispose(): void {
    this.brightnessSubscription?.cancel();
  }

  /** The theme script run again in the loaded document, in the device's mode now. */
  syncNow(): Promise<void> {
    return this._syncWebViewTheme(this.ports.ui.platformBrightness());
  }

  private onBrightnessChanged(): void {
    const brightness = this.ports.ui.platformBrightness();
    this.ports.ui.setSystemBarStyle(_systemUiOverlayStyleFor(brightness));
    void this._syncWebViewTheme(brightness, { updateNativeSettings: true });
  }

  /**
   * Syncs run one after another, and a sync asked for while one runs waits with the others asked for
   * meanwhile as one: the latest brightness, with the native update if any of them wanted it. So
   * quick switches leave exactly one theme script, of the last mode, however the calls interleave.
   */
  _syncWebViewTheme(
    brightness: Brightness,
    { updateNativeSettings = false }: { updateNativeSettings?: boolean } = {},
  ): Promise<void> {
    if (!this.page._webViewController) return Promise.resolve();
    this.pending = {
      brightness,
      updateNativeSettings: updateNativeSettings || (this.pending?.updateNativeSettings ?? false),
    };
    this.syncs ??= this.runSyncs();
    return this.syncs;
  }

  private async runSyncs(): Promise<void> {
    try {
      for (let next = this.pending; next !== null; next = this.pending) {
        this.pending = null;
        await this.apply(next.brightness, next.updateNativeSettings);
      }
    } finally {
      // In the same turn as the last check, so a sync asked for from now on starts a new run.
      this.syncs = null;
    }
  }

  private async apply(brightness: Brightness, updateNativeSettings: boolean): Promise<void> {
    const controller = this.page._webViewController;
    if (!controller) return;
    const script = themeSyncJavaScript(brightness === 'dark' ? 'dark' : 'light');
    try {
      if (updateNativeSettings) {
        await controller.removeUserScriptsByGroupName(themeScriptGroup);
        await controller.addUserScript(_themeUserScript(brightness));
        await controller.setSettings({ underPageBackgroundColor: pageColorsFor(brightness).background });
      }
      await withinLimit(controller.evaluateJavascript(script, { timeoutMs: themeEvaluationLimitMs }));
    } catch {
      // The theme stays as it was until the next sync.
    }
  }
}

/** `step`, or a failure once the evaluation's limit has passed without its answer. */
async function withinLimit<T>(step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the theme script gave no answer')), themeEvaluationLimitMs);
  });
  try {
    return await Promise.race([step, limit]);
  } finally {
    clearTimeout(timer);
  }
}
