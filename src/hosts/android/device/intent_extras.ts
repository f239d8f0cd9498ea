// The intent extras the app writes and reads, each named once with its Java type. The runtime picks
// a `putExtra` overload by the JavaScript value and a getter is chosen by hand: a put and a get of
// the same name but of different Java types type-check and silently disagree. Here one descriptor
// does both, so they cannot.

/** One extra: its name and the Java type it is written and read as. */
export interface IntentExtra<T> {
  readonly name: string;
  /** The Java type of the value, for messages and tests. */
  readonly javaType: 'String' | 'int' | 'boolean';
  put(intent: android.content.Intent, value: T): void;
  /** The value, or null when the intent lacks the extra (or carries it as another type). */
  get(intent: android.content.Intent | null | undefined): T | null;
}

/** A `String` extra (`putExtra(String, String)`, `getStringExtra`). */
export function stringExtra(name: string): IntentExtra<string> {
  return {
    name,
    javaType: 'String',
    put: (intent, value) => void intent.putExtra(name, String(value)),
    get: (intent) => {
      if (!intent?.hasExtra(name)) return null;
      const value = intent.getStringExtra(name);
      return value === null || value === undefined ? null : String(value);
    },
  };
}

/**
 * An `int` extra (`putExtra(String, int)`, `getIntExtra`). A whole JavaScript number within the
 * int range is passed as an `Integer`, which the runtime matches to the `int` overload at distance
 * 0; anything else would reach another overload, so it is refused.
 */
export function intExtra(name: string): IntentExtra<number> {
  return {
    name,
    javaType: 'int',
    put: (intent, value) => {
      if (!isJavaInt(value)) throw new RangeError(`The extra ${name} takes a Java int, not ${value}`);
      intent.putExtra(name, value);
    },
    get: (intent) => {
      if (!intent?.hasExtra(name)) return null;
      // A missing or differently typed value gives the default; two defaults tell it apart.
      const first = intent.getIntExtra(name, 0);
      return first === 0 && intent.getIntExtra(name, 1) === 1 ? null : first;
    },
  };
}

/** A `boolean` extra (`putExtra(String, boolean)`, `getBooleanExtra`). */
export function booleanExtra(name: string): IntentExtra<boolean> {
  return {
    name,
    javaType: 'boolean',
    put: (intent, value) => void intent.putExtra(name, value === true),
    get: (intent) => {
      if (!intent?.hasExtra(name)) return null;
      const value = intent.getBooleanExtra(name, false);
      return !value && intent.getBooleanExtra(name, true) ? null : value;
    },
  };
}

export function isJavaInt(value: number): boolean {
  return Number.isInteger(value) && value >= -2147483648 && value <= 2147483647;
}

// ---- The app's extras -------------------------------------------------------------------------
// A notification tap's payload and secret are named in `hosts/shared/notification_taps.ts`, which
// both hosts read them by; they are text, written through `stringExtra`.

/** Tells one tap's intent from another's with the same payload: each notification has its own. */
export const intentNonceExtra = stringExtra('com.kestrova.intent_nonce');
/** Which share a chosen-target broadcast of the share sheet is for; a fresh random token each share. */
export const shareTokenExtra = stringExtra('com.kestrova.share_token');
/** The download a notification's Cancel is for. */
export const downloadIdExtra = intExtra('com.kestrova.download_id');
/** A debug build launched for its self-test. */
export const selfTestExtra = booleanExtra('kestrova_self_test');
/** The page the self-test's checks load. */
export const selfTestUrlExtra = stringExtra('kestrova_self_test_url');
