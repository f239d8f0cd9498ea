import type { PushMessage } from '../../platform/index.js';

/**
 * The intents that start the app's launcher activity for a notification tap. The activity is
 * exported (the launcher starts it), so any app may start it with any extras: a tap on one of the
 * app's own notifications counts only when its intent carries the installation's secret, which
 * only the app's own pending intents hold. A tap on a notification the system showed for a push
 * message carries Firebase's extras alone and is taken as such; what it opens is the URL rule's.
 */

/** The page a tap on one of the app's own notifications opens (the notification's payload). */
export const tapPayloadExtra = 'com.kestrova.notification_payload';
/** The installation's secret, in the pending intents of the app's own notifications. */
export const tapSecretExtra = 'com.kestrova.notification_secret';
/** The extra Firebase puts into the intent of a notification it showed itself. */
export const firebaseMessageIdExtra = 'google.message_id';

/** A secret shorter than this (one that failed to be made) matches nothing. */
export const minimumSecretLength = 32;

/** An intent's extras as the host read them: text values only count. */
export type IntentExtras = Readonly<Record<string, unknown>>;

/** What a launcher intent stands for. */
export type LauncherIntentTap =
  | { readonly kind: 'appNotification'; readonly payload: string }
  | { readonly kind: 'pushNotification'; readonly message: PushMessage }
  | { readonly kind: 'none' };

/** The extras of the pending intent of one of the app's own notifications. */
export function notificationTapExtras(payload: string, secret: string): Record<string, string> {
  return { [tapPayloadExtra]: payload, [tapSecretExtra]: secret };
}

/** Compares in time independent of where the texts first differ. */
function sameSecret(given: string, secret: string): boolean {
  if (secret.length < minimumSecretLength || given.length !== secret.length) return false;
  let difference = 0;
  for (let i = 0; i < secret.length; i++) difference |= given.charCodeAt(i) ^ secret.charCodeAt(i);
  return difference === 0;
}

function textExtra(extras: IntentExtras, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(extras, key)) return null;
  const value = extras[key];
  return typeof value === 'string' ? value : null;
}

/**
 * Whether an intent's extras carry the installation's secret: a broadcast to one of the app's
 * receivers that another app could reach (below Android 13 every receiver registered at run time is
 * exported) counts only then.
 */
export function carriesSecret(extras: IntentExtras | null, secret: string): boolean {
  const given = extras === null ? null : textExtra(extras, tapSecretExtra);
  return given !== null && sameSecret(given, secret);
}

// Firebase's own keys and ours are no data of the message.
function isMessageKey(key: string): boolean {
  return !(
    key.startsWith('google.') ||
    key.startsWith('gcm.') ||
    key.startsWith('com.kestrova.') ||
    key === 'from' ||
    key === 'collapse_key'
  );
}

/**
 * What a launcher intent's extras stand for, given the installation's secret: one of the app's own
 * notifications (its secret matches), one the system showed for a push message (Firebase's message
 * id), or nothing.
 */
export function readLauncherIntent(extras: IntentExtras | null, secret: string): LauncherIntentTap {
  if (extras === null) return { kind: 'none' };
  const payload = textExtra(extras, tapPayloadExtra);
  if (payload !== null && carriesSecret(extras, secret)) {
    return { kind: 'appNotification', payload };
  }
  const messageId = textExtra(extras, firebaseMessageIdExtra);
  if (messageId === null) return { kind: 'none' };
  const data: Record<string, string> = {};
  for (const key of Object.keys(extras)) {
    const value = textExtra(extras, key);
    if (value !== null && isMessageKey(key)) data[key] = value;
  }
  return { kind: 'pushNotification', message: { messageId, notification: null, data } };
}
