import type { AppRoot, AppView, Platform, WebUri } from '../platform/index.js';
import { KestrovaUrls, parseUrl } from './app_urls.js';
import { KestrovaGoogleAuth } from './sign_in/google_auth.js';
import { type KestrovaPushNotifications, startPushNotifications } from './push/push_notifications.js';
import { darkTheme, lightTheme } from './theme/themes.js';
import { _systemUiOverlayStyleFor } from './theme/system_bars.js';
import { type PagePorts, WebViewPage } from './page/web_view_page.js';

export { _systemUiOverlayStyleFor };

/** The services the composition builds for one run: the page's, with the whole push service. */
export interface AppServices extends PagePorts {
  readonly push: KestrovaPushNotifications | null;
}

/** The application root: both themes, following the device, and the one page. */
export class MyApp implements AppRoot {
  readonly page: WebViewPage;

  constructor(
    readonly initialUrl: WebUri,
    /** The services the composition built for this run, which the page is given. */
    readonly services: AppServices,
  ) {
    this.page = new WebViewPage(initialUrl, services);
  }

  mount(rebuild: () => void): void {
    this.page.state.mount(rebuild);
  }

  unmount(): void {
    this.page.state.unmount();
  }

  build(): AppView {
    // The theme follows the device; the renderer animates the switch.
    const brightness = this.services.host.ui.platformBrightness();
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
  const ui = host.ui;
  ui.ensureInitialized();
  // The services of this run, built once here and passed down.
  const urls = new KestrovaUrls(host.settings);

  // A tap on a notification may have launched the app: its page comes first.
  const { service: push, notificationUrl } = await startPushNotifications(host, urls);

  await ui.enableEdgeToEdge();
  ui.setSystemBarStyle(_systemUiOverlayStyleFor(ui.platformBrightness()));

  const initialLink = await readInitialLink(host);

  const googleAuth = new KestrovaGoogleAuth(host.googleSignIn, host.http, host.settings, urls);
  void googleAuth.warmUp();

  const first = notificationUrl ?? urls.startUri(initialLink);
  const app = new MyApp(first.href, { host, push, googleAuth, urls });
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
