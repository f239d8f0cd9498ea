import { randomBytes } from 'node:crypto';

/**
 * Random tokens that each stand for a value once, for a short time: redeeming one uses it up. The
 * oldest go first past `maxCount`, so a flood of them cannot grow memory.
 */
export class OneTimeTokens<T> {
  private readonly entries = new Map<string, { value: T; expires: number }>();

  constructor(
    private readonly options: {
      readonly lifetimeMs: number;
      readonly maxCount: number;
      readonly now: () => number;
      /** Text before the random part (Google's codes start "4/"). */
      readonly prefix?: string;
    },
  ) {}

  issue(value: T): string {
    const token = `${this.options.prefix ?? ''}${randomBytes(24).toString('base64url')}`;
    this.entries.set(token, { value, expires: this.options.now() + this.options.lifetimeMs });
    while (this.entries.size > this.options.maxCount) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return token;
  }

  /** The value of a live token, which is used up; null for an unknown, used or expired one. */
  redeem(token: string): T | null {
    const entry = this.entries.get(token);
    if (!entry) return null;
    this.entries.delete(token);
    return entry.expires > this.options.now() ? entry.value : null;
  }
}
