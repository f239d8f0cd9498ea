import { Application } from '@nativescript/core';
import type { ShareOutcome, ShareSheet } from '../../../platform/index.js';
import { activityResult } from './activity_results.js';
import { appContext, currentActivity } from './android_context.js';
import { ChooserOutcomes } from './chooser_outcomes.js';
import { shareTokenExtra } from './intent_extras.js';
import { readOutsideIntent } from './outside_intents.js';

/** The broadcast the chooser sends this process when the user picks a target. */
const targetChosenAction = 'com.kestrova.app.action.SHARE_TARGET_CHOSEN';
/** Context.RECEIVER_NOT_EXPORTED: only the app's own pending intent reaches the receiver. */
const receiverNotExported = 4;

/**
 * The system share sheet: an `ACTION_SEND` chooser for plain text, started for its result, with an
 * IntentSender that reports a picked target. The pending intent is explicit (this package, a
 * private action) and immutable, so the chooser cannot add its chosen component to it: its arrival
 * alone says a target was picked, and the share's token that it carries says for which share (below
 * Android 13 a receiver registered at run time is exported whatever its flag: the random token is
 * what tells the app's own broadcast from another app's).
 */
export class AndroidShareSheet implements ShareSheet {
  private readonly outcomes = new ChooserOutcomes(() => String(java.util.UUID.randomUUID().toString()));

  shareText(text: string, subject: string | null): Promise<ShareOutcome> {
    return this.outcomes.share((token) => this.openChooser(text, subject, token));
  }

  private async openChooser(text: string, subject: string | null, token: string): Promise<void> {
    const activity = currentActivity();
    if (!activity) throw new Error('Bad state: no activity to show the share sheet over');
    const Intent = android.content.Intent;
    const send = new Intent(Intent.ACTION_SEND);
    send.setType('text/plain');
    send.putExtra(Intent.EXTRA_TEXT, text);
    if (subject !== null) send.putExtra(Intent.EXTRA_SUBJECT, subject);
    const context = appContext();
    const chosen = new Intent(targetChosenAction);
    chosen.setPackage(context.getPackageName());
    shareTokenExtra.put(chosen, token);
    const PendingIntent = android.app.PendingIntent;
    const sender = PendingIntent.getBroadcast(
      context,
      0,
      chosen,
      PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT,
    ).getIntentSender();
    const unregister = Application.android.registerBroadcastReceiver(
      targetChosenAction,
      (_context, intent) =>
        this.outcomes.targetChosen(readOutsideIntent('a share token', () => shareTokenExtra.get(intent))),
      receiverNotExported,
    );
    try {
      // No title: the system shows its own.
      const chooser = Intent.createChooser(send, null as unknown as string, sender);
      await activityResult((code) => activity.startActivityForResult(chooser, code));
    } finally {
      unregister();
    }
  }
}
