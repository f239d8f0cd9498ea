import { Application } from '@nativescript/core';
import type { PushMessage } from '../../../platform/index.js';
import { recordOf } from '../java.js';
import { onMainThread } from '../main_thread.js';
import { AppForeground } from './app_foreground.js';
import { MessagingEvents } from './messaging_events.js';

const foreground = new AppForeground(Application.android);

export const messagingEvents = new MessagingEvents(() => foreground.inForeground);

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
