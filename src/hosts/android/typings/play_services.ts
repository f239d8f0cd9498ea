// Google Play services (tasks 18.2.0, basement 18.5.0, auth 21.4.0), for which no package ships
// typings generated from the library: only what the host calls. Each member names the Java
// signature it follows; Java varargs and arrays are `native.Array`s, never rest parameters, since
// the runtime picks an overload by argument count. Firebase's typings are the ones generated from
// the library (@nativescript/firebase-core, @nativescript/firebase-messaging).
// Written as a module so that the compiler checks it.
export {};

// Inside `com.google.android` the name `android` means that namespace, not the platform's.
type Context = android.content.Context;
type Intent = android.content.Intent;
type PendingIntent = android.app.PendingIntent;
type Account = android.accounts.Account;

declare global {
  namespace com.google.android.gms.tasks {
    /** play-services-tasks 18.2.0: `public abstract class Task<TResult>` */
    abstract class Task<T> extends java.lang.Object {
      /** `public abstract boolean isSuccessful()` */
      isSuccessful(): boolean;
      /** `public abstract TResult getResult()` */
      getResult(): T;
      /** `public abstract @Nullable Exception getException()` */
      getException(): java.lang.Exception | null;
      /** `public Task<TResult> addOnCompleteListener(@NonNull OnCompleteListener<TResult> listener)` */
      addOnCompleteListener(listener: OnCompleteListener<T>): Task<T>;
    }
    /** play-services-tasks 18.2.0: `public interface OnCompleteListener<TResult>` */
    class OnCompleteListener<T> extends java.lang.Object {
      /** `void onComplete(@NonNull Task<TResult> task)` */
      constructor(implementation: { onComplete(task: Task<T>): void });
    }
  }

  namespace com.google.android.gms.common.api {
    /** play-services-basement 18.5.0: `public final class Scope` */
    class Scope extends java.lang.Object {
      /** `public Scope(@NonNull String scopeUri)` */
      constructor(scopeUri: string);
    }
    /** play-services-basement 18.5.0: `public class ApiException extends Exception` */
    class ApiException extends java.lang.Exception {
      /** `public int getStatusCode()` */
      getStatusCode(): number;
    }
    /** play-services-basement 18.5.0: `public class CommonStatusCodes` */
    class CommonStatusCodes extends java.lang.Object {
      /** `public static final int CANCELED` */
      static CANCELED: number;
      /** `public static final int NETWORK_ERROR` */
      static NETWORK_ERROR: number;
    }
  }

  namespace com.google.android.gms.auth.api.signin {
    /** play-services-auth 21.4.0: `public class GoogleSignInAccount` (what an authorization gives) */
    class GoogleSignInAccount extends java.lang.Object {
      /** `public @Nullable String getEmail()` */
      getEmail(): string | null;
    }
  }

  namespace com.google.android.gms.auth.api.identity {
    /** play-services-auth 21.4.0: `public final class Identity` */
    class Identity extends java.lang.Object {
      /** `public static AuthorizationClient getAuthorizationClient(@NonNull Context context)` */
      static getAuthorizationClient(context: Context): AuthorizationClient;
      /** `public static SignInClient getSignInClient(@NonNull Context context)` */
      static getSignInClient(context: Context): SignInClient;
    }

    /** play-services-auth 21.4.0: `public interface AuthorizationClient` */
    interface AuthorizationClient {
      /** `Task<AuthorizationResult> authorize(@NonNull AuthorizationRequest request)` */
      authorize(request: AuthorizationRequest): com.google.android.gms.tasks.Task<AuthorizationResult>;
      /** `AuthorizationResult getAuthorizationResultFromIntent(@Nullable Intent data) throws ApiException` */
      getAuthorizationResultFromIntent(data: Intent | null): AuthorizationResult;
      /** `Task<Void> revokeAccess(@NonNull RevokeAccessRequest request)` */
      revokeAccess(request: RevokeAccessRequest): com.google.android.gms.tasks.Task<java.lang.Void>;
    }

    /** play-services-auth 21.4.0: `public class AuthorizationRequest` */
    class AuthorizationRequest extends java.lang.Object {
      /** `public static AuthorizationRequest.Builder builder()` */
      static builder(): AuthorizationRequest.Builder;
    }
    namespace AuthorizationRequest {
      /** play-services-auth 21.4.0: `public static final class AuthorizationRequest.Builder` */
      class Builder extends java.lang.Object {
        /** `public Builder setRequestedScopes(@NonNull List<Scope> requestedScopes)` */
        setRequestedScopes(scopes: java.util.List<com.google.android.gms.common.api.Scope>): Builder;
        /** `public Builder requestOfflineAccess(@NonNull String serverClientId, boolean forceCodeForRefreshToken)` */
        requestOfflineAccess(serverClientId: string, forceCodeForRefreshToken: boolean): Builder;
        /** `public Builder setAccount(@NonNull Account account)` */
        setAccount(account: Account): Builder;
        /** `public Builder filterByHostedDomain(@NonNull String hostedDomain)` */
        filterByHostedDomain(hostedDomain: string): Builder;
        /** `public AuthorizationRequest build()` */
        build(): AuthorizationRequest;
      }
    }

    /** play-services-auth 21.4.0: `public class AuthorizationResult` */
    class AuthorizationResult extends java.lang.Object {
      /** `public boolean hasResolution()` */
      hasResolution(): boolean;
      /** `public @Nullable PendingIntent getPendingIntent()` */
      getPendingIntent(): PendingIntent | null;
      /** `public @Nullable String getServerAuthCode()` */
      getServerAuthCode(): string | null;
      /** `public @Nullable GoogleSignInAccount toGoogleSignInAccount()` */
      toGoogleSignInAccount(): com.google.android.gms.auth.api.signin.GoogleSignInAccount | null;
    }

    /** play-services-auth 21.4.0: `public class RevokeAccessRequest` */
    class RevokeAccessRequest extends java.lang.Object {
      /** `public static RevokeAccessRequest.Builder builder()` */
      static builder(): RevokeAccessRequest.Builder;
    }
    namespace RevokeAccessRequest {
      /** play-services-auth 21.4.0: `public static final class RevokeAccessRequest.Builder` */
      class Builder extends java.lang.Object {
        /** `public Builder setAccount(@NonNull Account account)` */
        setAccount(account: Account): Builder;
        /** `public Builder setScopes(@NonNull List<Scope> scopes)` */
        setScopes(scopes: java.util.List<com.google.android.gms.common.api.Scope>): Builder;
        /** `public RevokeAccessRequest build()` */
        build(): RevokeAccessRequest;
      }
    }

    /** play-services-auth 21.4.0: `public interface SignInClient` */
    interface SignInClient {
      /** `Task<Void> signOut()` */
      signOut(): com.google.android.gms.tasks.Task<java.lang.Void>;
    }
  }
}
