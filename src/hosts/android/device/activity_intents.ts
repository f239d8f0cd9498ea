import { Application } from '@nativescript/core';
import { firebaseMessageIdExtra, readLauncherIntent } from '../../shared/notification_taps.js';
import { appContext } from './android_context.js';
import { intentNonceExtra } from './intent_extras.js';
import {
  IntentIntake,
  type ActivityEventSource,
  type IntentFacts,
  type SharedIntent,
} from './intent_intake.js';
import { intentTextExtras, tapSecret } from './tap_secret.js';

/** The preferences file and key where the fingerprints of the last handled intents are kept. */
const preferencesName = 'kestrova_intents';
const handledKey = 'handled';

/**
 * The app's one intent intake, listening from the first use on; the bundle's entry takes it
 * before any activity exists, so it sees the first activity's creation.
 */
let intake: IntentIntake | undefined;

export function activityIntents(): IntentIntake {
  intake ??= new IntentIntake(Application.android as unknown as ActivityEventSource, readIntent, {
    load: () => {
      const text = preferences().getString(handledKey, '');
      return text ? (JSON.parse(String(text)) as string[]).filter((item) => typeof item === 'string') : [];
    },
    save: (fingerprints) => {
      preferences().edit().putString(handledKey, JSON.stringify(fingerprints)).apply();
    },
  });
  return intake;
}

function preferences(): android.content.SharedPreferences {
  return appContext().getSharedPreferences(preferencesName, android.content.Context.MODE_PRIVATE);
}

/** What the app reads of a native intent. */
function readIntent(value: unknown): IntentFacts | null {
  const intent = value as android.content.Intent;
  const Intent = android.content.Intent;
  const action = intent.getAction() ? String(intent.getAction()) : null;
  const data = intent.getDataString() ? String(intent.getDataString()) : null;
  const extras = intentTextExtras(intent);
  // A tap counts as the app's own notification only with the installation's secret.
  const tap = readLauncherIntent(extras, tapSecret());
  const share = readShare(intent, action);
  return {
    action,
    link: action === Intent.ACTION_VIEW ? data : null,
    fromHistory: (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) !== 0,
    notificationPayload: tap.kind === 'appNotification' ? tap.payload : null,
    pushMessage: tap.kind === 'pushNotification' ? tap.message : null,
    share,
    // The secret stays out: the fingerprints are kept on disk.
    fingerprint: JSON.stringify([
      action,
      data,
      extras?.[intentNonceExtra.name] ?? null,
      tap.kind === 'appNotification' ? tap.payload : null,
      extras?.[firebaseMessageIdExtra] ?? null,
      share,
    ]),
  };
}

/** Most streams one share names that are read at all. */
const maxStreams = 32;

/** What a SEND or SEND_MULTIPLE intent carries, or null for any other intent. */
function readShare(intent: android.content.Intent, action: string | null): SharedIntent | null {
  const Intent = android.content.Intent;
  if (action !== Intent.ACTION_SEND && action !== Intent.ACTION_SEND_MULTIPLE) return null;
  const text = (value: string | null | undefined) =>
    value === null || value === undefined ? null : String(value);
  const streams: string[] = [];
  if (action === Intent.ACTION_SEND) {
    const stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
    if (stream instanceof android.net.Uri) streams.push(String(stream.toString()));
  } else {
    const list = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
    for (let i = 0; list && i < list.size() && streams.length < maxStreams; i++) {
      const stream: unknown = list.get(i);
      if (stream instanceof android.net.Uri) streams.push(String(stream.toString()));
    }
  }
  const type = intent.getType();
  return {
    subject: text(intent.getCharSequenceExtra(Intent.EXTRA_SUBJECT)),
    text: text(intent.getCharSequenceExtra(Intent.EXTRA_TEXT)),
    streams,
    mimeType: type ? String(type) : null,
  };
}
