import type { IntentExtras } from '../../shared/notification_taps.js';
import { appContext } from './android_context.js';

/** The installation's own preferences file and key for its notifications' tap secret. */
const secretStore = 'com.kestrova.notification_taps';
const secretKey = 'secret';

let cached: string | null = null;

/**
 * The installation's random secret that the pending intents of its notifications carry: made on
 * first use from `SecureRandom` (through random UUIDs) and kept in the app's private preferences, so a
 * tap on a notification posted before a restart still counts. "" when it cannot be made or read:
 * then no tap passes for the app's own.
 */
export function tapSecret(): string {
  if (cached !== null) return cached;
  try {
    const preferences = appContext().getSharedPreferences(secretStore, android.content.Context.MODE_PRIVATE);
    const stored = preferences.getString(secretKey, null);
    if (stored !== null && stored.length >= 64) return (cached = String(stored));
    // Two random UUIDs: 244 bits from the platform's SecureRandom, 64 hex digits.
    const made = [0, 1].map(() => String(java.util.UUID.randomUUID().toString()).replace(/-/g, '')).join('');
    // commit(): the secret is on disk before the first notification that carries it is posted.
    if (!preferences.edit().putString(secretKey, made).commit()) return '';
    return (cached = made);
  } catch {
    return '';
  }
}

/** An intent's text extras (the only ones a tap carries), keyed by name; null without extras. */
export function intentTextExtras(intent: android.content.Intent | null | undefined): IntentExtras | null {
  let extras: android.os.Bundle | null | undefined;
  try {
    extras = intent?.getExtras();
  } catch {
    // A Bundle another app filled with a class this app lacks cannot be read: it carries no tap.
    return null;
  }
  if (!extras) return null;
  const texts: Record<string, string> = {};
  try {
    const keys = extras.keySet().iterator();
    while (keys.hasNext()) {
      const key = String(keys.next());
      const value = extras.getString(key);
      if (value !== null && value !== undefined) texts[key] = String(value);
    }
  } catch {
    return null;
  }
  return texts;
}
