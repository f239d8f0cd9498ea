import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import {
  GoogleSignInError,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInClient,
  type GoogleSignInConfig,
} from '../../../platform/index.js';

/** A Google account on the simulated phone. */
export interface SimulatedGoogleAccount {
  readonly name: string;
  readonly email: string;
  /** The platform gives this account no server auth code (a misregistered OAuth client). */
  readonly withoutServerAuthCode?: boolean;
  /** The platform gives this account an empty server auth code, as some builds of it do. */
  readonly emptyServerAuthCode?: boolean;
}

/** Mints the server auth codes the chosen accounts carry; the demo API checks them with the same issuer. */
export interface GoogleCodeIssuer {
  issue(account: { readonly name: string; readonly email: string }): string;
}

/** An account chooser on screen, waiting for the person. */
export interface AccountChooser {
  readonly id: number;
  readonly accounts: readonly SimulatedGoogleAccount[];
  /** The person picks the account with this address; unknown addresses are ignored. */
  choose(email: string): void;
  /** Back, or a tap outside the sheet: no account. */
  close(): void;
}

export interface GoogleSignInEvents {
  /** An account chooser came up. */
  chooser: [chooser: AccountChooser];
  /** The chooser went, by a choice or a close. */
  chooserGone: [id: number];
  /** Accounts or the failure changed. */
  change: [];
}

export type GoogleClientOperation = 'isSignedIn' | 'disconnect' | 'signOut' | 'signIn';

export const defaultGoogleAccounts: readonly SimulatedGoogleAccount[] = [
  { name: 'Ada Lovelace', email: 'ada@example.com' },
  { name: 'Grace Hopper', email: 'grace@example.com' },
];

// Without an issuer the codes are well formed but no server knows them.
const unknownCodes: GoogleCodeIssuer = { issue: () => `4/${randomBytes(24).toString('base64url')}` };

const maxAccounts = 20;

/**
 * Google Sign-In on the simulated phone: the accounts on the device, the account chooser as system
 * UI, and failures a person or a test sets. Chosen accounts carry a server auth code from the issuer.
 */
export class SimulatedGoogleSignIn implements GoogleSignIn {
  readonly events = new EventEmitter<GoogleSignInEvents>();
  /** Every configuration a client was created with. */
  readonly configs: GoogleSignInConfig[] = [];
  /** Every client call, in order. */
  readonly calls: GoogleClientOperation[] = [];
  /** Operations that fail with the code "internal_error" (for tests of the clearing). */
  readonly failingOperations = new Set<GoogleClientOperation>();
  private _accounts: SimulatedGoogleAccount[];
  private _failure: string | null = null;
  private _signedIn: string | null = null;
  private _chooser: AccountChooser | null = null;
  private _nextId = 1;

  constructor(
    private readonly _codes: GoogleCodeIssuer = unknownCodes,
    accounts: readonly SimulatedGoogleAccount[] = defaultGoogleAccounts,
  ) {
    this._accounts = [...accounts];
  }

  get accounts(): readonly SimulatedGoogleAccount[] {
    return this._accounts;
  }

  /** Code of the client error that every sign-in gives instead of the chooser; null for none. */
  get failure(): string | null {
    return this._failure;
  }

  /** The address signed in to the client, if any. */
  get signedIn(): string | null {
    return this._signedIn;
  }

  /** The chooser on screen, if any. */
  get chooser(): AccountChooser | null {
    return this._chooser;
  }

  setAccounts(accounts: readonly SimulatedGoogleAccount[]): void {
    const seen = new Set<string>();
    this._accounts = accounts
      .filter((a) => {
        const key = a.email.toLowerCase();
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      })
      .slice(0, maxAccounts);
    this.events.emit('change');
  }

  setFailure(code: string | null): void {
    this._failure = code === null || code.trim() === '' ? null : code.trim();
    this.events.emit('change');
  }

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    this.configs.push(config);
    return {
      isSignedIn: async () => {
        this.enter('isSignedIn');
        return this._signedIn !== null;
      },
      disconnect: async () => {
        this.enter('disconnect');
        this._signedIn = null;
      },
      signOut: async () => {
        this.enter('signOut');
        this._signedIn = null;
      },
      signIn: () => {
        this.enter('signIn');
        if (this._failure !== null) return Promise.reject(new GoogleSignInError(this._failure));
        return this.showChooser();
      },
    };
  }

  private enter(operation: GoogleClientOperation): void {
    this.calls.push(operation);
    if (this.failingOperations.has(operation)) {
      throw new GoogleSignInError('internal_error', `${operation} failed`);
    }
  }

  // One chooser at a time, as the system shows one; a second request replaces the first with none.
  private showChooser(): Promise<GoogleAccount | null> {
    this._chooser?.close();
    return new Promise((resolve) => {
      const id = this._nextId++;
      const accounts = [...this._accounts];
      const done = (account: GoogleAccount | null): void => {
        if (this._chooser !== chooser) return;
        this._chooser = null;
        this.events.emit('chooserGone', id);
        resolve(account);
      };
      const chooser: AccountChooser = {
        id,
        accounts,
        choose: (email) => {
          const account = accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
          if (!account) return;
          this._signedIn = account.email;
          done({
            email: account.email,
            serverAuthCode: account.withoutServerAuthCode
              ? null
              : account.emptyServerAuthCode
                ? ''
                : this._codes.issue(account),
          });
        },
        close: () => done(null),
      };
      this._chooser = chooser;
      this.events.emit('chooser', chooser);
    });
  }
}
