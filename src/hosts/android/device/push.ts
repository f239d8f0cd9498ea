import type {
  FirebaseCore,
  NotificationPermissionOptions,
  PushMessage,
  PushMessaging,
  RuntimePermissions,
  Subscription,
} from '../../../platform/index.js';
import { activityIntents } from './activity_intents.js';
import { appContext, taskResult } from './android_context.js';
import { messagingEvents } from './messaging_service.js';

/** The options of the Firebase project, fixed per build; all empty: from google-services. */
export interface FirebaseProject {
  readonly apiKey: string;
  readonly applicationId: string;
  readonly projectId: string;
  readonly senderId: string;
}

/**
 * Whether the build has a Firebase project: the values written into the bundle, or the resources
 * that the google-services Gradle plugin makes from google-services.json.
 */
export function firebaseProjectGiven(project: FirebaseProject): boolean {
  if (project.applicationId !== '') return true;
  const context = appContext();
  return context.getResources().getIdentifier('google_app_id', 'string', context.getPackageName()) !== 0;
}

export class AndroidFirebaseCore implements FirebaseCore {
  constructor(private readonly project: FirebaseProject) {}

  async initializeApp(): Promise<void> {
    const context = appContext();
    if (com.google.firebase.FirebaseApp.getApps(context).size() > 0) return;
    const { apiKey, applicationId, projectId, senderId } = this.project;
    if (applicationId === '') {
      // The resources that the google-services Gradle plugin writes.
      if (!com.google.firebase.FirebaseApp.initializeApp(context)) {
        throw new Error('Firebase is not configured for this build');
      }
      return;
    }
    const options = new com.google.firebase.FirebaseOptions.Builder()
      .setApiKey(apiKey)
      .setApplicationId(applicationId)
      .setProjectId(projectId)
      .setGcmSenderId(senderId)
      .build();
    com.google.firebase.FirebaseApp.initializeApp(context, options);
  }
}

/** Firebase Cloud Messaging: the token, and messages through the app's messaging service. */
export class AndroidPushMessaging implements PushMessaging {
  private initialTaken = false;

  constructor(private readonly permissions: RuntimePermissions) {}

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    messagingEvents.backgroundHandler = handler;
  }

  async requestPermission(_options: NotificationPermissionOptions): Promise<void> {
    // Android has one switch for notifications; the other options are for other platforms.
    await this.permissions.request('notification');
  }

  async getToken(): Promise<string | null> {
    const token = await taskResult(com.google.firebase.messaging.FirebaseMessaging.getInstance().getToken());
    return token ? String(token) : null;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return messagingEvents.subscribe(messagingEvents.tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return messagingEvents.subscribe(messagingEvents.messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return activityIntents().subscribe((meaning) => {
      if (meaning.kind === 'pushOpened') listener(meaning.message);
    });
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    const initial = activityIntents().initial();
    return initial.kind === 'pushOpened' ? initial.message : null;
  }
}
