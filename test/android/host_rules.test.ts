// The lint rules of the Android host: the HTTP worker's modules touch no view, toast, notification
// or activity and import only each other; a Java thread's callback reaches the UI thread through
// main_thread.ts alone; the app's own intent extras go through their typed descriptors alone.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eslintForText } from '../support/eslint_for_text.js';

const root = new URL('../..', import.meta.url).pathname;
const eslint = eslintForText(root);
/**
 * The paths below matter as much as the sources: the rules depend on the file a line is in, so the
 * same code can be refused in one and allowed in another.
 */
const worker = 'src/hosts/android/device/http_worker.ts';
const redirects = 'src/hosts/android/device/http_redirects.ts';
const ui = 'src/hosts/android/device/notifications.ts';
const extras = 'src/hosts/android/device/intent_extras.ts';

async function refusals(filePath: string, source: string): Promise<string[]> {
  // Lints the given text as if it stood at filePath; what the real file contains plays no part.
  // One text gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(`${source}\n`, { filePath: join(root, filePath) });
  // Keeps the messages of the two rules that carry these restrictions. Anything another rule says
  // about such a short snippet, its style for instance, neither satisfies a refusal nor spoils an
  // allowed case.
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('lint rules of the Android host', () => {
  // Each row is a file, a source and a part of the expected message. The sources cover several
  // forms of one offence: a call, a bare value such as NotificationManagerCompat, and a name used
  // only as a type, such as android.view.View. The hasExtra row passes the key as a variable, so a
  // rule that looked only for the app's literal keys would miss it.
  it.each([
    [worker, "android.widget.Toast.makeText(null, 'x', 0).show();", /HTTP worker thread/],
    [redirects, 'export const n: android.app.NotificationManager | null = null;', /HTTP worker thread/],
    [worker, 'export const c = androidx.core.app.NotificationManagerCompat;', /HTTP worker thread/],
    [worker, 'export const s = com.google.android.material.snackbar.Snackbar;', /HTTP worker thread/],
    [worker, 'export const v = (x: android.view.View) => x.invalidate();', /HTTP worker thread/],
    [
      worker,
      "import { Application } from '@nativescript/core';\nexport const a = Application;",
      /imports only/,
    ],
    [
      worker,
      "import { showSnack } from '../../toolkit/snack_bar.js';\nexport const s = showSnack;",
      /imports only/,
    ],
    [
      worker,
      "import { foregroundActivity } from './android_context.js';\nexport const f = foregroundActivity;",
      /imports only/,
    ],
    [
      worker,
      'export const h = new android.os.Handler(android.os.Looper.getMainLooper());',
      /main_thread\.ts/,
    ],
    [ui, 'export const h = new android.os.Handler(android.os.Looper.getMainLooper());', /main_thread\.ts/],
    [
      ui,
      "import { Utils } from '@nativescript/core';\nUtils.executeOnMainThread(() => undefined);",
      /main_thread\.ts/,
    ],
    [
      ui,
      "import { Utils } from '@nativescript/core';\nUtils.dispatchToMainThread(() => undefined);",
      /main_thread\.ts/,
    ],
    [
      'src/hosts/android/device/connectivity.ts',
      'export const r = (m: android.net.ConnectivityManager, c: android.net.ConnectivityManager.NetworkCallback) => m.registerDefaultNetworkCallback(c);',
      /mainThreadHandler\(\)/,
    ],
    // A download id put as a String and read with getIntExtra: Cancel would do nothing.
    [
      ui,
      "export const put = (i: android.content.Intent) => i.putExtra('com.kestrova.download_id', '7');",
      /intent_extras\.ts/,
    ],
    [
      ui,
      "export const get = (i: android.content.Intent) => i.getIntExtra('com.kestrova.download_id', -1);",
      /intent_extras\.ts/,
    ],
    [
      ui,
      'export const has = (i: android.content.Intent, name: string) => i.hasExtra(name);',
      /intent_extras\.ts/,
    ],
    [ui, 'export const all = (i: android.content.Intent) => i.getExtras();', /intent_extras\.ts/],
  ])('%s refuses %j', async (file, source, message) => {
    // One source may break several restrictions, so the messages are joined and one match is
    // enough. With no refusal the joined text is empty and the match fails.
    expect((await refusals(file, source)).join('\n')).toMatch(message);
  });

  // These rows mark the limits of the refusals above by changing one thing at a time. The toast
  // refused in http_worker.ts passes in notifications.ts, the main looper Handler passes in
  // main_thread.ts, and getIntExtra with the download id passes in intent_extras.ts. putExtra
  // passes in notifications.ts when its key is the platform constant EXTRA_TEXT instead of the
  // app's own string.
  it.each([
    [worker, "import { nativeException } from '../java.js';\nexport const e = nativeException;"],
    [worker, "import { followRedirect } from './http_redirects.js';\nexport const f = followRedirect;"],
    [worker, 'export const b = java.nio.ByteBuffer.allocateDirect(8);'],
    [worker, 'export const x = com.kestrova.app.HttpExchanges;'],
    // The UI thread may show a toast; it is only the crossing that has one place.
    [ui, "android.widget.Toast.makeText(null, 'x', 0).show();"],
    [ui, "import { onMainThread } from '../main_thread.js';\nonMainThread(() => undefined);"],
    [
      'src/hosts/android/main_thread.ts',
      'export const h = new android.os.Handler(android.os.Looper.getMainLooper());',
    ],
    // Extras the platform defines are typed by the platform's own constants.
    [
      ui,
      'export const put = (i: android.content.Intent) => i.putExtra(android.content.Intent.EXTRA_TEXT, "x");',
    ],
    [
      extras,
      "export const get = (i: android.content.Intent) => i.getIntExtra('com.kestrova.download_id', -1);",
    ],
  ])('%s allows %j', async (file, source) => {
    // Compared with an empty list rather than a pattern, so a failure prints the messages that
    // were raised.
    expect(await refusals(file, source)).toEqual([]);
  });
});
