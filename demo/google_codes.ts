import { randomBytes } from 'node:crypto';

/** A Google account as the demo's stand-in for Google knows it. */
export interface GoogleIdentity {
  readonly name: string;
  readonly email: string;
}

/** How long a server auth code stays good; Google's last minutes, the demo's less. */
const codeLifetimeMs = 5 * 60_000;
/** Codes kept at most; the oldest go first. */
const maxCodes = 1000;

/**
 * The demo's stand-in for Google's token endpoint: server auth codes, each one-time, short-lived
 * and bound to the account it was issued for. The simulated phone issues them, the API redeems them.
 */
export class GoogleCodes {
  private readonly codes = new Map<string, { identity: GoogleIdentity; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(identity: GoogleIdentity): string {
    const code = `4/${randomBytes(24).toString('base64url')}`;
    this.codes.set(code, {
      identity: { name: identity.name, email: identity.email },
      expires: this.now() + codeLifetimeMs,
    });
    while (this.codes.size > maxCodes) {
      const oldest = this.codes.keys().next().value;
      if (oldest === undefined) break;
      this.codes.delete(oldest);
    }
    return code;
  }

  /** The account of a live code, which is used up by this call; null for an unknown, used or old code. */
  redeem(code: string): GoogleIdentity | null {
    const entry = this.codes.get(code);
    if (!entry) return null;
    this.codes.delete(code);
    return entry.expires > this.now() ? entry.identity : null;
  }
}
