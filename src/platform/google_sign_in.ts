/** Configuration of the Google Sign-In client, fixed at creation. */
export interface GoogleSignInConfig {
  readonly scopes: readonly string[];
  readonly hostedDomain: string | null;
  readonly clientId: string | null;
  /** With it, accounts carry a server auth code for the backend. */
  readonly serverClientId: string;
  readonly forceCodeForRefreshToken: boolean;
  readonly forceAccountName: string | null;
}

export interface GoogleAccount {
  readonly email: string;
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

/** The native Google Sign-In client. */
export interface GoogleSignInClient {
  isSignedIn(): Promise<boolean>;
  /** Revokes the app's access and signs the account out. */
  disconnect(): Promise<void>;
  signOut(): Promise<void>;
  /** Shows the account chooser; null when the user closed it. */
  signIn(): Promise<GoogleAccount | null>;
}

export interface GoogleSignIn {
  createClient(config: GoogleSignInConfig): GoogleSignInClient;
}
