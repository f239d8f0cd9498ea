import {
  GoogleSignInError,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInClient,
  type GoogleSignInConfig,
} from '../../../platform/index.js';
import { activityResult } from './activity_results.js';
import { appContext, currentActivity, taskResult } from './android_context.js';

// Status codes of Google Sign-In's ApiException.
const signInCancelled = 12501;
const statusNames: Readonly<Record<number, string>> = {
  7: 'network_error',
  12500: 'sign_in_failed',
  12501: 'sign_in_canceled',
  12502: 'sign_in_required',
};

/**
 * The options straight from the configuration: the server client ID where the auth code is asked
 * for, and the forced refresh-token code when the configuration wants it.
 */
function signInOptions(
  config: GoogleSignInConfig,
): com.google.android.gms.auth.api.signin.GoogleSignInOptions {
  const signin = com.google.android.gms.auth.api.signin;
  const base =
    config.signInOption === 'games'
      ? signin.GoogleSignInOptions.DEFAULT_GAMES_SIGN_IN
      : signin.GoogleSignInOptions.DEFAULT_SIGN_IN;
  // `clientId` has no place here: Android uses the OAuth client registered for the app's package.
  let builder = new signin.GoogleSignInOptions.Builder(base)
    .requestEmail()
    .requestServerAuthCode(config.serverClientId, config.forceCodeForRefreshToken);
  const [first, ...rest] = config.scopes.map((scope) => new com.google.android.gms.common.api.Scope(scope));
  if (first) builder = builder.requestScopes(first, ...rest);
  if (config.hostedDomain) builder = builder.setHostedDomain(config.hostedDomain);
  if (config.forceAccountName) builder = builder.setAccountName(config.forceAccountName);
  return builder.build();
}

function signInError(error: unknown): GoogleSignInError {
  const code = error instanceof com.google.android.gms.common.api.ApiException ? error.getStatusCode() : null;
  const name = code === null ? 'sign_in_failed' : (statusNames[code] ?? `status_${code}`);
  return new GoogleSignInError(
    name,
    String(error instanceof java.lang.Throwable ? error.getMessage() : error),
  );
}

class AndroidGoogleSignInClient implements GoogleSignInClient {
  private readonly client: com.google.android.gms.auth.api.signin.GoogleSignInClient;

  constructor(config: GoogleSignInConfig) {
    this.client = com.google.android.gms.auth.api.signin.GoogleSignIn.getClient(
      appContext(),
      signInOptions(config),
    );
  }

  async isSignedIn(): Promise<boolean> {
    return com.google.android.gms.auth.api.signin.GoogleSignIn.getLastSignedInAccount(appContext()) !== null;
  }

  async disconnect(): Promise<void> {
    await taskResult(this.client.revokeAccess()).catch((error: unknown) => {
      throw signInError(error);
    });
  }

  async signOut(): Promise<void> {
    await taskResult(this.client.signOut()).catch((error: unknown) => {
      throw signInError(error);
    });
  }

  async signIn(): Promise<GoogleAccount | null> {
    const activity = currentActivity();
    if (!activity) throw new GoogleSignInError('sign_in_failed', 'No activity to show the account chooser');
    const { intent } = await activityResult((code) =>
      activity.startActivityForResult(this.client.getSignInIntent(), code),
    );
    let account: com.google.android.gms.auth.api.signin.GoogleSignInAccount;
    try {
      account = await taskResult(
        com.google.android.gms.auth.api.signin.GoogleSignIn.getSignedInAccountFromIntent(intent),
      );
    } catch (error) {
      if (
        error instanceof com.google.android.gms.common.api.ApiException &&
        error.getStatusCode() === signInCancelled
      ) {
        return null;
      }
      throw signInError(error);
    }
    return { email: account.getEmail() ?? '', serverAuthCode: account.getServerAuthCode() };
  }
}

/** Google Sign-In through Play services' `GoogleSignInOptions.Builder`. */
export class AndroidGoogleSignIn implements GoogleSignIn {
  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    return new AndroidGoogleSignInClient(config);
  }
}
