/** Configuration of the Google Sign-In client, fixed at creation. */
export interface GoogleSignInConfig {
  /** Which sign-in the client offers; the app uses only the standard one. */
  readonly signInOption: 'standard' | 'games';
  /** OAuth scopes asked for, in order. */
  readonly scopes: readonly string[];
  /** Restricts accounts to one hosted domain; null for any. */
  readonly hostedDomain: string | null;
  /** Null: the platform uses the Android OAuth client registered for the app. */
  readonly clientId: string | null;
  /** With it, accounts carry a server auth code for the backend. */
  readonly serverClientId: string;
  /** The server auth code can be exchanged for a refresh token. */
  readonly forceCodeForRefreshToken: boolean;
  /** Null: the user chooses the account. */
  readonly forceAccountName: string | null;
}

/** The account the user chose. */
export interface GoogleAccount {
  readonly email: string;
  /** One-time code for the backend; null or empty when the platform gave none. */
  readonly serverAuthCode: string | null;
}

/** An error of the Google Sign-In client; `code` as the platform gives it ("sign_in_canceled", ...). */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'GoogleSignInError';
  }
}

/**
 * The native Google Sign-In client. Every call may fail with `GoogleSignInError`; the first call of
 * any of them initialises the client with its configuration.
 */
export interface GoogleSignInClient {
  /** Whether an account is signed in to the client. */
  isSignedIn(): Promise<boolean>;
  /** Revokes the app's access and signs the account out. */
  disconnect(): Promise<void>;
  /** Signs the account out of the client, keeping the app's access. */
  signOut(): Promise<void>;
  /**
   * Shows the account chooser and gives the chosen account; null when the user closed it (a close
   * the platform reports as "sign_in_canceled" included).
   */
  signIn(): Promise<GoogleAccount | null>;
}

/** The platform's Google Sign-In. */
export interface GoogleSignIn {
  /** A client with `config`; the app creates one for the life of the process. */
  createClient(config: GoogleSignInConfig): GoogleSignInClient;
}
