import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Where a request may go, or why it may not. */
export type Admission =
  | { readonly ok: true; readonly path: string }
  | { readonly ok: false; readonly status: number; readonly text: string; readonly location?: string };

const refused = (status: number, text: string, location?: string): Admission => ({
  ok: false,
  status,
  text,
  ...(location ? { location } : {}),
});

/**
 * Who may use the device screen: requests for its own host and port that carry this run's secret
 * as the first segment of the path. Any local process can reach the port and forge an Origin; only
 * the person who was shown the address knows the secret. Control (the WebSocket, anything but
 * GET) also needs the screen's own page as Origin, so that no other page can drive it even with
 * the address in hand.
 */
export class ScreenGate {
  /** Random per run; printed in the address only. */
  readonly secret = randomBytes(24).toString('base64url');
  private readonly secretBytes = Buffer.from(this.secret);

  constructor(private readonly port: () => number) {}

  /** The page's address, secret included. */
  get address(): string {
    return `http://127.0.0.1:${this.port()}/${this.secret}/`;
  }

  /** A request for a page or file: its path below the secret, or the refusal. */
  admitRequest(req: IncomingMessage): Admission {
    const target = this.target(req);
    if (!target.ok) return target;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (!this.fromOwnPage(req)) return refused(403, 'Forbidden');
      return refused(405, 'Method not allowed');
    }
    return target;
  }

  /** A WebSocket upgrade: only to "/ws", from the screen's own page. */
  admitUpgrade(req: IncomingMessage): Admission {
    const target = this.target(req);
    if (!target.ok) return target.status === 400 ? target : refused(403, 'Forbidden');
    if (!this.fromOwnPage(req)) return refused(403, 'Forbidden');
    if (target.path !== '/ws') return refused(404, 'Not found');
    return target;
  }

  private target(req: IncomingMessage): Admission {
    const raw = req.url ?? '';
    // Origin form only: "/path?query". "//x" or "http://x/" would name another authority.
    if (!raw.startsWith('/') || raw.startsWith('//')) return refused(400, 'Bad request');
    let pathname: string;
    try {
      pathname = new URL(raw, 'http://device.invalid').pathname;
    } catch {
      return refused(400, 'Bad request');
    }
    // A foreign Host is a page that rebound its own name onto this port.
    if (!this.ownHost(req)) return refused(421, 'Misdirected request');
    const slash = pathname.indexOf('/', 1);
    const first = pathname.slice(1, slash === -1 ? undefined : slash);
    if (!this.isSecret(first)) return refused(403, 'Forbidden');
    // Relative addresses in the page need the trailing slash.
    if (slash === -1) return refused(308, 'Permanent redirect', `/${this.secret}/`);
    return { ok: true, path: pathname.slice(slash) };
  }

  private isSecret(segment: string): boolean {
    const given = Buffer.from(segment);
    return given.length === this.secretBytes.length && timingSafeEqual(given, this.secretBytes);
  }

  private ownHost(req: IncomingMessage): string | null {
    const host = req.headers.host;
    const port = this.port();
    return host === `127.0.0.1:${port}` || host === `localhost:${port}` ? host : null;
  }

  private fromOwnPage(req: IncomingMessage): boolean {
    const host = this.ownHost(req);
    return host !== null && req.headers.origin === `http://${host}`;
  }
}
