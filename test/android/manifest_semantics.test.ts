// What the manifest means beyond what aapt links, each fault put into the real manifest and read
// against the Android host's sources (the bundle's own check, in build_checks, reads the built code).
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { manifestSemanticProblems, parseManifest } from '../../scripts/android/manifest_semantics.js';

/**
 * import.meta.url is the address of this test's own file, so '../..' climbs from test/android to
 * the root of the repository. The paths below then hold whatever directory the tests are started
 * from.
 */
const root = new URL('../..', import.meta.url).pathname;
const host = join(root, 'src/hosts/android');

async function inputs(): Promise<{ manifest: string; code: string }> {
  // With recursive set, readdir gives paths relative to the host directory, so each one is joined
  // to it again before it is read.
  const files = (await readdir(host, { recursive: true })).filter((f) => f.endsWith('.ts'));
  // All sources become one text, since the check asks whether a use occurs anywhere in the host
  // and not in which file. The newline keeps the end of one file from running into the start of
  // the next.
  const code = (await Promise.all(files.map((f) => readFile(join(host, f), 'utf8')))).join('\n');
  const manifest = await readFile(join(host, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  return { manifest, code };
}

describe('the manifest’s meaning', () => {
  // The baseline for the cases below: the unchanged pair gives an empty list, so a problem found
  // after an edit comes from that edit.
  it('holds for the real manifest and the host’s code', async () => {
    const { manifest, code } = await inputs();
    expect(manifestSemanticProblems(manifest, code)).toEqual([]);
  });

  // Each row holds a name, an edit of the manifest's text and the problem expected of it. The
  // edits match the manifest's exact spelling, attribute order included, so a reformatted manifest
  // needs its rows adapted too.
  it.each([
    [
      'android:exported gone from the activity',
      (m: string) =>
        m.replace(/(android:windowSoftInputMode="adjustResize")\s*android:exported="true"/, '$1'),
      /activity com.tns.NativeScriptActivity has an intent filter but no android:exported/,
    ],
    [
      'no LAUNCHER category',
      (m: string) => m.replace(/\s*<category android:name="android.intent.category.LAUNCHER" \/>/, ''),
      /no activity answers MAIN with LAUNCHER/,
    ],
    [
      'a second launcher, not exported',
      (m: string) =>
        m.replace(
          '<activity android:name="com.tns.ErrorReportActivity" android:exported="false" />',
          '<activity android:name="com.tns.ErrorReportActivity" android:exported="false"><intent-filter><action android:name="android.intent.action.MAIN" /><category android:name="android.intent.category.LAUNCHER" /></intent-filter></activity>',
        ),
      /the launcher activity com.tns.ErrorReportActivity is not exported[\s\S]*several launcher activities: com.tns.NativeScriptActivity, com.tns.ErrorReportActivity/,
    ],
    [
      'the launch theme given to the application',
      (m: string) =>
        m
          .replace(
            /\s*<meta-data android:name="SET_THEME_ON_LAUNCH" android:resource="@style\/AppTheme" \/>/,
            '',
          )
          .replace(
            '<activity android:name="com.tns.ErrorReportActivity"',
            '<meta-data android:name="SET_THEME_ON_LAUNCH" android:resource="@style/AppTheme" />\n$&',
          ),
      /meta-data SET_THEME_ON_LAUNCH belongs in <activity>, not <application>/,
    ],
    [
      'a misspelt Firebase meta-data name',
      (m: string) => m.replace('default_notification_channel_id"', 'default_notification_channel"'),
      /meta-data com.google.firebase.messaging.default_notification_channel in <application>: no library the app uses reads it/,
    ],
    [
      'the notification channel given as a resource',
      (m: string) =>
        m.replace('android:value="kestrova_notifications"', 'android:resource="@string/app_name"'),
      /default_notification_channel_id must give android:value/,
    ],
    [
      'a permission nothing uses',
      (m: string) =>
        m.replace(
          '<uses-permission android:name="android.permission.CAMERA" />',
          '$&\n    <uses-permission android:name="android.permission.READ_CONTACTS" />',
        ),
      /the manifest declares android.permission.READ_CONTACTS, which nothing in the code uses/,
    ],
    [
      'a dropped ACCESS_NETWORK_STATE',
      (m: string) =>
        m.replace(/\s*<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" \/>/, ''),
      /uses android.permission.ACCESS_NETWORK_STATE, which the manifest does not declare/,
    ],
  ])('fails on %s', async (_what, mutate, problem) => {
    const { manifest, code } = await inputs();
    const changed = mutate(manifest);
    // String.replace returns its input unchanged when the pattern is not found. This line tells
    // such a stale pattern apart from a check that overlooks a real fault.
    expect(changed).not.toBe(manifest);
    // The problems are joined so that one pattern can span two of them: the second launcher must
    // be reported first as not exported and then as one of several. Further problems beside the
    // expected one do not fail a row.
    expect(manifestSemanticProblems(changed, code).join('\n')).toMatch(problem);
  });

  // The opposite direction: the manifest loses a permission and the code gains one line that needs
  // it. The rows reach the permission by different routes: a platform constant, a web view
  // resource string and a method call.
  it.each([
    [
      'a permission the code names through the platform constant',
      'android.Manifest.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_CONNECT',
    ],
    [
      'the web view’s audio capture',
      "const audio = 'android.webkit.resource.AUDIO_CAPTURE';",
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ],
    [
      'a notification posted',
      'NotificationManagerCompat.from(context).notify(1, built);',
      'android.permission.POST_NOTIFICATIONS',
    ],
  ])('asks the manifest for %s', async (_what, line, permission) => {
    const { manifest, code } = await inputs();
    // The dots are escaped to match literally, and [^>]* allows further attributes after the name.
    // A replace that finds nothing is fine here, unlike above, because all that matters is that
    // the permission is absent afterwards.
    const without = manifest.replace(
      new RegExp(`\\s*<uses-permission android:name="${permission.replace(/\./g, '\\.')}"[^>]*/>`),
      '',
    );
    // toContain compares whole list entries, so the message must be exactly this one, while other
    // problems may stand beside it.
    expect(manifestSemanticProblems(without, `${code}\n${line}`)).toContain(
      `the code uses ${permission}, which the manifest does not declare`,
    );
  });

  it('asks exported only of a component with an intent filter, and finds a permission needed by a call unused without it', async () => {
    const { manifest, code } = await inputs();
    // The lazy group stops at the first android:exported="false" after the first <provider, and
    // '$1' puts back everything before that attribute.
    const provider = manifest.replace(/(<provider[\s\S]*?)\s*android:exported="false"/, '$1');
    expect(provider).not.toBe(manifest);
    expect(manifestSemanticProblems(provider, code)).toEqual([]);
    // Both network calls are renamed throughout the code, which leaves ACCESS_NETWORK_STATE
    // declared with nothing to need it. The exact list below also shows that no other permission
    // hung on those two calls.
    const quiet = code.replace(/\.getActiveNetwork\(|\.registerDefaultNetworkCallback\(/g, '.elsewhere(');
    expect(manifestSemanticProblems(manifest, quiet)).toEqual([
      'the manifest declares android.permission.ACCESS_NETWORK_STATE, which nothing in the code uses',
    ]);
  });

  it.each([
    ['an element never closed', '<manifest><application>', /<application> is never closed/],
    ['a stray closing tag', '<manifest></application></manifest>', /Unbalanced <\/application>/],
  ])('refuses %s', (_what, xml, message) => {
    // Malformed XML throws instead of being listed as a problem, so the call is wrapped in a
    // function for toThrow to catch it.
    expect(() => parseManifest(xml)).toThrow(message);
  });
});
