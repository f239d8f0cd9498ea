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
  private deviceAccounts: SimulatedGoogleAccount[];
  private failureCode: string | null = null;
  private signedInEmail: string | null = null;
  private chooserOnScreen: AccountChooser | null = null;
  private nextId = 1;

  constructor(
    private readonly codes: GoogleCodeIssuer = unknownCodes,
    accounts: readonly SimulatedGoogleAccount[] = defaultGoogleAccounts,
  ) {
    this.deviceAccounts = [...accounts];
  }

  get accounts(): readonly SimulatedGoogleAccount[] {
    return this.deviceAccounts;
  }

  /** Code of the client error that every sign-in gives instead of the chooser; null for none. */
  get failure(): string | null {
    return this.failureCode;
  }

  /** The address signed in to the client, if any. */
  get signedIn(): string | null {
    return this.signedInEmail;
  }

  /** The chooser on screen, if any. */
  get chooser(): AccountChooser | null {
    return this.chooserOnScreen;
  }

  setAccounts(accounts: readonly SimulatedGoogleAccount[]): void {
    const seen = new Set<string>();
    this.deviceAccounts = accounts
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
    this.failureCode = code === null || code.trim() === '' ? null : code.trim();
    this.events.emit('change');
  }

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    this.configs.push(config);
    return {
      isSignedIn: async () => {
        this.enter('isSignedIn');
        return this.signedInEmail !== null;
      },
      disconnect: async () => {
        this.enter('disconnect');
        this.signedInEmail = null;
      },
      signOut: async () => {
        this.enter('signOut');
        this.signedInEmail = null;
      },
      signIn: () => {
        this.enter('signIn');
        if (this.failureCode !== null) return Promise.reject(new GoogleSignInError(this.failureCode));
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
    this.chooserOnScreen?.close();
    return new Promise((resolve) => {
      const id = this.nextId++;
      const accounts = [...this.deviceAccounts];
      const done = (account: GoogleAccount | null): void => {
        if (this.chooserOnScreen !== chooser) return;
        this.chooserOnScreen = null;
        this.events.emit('chooserGone', id);
        resolve(account);
      };
      const chooser: AccountChooser = {
        id,
        accounts,
        choose: (email) => {
          const account = accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
          if (!account) return;
          this.signedInEmail = account.email;
          done({
            email: account.email,
            serverAuthCode: account.withoutServerAuthCode
              ? null
              : account.emptyServerAuthCode
                ? ''
                : this.codes.issue(account),
          });
        },
        close: () => done(null),
      };
      this.chooserOnScreen = chooser;
      this.events.emit('chooser', chooser);
    });
  }
}
