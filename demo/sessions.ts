import { randomBytes } from 'node:crypto';
import { OneTimeTokens } from './one_time_tokens.js';

/** The cookie that carries a web app session; the app reads it as the API's bearer credential. */
export const sessionCookieName = 'session-token';

/** Who a session belongs to. */
export interface DemoUser {
  /** Stable id: the Google account's address, or "name:<user name>" for the demo sign-in. */
  readonly id: string;
  readonly name: string;
  readonly email: string | null;
}

/** How the web app sets its session cookie: never for scripts, https only, not for other sites' posts. */
export const sessionCookieAttributes = 'Path=/; HttpOnly; Secure; SameSite=Lax';

/** The Set-Cookie value that opens a session in the browser. */
export function sessionCookie(token: string): string {
  return `${sessionCookieName}=${token}; ${sessionCookieAttributes}`;
}

/** Sessions kept at most; the oldest go first, so a flood of sign-ins cannot grow memory. */
const maxSessions = 10_000;
/** A login token only bridges the API's answer and the web app's callback page. */
const loginTokenLifetimeMs = 2 * 60_000;

/**
 * The demo's sessions, shared by the web app servers (which set the cookie) and the API (which
 * takes the token as a bearer credential). In memory only.
 */
export class SessionStore {
  private readonly sessions = new Map<string, DemoUser>();
  private readonly loginTokens: OneTimeTokens<DemoUser>;

  constructor(now: () => number = Date.now) {
    this.loginTokens = new OneTimeTokens({ lifetimeMs: loginTokenLifetimeMs, maxCount: maxSessions, now });
  }

  /** Opens a session for `user` and gives its fresh token. */
  create(user: DemoUser): string {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, user);
    while (this.sessions.size > maxSessions) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
    return token;
  }

  /** The user of a live session, or null. */
  lookup(token: string | null | undefined): DemoUser | null {
    if (!token) return null;
    return this.sessions.get(token) ?? null;
  }

  /** Ends the session; true when there was one. */
  revoke(token: string): boolean {
    return this.sessions.delete(token);
  }

  /**
   * A one-time, short-lived token that the web app's sign-in callback turns into a session, so that
   * no session token travels in a URL or stays in the history.
   */
  issueLoginToken(user: DemoUser): string {
    return this.loginTokens.issue(user);
  }

  /** Opens the session of a live login token, which is used up; null for an unknown, used or old one. */
  redeemLoginToken(token: string): string | null {
    const user = this.loginTokens.redeem(token);
    return user ? this.create(user) : null;
  }

  /** Tokens of every live session of `userId`. */
  tokensOf(userId: string): string[] {
    return [...this.sessions].filter(([, user]) => user.id === userId).map(([token]) => token);
  }
}

/** The session token in a request's Cookie header, or null. */
export function sessionTokenFromCookieHeader(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === sessionCookieName) return part.slice(eq + 1).trim() || null;
  }
  return null;
}
