import {
  GoogleSignInError,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInClient,
  type GoogleSignInConfig,
} from '../../../platform/index.js';
import { nativeException } from '../java.js';
import { activityResult } from './activity_results.js';
import { appContext, currentActivity, taskResult } from './android_context.js';
import { signOutLeavingNoAccount } from './google_sign_out.js';

// Status codes of Play services' ApiException (CommonStatusCodes and the sign-in codes).
const cancelledCodes = new Set([16, 12501]);
const statusNames: Readonly<Record<number, string>> = {
  7: 'network_error',
  16: 'sign_in_canceled',
  12500: 'sign_in_failed',
  12501: 'sign_in_canceled',
  12502: 'sign_in_required',
};

// The account of the last authorization: revoking access names it.
const accountStore = 'kestrova_google_account';
const accountKey = 'email';
const googleAccountType = 'com.google';

function signInError(error: unknown): GoogleSignInError {
  const native = nativeException(error) ?? error;
  const code =
    native instanceof com.google.android.gms.common.api.ApiException ? native.getStatusCode() : null;
  const name = code === null ? 'sign_in_failed' : (statusNames[code] ?? `status_${code}`);
  return new GoogleSignInError(
    name,
    String(native instanceof java.lang.Throwable ? native.getMessage() : native),
  );
}

function isCancel(error: unknown): boolean {
  const native = nativeException(error) ?? error;
  return (
    native instanceof com.google.android.gms.common.api.ApiException &&
    cancelledCodes.has(native.getStatusCode())
  );
}

function scopeList(scopes: readonly string[]): java.util.List<com.google.android.gms.common.api.Scope> {
  const list = new java.util.ArrayList<com.google.android.gms.common.api.Scope>();
  for (const scope of scopes) list.add(new com.google.android.gms.common.api.Scope(scope));
  return list;
}

function preferences(): android.content.SharedPreferences {
  return appContext().getSharedPreferences(accountStore, android.content.Context.MODE_PRIVATE);
}

function rememberedAccount(): android.accounts.Account | null {
  const email = preferences().getString(accountKey, null);
  return email ? new android.accounts.Account(email, googleAccountType) : null;
}

function remember(email: string | null): void {
  const editor = preferences().edit();
  if (email) editor.putString(accountKey, email);
  else editor.remove(accountKey);
  editor.apply();
}

/**
 * The port on Identity's AuthorizationClient: the configured scopes with offline access for the
 * server client, so that the result carries a server auth code. Its pending intent shows the account
 * chooser; revoking names the account of the last authorization.
 */
class AndroidGoogleSignInClient implements GoogleSignInClient {
  private readonly client =
    com.google.android.gms.auth.api.identity.Identity.getAuthorizationClient(appContext());

  constructor(private readonly config: GoogleSignInConfig) {}

  private request(): com.google.android.gms.auth.api.identity.AuthorizationRequest {
    // `clientId` has no place here: Android uses the OAuth client registered for the app's package.
    // There is no games option on this API: its sign-in is Play Games' own.
    let builder = com.google.android.gms.auth.api.identity.AuthorizationRequest.builder()
      .setRequestedScopes(scopeList(this.config.scopes))
      .requestOfflineAccess(this.config.serverClientId, this.config.forceCodeForRefreshToken);
    if (this.config.hostedDomain) builder = builder.filterByHostedDomain(this.config.hostedDomain);
    if (this.config.forceAccountName) {
      builder = builder.setAccount(
        new android.accounts.Account(this.config.forceAccountName, googleAccountType),
      );
    }
    return builder.build();
  }

  /** Signed in: the scopes are granted to an account without asking the user again. */
  async isSignedIn(): Promise<boolean> {
    try {
      const result = await taskResult(this.client.authorize(this.request()));
      return !result.hasResolution();
    } catch (error) {
      throw signInError(error);
    }
  }

  async disconnect(): Promise<void> {
    const account = rememberedAccount();
    if (!account) throw new GoogleSignInError('sign_in_required', 'No account has been authorized');
    const request = com.google.android.gms.auth.api.identity.RevokeAccessRequest.builder()
      .setAccount(account)
      .setScopes(scopeList(this.config.scopes))
      .build();
    try {
      await taskResult(this.client.revokeAccess(request));
    } catch (error) {
      throw signInError(error);
    }
    remember(null);
  }

  /** Signs out so that the next sign-in shows the account chooser again. */
  async signOut(): Promise<void> {
    try {
      await signOutLeavingNoAccount<android.accounts.Account>({
        keptAccount: rememberedAccount,
        silentAccount: async () => {
          const result = await taskResult(this.client.authorize(this.request()));
          if (result.hasResolution()) return null;
          const email = result.toGoogleSignInAccount()?.getEmail();
          return email ? new android.accounts.Account(email, googleAccountType) : null;
        },
        revoke: async (account) => {
          const request = com.google.android.gms.auth.api.identity.RevokeAccessRequest.builder()
            .setAccount(account)
            .setScopes(scopeList(this.config.scopes))
            .build();
          await taskResult(this.client.revokeAccess(request));
        },
        signOutClient: async () => {
          await taskResult(
            com.google.android.gms.auth.api.identity.Identity.getSignInClient(appContext()).signOut(),
          );
        },
        forget: () => remember(null),
      });
    } catch (error) {
      throw signInError(error);
    }
  }

  async signIn(): Promise<GoogleAccount | null> {
    let result: com.google.android.gms.auth.api.identity.AuthorizationResult;
    try {
      result = await taskResult(this.client.authorize(this.request()));
      if (result.hasResolution()) {
        const chosen = await this.resolve(result);
        if (!chosen) return null;
        result = chosen;
      }
    } catch (error) {
      if (isCancel(error)) return null;
      throw signInError(error);
    }
    const email = result.toGoogleSignInAccount()?.getEmail() ?? null;
    remember(email);
    return { email: email ?? '', serverAuthCode: result.getServerAuthCode() };
  }

  /** Shows the account chooser and consent of a pending authorization; null when closed. */
  private async resolve(
    pending: com.google.android.gms.auth.api.identity.AuthorizationResult,
  ): Promise<com.google.android.gms.auth.api.identity.AuthorizationResult | null> {
    const activity = currentActivity();
    const intent = pending.getPendingIntent();
    if (!activity || !intent) {
      throw new GoogleSignInError('sign_in_failed', 'No activity to show the account chooser');
    }
    // No fill-in intent: Java takes null there, which the platform typings do not say.
    const noFillIn = null as unknown as android.content.Intent;
    const answer = await activityResult((code) =>
      activity.startIntentSenderForResult(intent.getIntentSender(), code, noFillIn, 0, 0, 0),
    );
    if (answer.resultCode !== android.app.Activity.RESULT_OK) return null;
    return this.client.getAuthorizationResultFromIntent(answer.intent);
  }
}

/** Google sign-in through Play services' authorization API. */
export class AndroidGoogleSignIn implements GoogleSignIn {
  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    return new AndroidGoogleSignInClient(config);
  }
}
