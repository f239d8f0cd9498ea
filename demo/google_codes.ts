import { OneTimeTokens } from './one_time_tokens.js';

/** A Google account as the demo's stand-in for Google knows it. */
export interface GoogleIdentity {
  readonly name: string;
  readonly email: string;
}

/**
 * The demo's stand-in for Google's token endpoint: server auth codes, each one-time, short-lived
 * (five minutes) and bound to the account it was issued for. The simulated phone issues them, the
 * API redeems them.
 */
export class GoogleCodes {
  private readonly codes: OneTimeTokens<GoogleIdentity>;

  constructor(now: () => number = Date.now) {
    this.codes = new OneTimeTokens({ lifetimeMs: 5 * 60_000, maxCount: 1000, now, prefix: '4/' });
  }

  issue(identity: GoogleIdentity): string {
    return this.codes.issue({ name: identity.name, email: identity.email });
  }

  /** The account of a live code, which is used up by this call; null for an unknown, used or old code. */
  redeem(code: string): GoogleIdentity | null {
    return this.codes.redeem(code);
  }
}
