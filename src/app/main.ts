import type { AppRoot, AppView, Platform, WebUri } from '../platform/index.js';
import { installPlatform } from './app_platform.js';
import { KestrovaUrls, parseUrl } from './app_urls.js';
import { KestrovaGoogleAuth } from './sign_in/google_auth.js';
import { KestrovaPushNotifications, startPushNotifications } from './push/push_notifications.js';
import { darkTheme, lightTheme } from './theme/themes.js';
import { _systemUiOverlayStyleFor } from './theme/system_bars.js';
import { type PagePorts, WebViewPage } from './page/web_view_page.js';

export { _systemUiOverlayStyleFor };

/** The application root: both themes, following the device, and the one page. */
export class MyApp implements AppRoot {
  readonly page: WebViewPage;

  constructor(
    readonly initialUrl: WebUri,
    private readonly ports: PagePorts,
  ) {
    this.page = new WebViewPage(initialUrl, ports);
  }

  mount(rebuild: () => void): void {
    this.page.state.mount(rebuild);
  }

  unmount(): void {
    this.page.state.unmount();
  }

  build(): AppView {
    // The theme follows the device; the renderer animates the switch.
    const brightness = this.ports.host.ui.platformBrightness();
    return {
      light: lightTheme,
      dark: darkTheme,
      themeMode: 'system',
      themeAnimationMs: 200,
      supportedLocales: ['en_US'],
      debugBanner: false,
      page: this.page.state.build({ brightness }),
    };
  }
}

/** Starts the app on a host. */
export async function main(host: Platform): Promise<MyApp> {
  installPlatform(host);
  const ui = host.ui;
  ui.ensureInitialized();

  // A tap on a notification may have launched the app: its page comes first.
  const notificationUrl = await startPushNotifications(host);

  await ui.enableEdgeToEdge();
  ui.setSystemBarStyle(_systemUiOverlayStyleFor(ui.platformBrightness()));

  const initialLink = await readInitialLink(host);

  void KestrovaGoogleAuth.instance.warmUp();

  const first = notificationUrl ?? KestrovaUrls.startUri(initialLink);
  const app = new MyApp(first.href, {
    host,
    push: KestrovaPushNotifications.started,
    googleAuth: KestrovaGoogleAuth.instance,
  });
  ui.runApp(app);
  return app;
}

// A broken or missing link source must not stop the app from starting.
async function readInitialLink(host: Platform): Promise<URL | null> {
  try {
    const text = await host.appLinks().getInitialLink();
    return text === null ? null : parseUrl(text);
  } catch {
    return null;
  }
}
