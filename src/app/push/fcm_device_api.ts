import type { HttpClient, HttpClientFactory } from '../../platform/index.js';
import type { KestrovaUrls } from '../app_urls.js';
import { trimmedOrNull } from '../text_values.js';

/** Longest one registration request may take, from sending until the whole answer has arrived. */
export const fcmRequestTimeoutMs = 20_000;

/**
 * The API's push device endpoint: registers this device's push token for the signed-in user, and
 * removes it again. The session token of the web app is the bearer credential.
 */
export class FcmDeviceApi {
  private readonly _client: HttpClient;
  private readonly _timeout: number;

  constructor(
    http: HttpClientFactory,
    private readonly urls: Pick<KestrovaUrls, 'apiFcmDevicesUri'>,
    { timeoutMs = fcmRequestTimeoutMs }: { timeoutMs?: number } = {},
  ) {
    // One client for the life of the process: registrations come again and again.
    this._client = http.create();
    this._timeout = timeoutMs;
  }

  /** POSTs the token; true for an answer from 200 to 299, false for anything else. Never fails. */
  register(
    token: string,
    sessionToken: string,
    deviceId: string | null,
    appVersion: string | null,
  ): Promise<boolean> {
    // Member order is part of the wire format.
    const body: Record<string, string> = { token, platform: 'android' };
    if (deviceId) body.deviceId = deviceId;
    if (appVersion) body.appVersion = appVersion;
    return this.send('POST', sessionToken, body);
  }

  /** DELETEs the registration of `token`; true for an answer from 200 to 299. Never fails. */
  unregister(token: string, sessionToken: string): Promise<boolean> {
    return this.send('DELETE', sessionToken, { token });
  }

  _headers(sessionToken: string): Record<string, string> {
    return { Authorization: `Bearer ${sessionToken}`, 'Content-Type': 'application/json' };
  }

  private async send(
    method: 'POST' | 'DELETE',
    sessionToken: string,
    body: Record<string, string>,
  ): Promise<boolean> {
    try {
      const response = await this._client.send({
        method,
        url: this.urls.apiFcmDevicesUri.href,
        headers: this._headers(sessionToken),
        body: new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: this._timeout,
        // A 3xx is no registration, whatever its target would answer.
        followRedirects: false,
      });
      return response.statusCode >= 200 && response.statusCode < 300;
    } catch {
      // Network failures and the time limit alike: the next trigger tries again.
      return false;
    }
  }
}

/** What the coordinator needs of the API client. */
export type FcmDeviceEndpoint = Pick<FcmDeviceApi, 'register' | 'unregister'>;

/**
 * Keeps one push token registered for whoever is signed in. Syncs run strictly one after another,
 * each with its own values, so each sees what the one before it left. State lives in memory only:
 * after a start nothing counts as registered.
 */
export class FcmRegistrationCoordinator {
  private _registeredToken: string | null = null;
  private _registeredSessionToken: string | null = null;
  private _deviceId: string | null = null;
  private _appVersion: string | null = null;
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _api: FcmDeviceEndpoint) {}

  /** Replaces the device id and app version sent with each registration. */
  setDeviceMetadata(deviceId: string | null, appVersion: string | null): void {
    this._deviceId = deviceId;
    this._appVersion = appVersion;
  }

  /** Queues a sync with these values after every earlier one; completes when it has run. */
  sync(pushToken: string | null, sessionToken: string | null): Promise<void> {
    const previous = this._queue;
    const next = previous.catch(() => undefined).then(() => this._sync(pushToken, sessionToken));
    this._queue = next;
    return next;
  }

  /** The pair of the last successful registration, or null. */
  get registration(): { readonly token: string; readonly sessionToken: string } | null {
    if (this._registeredToken === null || this._registeredSessionToken === null) return null;
    return { token: this._registeredToken, sessionToken: this._registeredSessionToken };
  }

  private async _sync(rawPushToken: string | null, rawSessionToken: string | null): Promise<void> {
    const sessionToken = trimmedOrNull(rawSessionToken);
    const pushToken = trimmedOrNull(rawPushToken);
    if (!sessionToken) {
      await this._unregisterIfNeeded();
      return;
    }
    // Without a token nothing can be registered; an existing registration stays.
    if (!pushToken) return;
    if (pushToken === this._registeredToken && sessionToken === this._registeredSessionToken) return;
    const ok = await this._api.register(pushToken, sessionToken, this._deviceId, this._appVersion);
    if (ok) {
      this._registeredToken = pushToken;
      this._registeredSessionToken = sessionToken;
    }
  }

  private async _unregisterIfNeeded(): Promise<void> {
    const token = this._registeredToken;
    const sessionToken = this._registeredSessionToken;
    if (token === null || sessionToken === null) return;
    if (await this._api.unregister(token, sessionToken)) {
      this._registeredToken = null;
      this._registeredSessionToken = null;
    }
  }
}
