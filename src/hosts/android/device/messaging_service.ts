import { Application } from '@nativescript/core';
import type { PushMessage, Subscription } from '../../../platform/index.js';
import { recordOf } from '../java.js';
import { onMainThread } from '../main_thread.js';

/** Where the messaging service hands its events to the push port. */
class MessagingEvents {
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
    const own = (value: T) => listener(value);
    listeners.add(own);
    return { cancel: () => listeners.delete(own) };
  }

  message(message: PushMessage): void {
    if (Application.android.backgrounded || Application.android.foregroundActivity === null) {
      // The line the device scenarios wait for; it says nothing of the message.
      this.backgroundHandler?.(message).then(
        () => console.log('[push] background message handled'),
        (error: unknown) => console.error(`[push] background handler failed: ${String(error)}`),
      );
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  token(token: string): void {
    for (const listener of [...this.tokenListeners]) listener(token);
  }
}

export const messagingEvents = new MessagingEvents();

function pushMessage(message: com.google.firebase.messaging.RemoteMessage): PushMessage {
  const notification = message.getNotification();
  return {
    messageId: message.getMessageId(),
    notification: notification ? { title: notification.getTitle(), body: notification.getBody() } : null,
    data: recordOf(message.getData()),
  };
}

/**
 * The app's Firebase messaging service, named in the manifest: each message and new token goes to
 * the push port. Firebase calls it on a worker thread: the work moves to the main thread at once.
 */
@NativeClass()
@JavaProxy('com.kestrova.app.MessagingService')
export class MessagingService extends com.google.firebase.messaging.FirebaseMessagingService {
  override onMessageReceived(message: com.google.firebase.messaging.RemoteMessage): void {
    const received = pushMessage(message);
    onMainThread(() => messagingEvents.message(received));
  }

  override onNewToken(token: string): void {
    onMainThread(() => messagingEvents.token(token));
  }
}
