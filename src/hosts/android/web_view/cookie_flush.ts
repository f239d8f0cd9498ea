import { KestrovaUrls, parseUrl } from '../../../app/app_urls.js';
import { buildHostSettings } from '../host_settings.js';

/** Writes the shared cookie store to disk; the web view does so only now and then by itself. */
export function flushCookies(): void {
  android.webkit.CookieManager.getInstance().flush();
}

/**
 * The sign-in callback sets the session cookie: it is written to disk once the load it started has
 * finished, so that a process ended soon after keeps the session.
 */
export class CallbackCookieFlush {
  private pending = false;
  private readonly urls = new KestrovaUrls(buildHostSettings);

  pageStarted(url: string | null): void {
    const parsed = url === null ? null : parseUrl(url);
    if (parsed && this.urls.isOAuthCallbackUrl(parsed)) this.pending = true;
  }

  pageFinished(): void {
    if (!this.pending) return;
    this.pending = false;
    flushCookies();
  }
}
