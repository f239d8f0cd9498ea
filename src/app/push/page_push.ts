import type { AppLifecycleState, WebUri } from '../../platform/index.js';
import type { KestrovaPushNotifications } from './push_notifications.js';

/** What the push feature reads and writes of the page's state. */
export interface PushPageState {
  readonly _currentUrl: WebUri | null;
  /** The page moves to `url`: the current URL, loaded now or when the web view is created. */
  openUrl(url: WebUri): void;
}

/** The part of the push service the page talks to. */
export type PagePushService = Pick<
  KestrovaPushNotifications,
  'setOpenUrlHandler' | 'syncRegistration' | 'conversationShown'
>;

/**
 * The page's side of push notifications: it receives the pages of tapped notifications and keeps
 * the device's registration in step with the web app's session. Without a service (push off for
 * this run) it only opens nothing and registers nothing.
 */
export class PagePush {
  constructor(
    private readonly page: PushPageState,
    private readonly service: PagePushService | null,
  ) {}

  /** Page start: the service's open-URL handler (a waiting URL arrives within), then a sync. */
  start(): void {
    this.service?.setOpenUrlHandler((url) => this._openNotificationUrl(url));
    void this._syncPushRegistration();
  }

  /** Page end: later taps wait in the service's pending slot. */
  dispose(): void {
    this.service?.setOpenUrlHandler(null);
  }

  /** Loads the page of a tapped notification unless it is the one shown. */
  _openNotificationUrl(url: URL): void {
    const target: WebUri = url.href;
    if (this.page._currentUrl !== null && this.page._currentUrl === target) return;
    this.page.openUrl(target);
  }

  /**
   * A document of the page loaded and shows `url`, however the user got there (a notification, a
   * link, the web app's own navigation): a conversation's notifications are read now.
   */
  onPageShown(url: WebUri | null): void {
    if (url !== null && this.service) void this.service.conversationShown(url);
  }

  /** One registration sync with the page's current URL; nobody waits for it, so it never fails. */
  _syncPushRegistration(): Promise<void> {
    if (!this.service) return Promise.resolve();
    return this.service.syncRegistration({ currentUrl: this.page._currentUrl }).catch(() => undefined);
  }

  /** Coming back to the foreground may find another session. */
  onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') void this._syncPushRegistration();
  }
}
