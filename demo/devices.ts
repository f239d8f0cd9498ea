import type { ApiAnswer, ApiRequest } from './api_routes.js';
import type { SessionStore } from './sessions.js';

/** One device's push registration, as the API keeps it. */
export interface DeviceRegistration {
  readonly token: string;
  readonly platform: string;
  readonly deviceId: string | null;
  readonly appVersion: string | null;
  readonly userId: string;
  /** The session that registered it; a registration whose session ended is not sent to. */
  readonly sessionToken: string;
  readonly registeredAt: number;
}

/** Registrations kept at most, and per user; the oldest go first. */
const maxRegistrations = 10_000;
const maxPerUser = 20;
const maxTokenLength = 4096;
const maxFieldLength = 256;

/**
 * The API's push registrations, by token: a token belongs to the user who registered it last.
 * In memory, bounded.
 */
export class DeviceRegistry {
  private readonly byToken = new Map<string, DeviceRegistration>();

  constructor(private readonly sessions: SessionStore) {}

  register(registration: Omit<DeviceRegistration, 'registeredAt'>): void {
    this.byToken.delete(registration.token);
    this.byToken.set(registration.token, { ...registration, registeredAt: Date.now() });
    const mine = this.registrationsOf(registration.userId, { includeEnded: true });
    for (const old of mine.slice(0, Math.max(0, mine.length - maxPerUser))) this.byToken.delete(old.token);
    while (this.byToken.size > maxRegistrations) {
      const oldest = this.byToken.keys().next().value;
      if (oldest === undefined) break;
      this.byToken.delete(oldest);
    }
  }

  /** Removes the registration of `token` if it is `userId`'s; true when one went. */
  unregister(userId: string, token: string): boolean {
    const registration = this.byToken.get(token);
    if (!registration || registration.userId !== userId) return false;
    return this.byToken.delete(token);
  }

  /** Forgets a token the push service no longer knows. */
  forget(token: string): void {
    this.byToken.delete(token);
  }

  /** A user's registrations, oldest first; by default only those of live sessions. */
  registrationsOf(userId: string, { includeEnded = false } = {}): DeviceRegistration[] {
    return [...this.byToken.values()].filter(
      (r) => r.userId === userId && (includeEnded || this.sessions.lookup(r.sessionToken) !== null),
    );
  }

  /** Every registration, for tests and the demo's log. */
  get all(): readonly DeviceRegistration[] {
    return [...this.byToken.values()];
  }
}

function bearer(request: ApiRequest): string | null {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined) return null;
  return typeof value === 'string' && value.length <= maxFieldLength ? value : undefined;
}

function parseBody(request: ApiRequest): Record<string, unknown> | null {
  if (request.headers['content-type']?.split(';')[0]?.trim().toLowerCase() !== 'application/json')
    return null;
  try {
    const value: unknown = JSON.parse(request.body);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function validToken(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxTokenLength;
}

const badRequest = (message: string): ApiAnswer => ({ status: 400, json: { error: 'bad_request', message } });
const unauthorized: ApiAnswer = {
  status: 401,
  json: { error: 'unauthorized' },
  headers: { 'WWW-Authenticate': 'Bearer' },
};

/** The API's routes of "/mobile/devices/fcm": POST registers, DELETE removes, for a live session. */
export function deviceRoutes(registry: DeviceRegistry, sessions: SessionStore) {
  const authenticated = (request: ApiRequest) => {
    const sessionToken = bearer(request);
    const user = sessions.lookup(sessionToken);
    return user && sessionToken ? { user, sessionToken } : null;
  };
  return {
    'POST /mobile/devices/fcm': (request: ApiRequest): ApiAnswer => {
      const session = authenticated(request);
      if (!session) return unauthorized;
      const body = parseBody(request);
      if (!body) return badRequest('A JSON object is expected.');
      if (!validToken(body.token)) return badRequest('"token" must be a non-empty text.');
      if (body.platform !== 'android') return badRequest('"platform" must be "android".');
      const deviceId = optionalText(body.deviceId);
      const appVersion = optionalText(body.appVersion);
      if (deviceId === undefined || appVersion === undefined) {
        return badRequest('"deviceId" and "appVersion" must be short texts.');
      }
      registry.register({
        token: body.token,
        platform: body.platform,
        deviceId: deviceId || null,
        appVersion: appVersion || null,
        userId: session.user.id,
        sessionToken: session.sessionToken,
      });
      return { status: 204 };
    },
    'DELETE /mobile/devices/fcm': (request: ApiRequest): ApiAnswer => {
      const session = authenticated(request);
      if (!session) return unauthorized;
      const body = parseBody(request);
      if (!body || !validToken(body.token)) return badRequest('"token" must be a non-empty text.');
      registry.unregister(session.user.id, body.token);
      return { status: 204 };
    },
  };
}

/** Where the demo sends push messages: a push service's HTTP v1 send endpoint and its credential. */
export interface PushSendConfig {
  /** `…/v1/projects/<project>/messages:send`. */
  readonly sendUrl: string;
  readonly secret: string;
}

export interface TestNotificationResult {
  /** Devices the message reached. */
  readonly sent: number;
  /** Devices the push service no longer knew (their registrations are gone now). */
  readonly unregistered: number;
  readonly failed: number;
}

const sendTimeoutMs = 10_000;

/** Sends push messages through the push service's send API, as a real backend would. */
export class PushSender {
  constructor(
    private readonly config: PushSendConfig | null,
    private readonly registry: DeviceRegistry,
  ) {}

  get configured(): boolean {
    return this.config !== null;
  }

  /** Sends one message to every live device of the user. */
  async sendToUser(
    userId: string,
    notification: { title: string; body: string },
    data: Record<string, string>,
  ): Promise<TestNotificationResult> {
    let sent = 0;
    let unregistered = 0;
    let failed = 0;
    for (const registration of this.registry.registrationsOf(userId)) {
      const outcome = await this.send(registration.token, notification, data);
      if (outcome === 'sent') sent++;
      else if (outcome === 'unregistered') {
        unregistered++;
        this.registry.forget(registration.token);
      } else failed++;
    }
    return { sent, unregistered, failed };
  }

  private async send(
    token: string,
    notification: { title: string; body: string },
    data: Record<string, string>,
  ): Promise<'sent' | 'unregistered' | 'failed'> {
    if (!this.config) return 'failed';
    try {
      const response = await fetch(this.config.sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.config.secret}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ message: { token, notification, data } }),
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
      const text = await response.text();
      if (response.ok) return 'sent';
      return isUnregistered(text) ? 'unregistered' : 'failed';
    } catch {
      return 'failed';
    }
  }
}

function isUnregistered(text: string): boolean {
  try {
    const error = (JSON.parse(text) as { error?: { details?: { errorCode?: unknown }[] } }).error;
    return error?.details?.some((d) => d.errorCode === 'UNREGISTERED') ?? false;
  } catch {
    return false;
  }
}
