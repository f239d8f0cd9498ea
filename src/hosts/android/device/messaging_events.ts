import type { PushMessage, Subscription } from '../../../platform/index.js';

/**
 * Where the messaging service hands its events to the push port: a message goes to the foreground
 * listeners while the app is in the foreground, and to the background handler otherwise (also in
 * a process Firebase started for the message, before the app's listeners exist).
 */
export class MessagingEvents {
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(private readonly inForeground: () => boolean) {}

  subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
    const own = (value: T) => listener(value);
    listeners.add(own);
    return { cancel: () => listeners.delete(own) };
  }

  message(message: PushMessage): void {
    if (!this.inForeground()) {
      const handler = this.backgroundHandler;
      if (!handler) {
        console.warn('[push] a background message came before its handler was set');
        return;
      }
      // The line the device scenarios wait for; it says nothing of the message.
      handler(message).then(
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
