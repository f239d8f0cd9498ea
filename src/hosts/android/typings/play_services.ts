// Google Play services (auth 21, tasks 18) and Firebase Messaging (24), which
// @nativescript/types-android does not carry: only what the host calls. Written as a module so
// that the compiler checks it.
export {};

// Inside `com.google.android` the name `android` means that namespace, not the platform's.
type Context = android.content.Context;
type Intent = android.content.Intent;
declare const AndroidService: typeof android.app.Service;

declare global {
  namespace com.google.android.gms.tasks {
    abstract class Task<T> extends java.lang.Object {
      isSuccessful(): boolean;
      getResult(): T;
      getException(): java.lang.Exception | null;
      addOnCompleteListener(listener: OnCompleteListener<T>): Task<T>;
    }
    class OnCompleteListener<T> extends java.lang.Object {
      constructor(implementation: { onComplete(task: Task<T>): void });
    }
  }

  namespace com.google.android.gms.common.api {
    class Scope extends java.lang.Object {
      constructor(scopeUri: string);
    }
    class ApiException extends java.lang.Exception {
      getStatusCode(): number;
    }
  }

  namespace com.google.android.gms.auth.api.signin {
    class GoogleSignInAccount extends java.lang.Object {
      getEmail(): string | null;
      getServerAuthCode(): string | null;
    }
    class GoogleSignInOptions extends java.lang.Object {
      static DEFAULT_SIGN_IN: GoogleSignInOptions;
      static DEFAULT_GAMES_SIGN_IN: GoogleSignInOptions;
    }
    namespace GoogleSignInOptions {
      class Builder extends java.lang.Object {
        constructor(options: GoogleSignInOptions);
        requestEmail(): Builder;
        requestServerAuthCode(serverClientId: string, forceCodeForRefreshToken: boolean): Builder;
        requestScopes(
          scope: com.google.android.gms.common.api.Scope,
          ...scopes: com.google.android.gms.common.api.Scope[]
        ): Builder;
        setHostedDomain(hostedDomain: string): Builder;
        setAccountName(accountName: string): Builder;
        build(): GoogleSignInOptions;
      }
    }
    class GoogleSignInClient extends java.lang.Object {
      getSignInIntent(): Intent;
      signOut(): com.google.android.gms.tasks.Task<java.lang.Void>;
      revokeAccess(): com.google.android.gms.tasks.Task<java.lang.Void>;
    }
    class GoogleSignIn extends java.lang.Object {
      static getClient(context: Context, options: GoogleSignInOptions): GoogleSignInClient;
      static getLastSignedInAccount(context: Context): GoogleSignInAccount | null;
      static getSignedInAccountFromIntent(
        data: Intent | null,
      ): com.google.android.gms.tasks.Task<GoogleSignInAccount>;
    }
  }

  namespace com.google.firebase {
    class FirebaseApp extends java.lang.Object {
      static initializeApp(context: Context): FirebaseApp | null;
      static initializeApp(context: Context, options: FirebaseOptions): FirebaseApp;
      static getApps(context: Context): java.util.List<FirebaseApp>;
    }
    class FirebaseOptions extends java.lang.Object {}
    namespace FirebaseOptions {
      class Builder extends java.lang.Object {
        constructor();
        setApiKey(apiKey: string): Builder;
        setApplicationId(applicationId: string): Builder;
        setProjectId(projectId: string): Builder;
        setGcmSenderId(gcmSenderId: string): Builder;
        build(): FirebaseOptions;
      }
    }
  }

  namespace com.google.firebase.messaging {
    class FirebaseMessaging extends java.lang.Object {
      static getInstance(): FirebaseMessaging;
      getToken(): com.google.android.gms.tasks.Task<string>;
    }
    class RemoteMessage extends java.lang.Object {
      getMessageId(): string | null;
      getNotification(): RemoteMessage.Notification | null;
      getData(): java.util.Map<string, string>;
    }
    namespace RemoteMessage {
      class Notification extends java.lang.Object {
        getTitle(): string | null;
        getBody(): string | null;
      }
    }
    abstract class FirebaseMessagingService extends AndroidService {
      onMessageReceived(message: RemoteMessage): void;
      onNewToken(token: string): void;
    }
  }
}
