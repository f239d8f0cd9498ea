// What the manifest means, beyond what aapt links: every component with an intent filter says
// whether it is exported (an install fails without it from target SDK 31), one launcher activity
// answers MAIN/LAUNCHER, every meta-data is one a library reads (a misspelt name is silently
// ignored), and the permissions declared are exactly those the code asks for or needs.

/** One element of the manifest, with its attributes and children. */
export interface ManifestElement {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly ManifestElement[];
}

/** A small XML reader for the manifest: elements and attributes, no text, comments skipped. */
export function parseManifest(xml: string): ManifestElement {
  const root: { tag: string; attributes: Record<string, string>; children: ManifestElement[] } = {
    tag: '#document',
    attributes: {},
    children: [],
  };
  const stack = [root];
  const text = xml.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  for (const match of text.matchAll(/<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g)) {
    const [, closing, tag, attrs, selfClosing] = match as unknown as [string, string, string, string, string];
    if (closing) {
      if (stack.length < 2 || stack.at(-1)!.tag !== tag)
        throw new Error(`Unbalanced </${tag}> in the manifest`);
      stack.pop();
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const a of attrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[a[1]!] = a[2]!;
    const element = { tag, attributes, children: [] as ManifestElement[] };
    stack.at(-1)!.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`<${stack.at(-1)!.tag}> is never closed in the manifest`);
  return root;
}

function* walk(
  element: ManifestElement,
  parent: ManifestElement | null = null,
): Generator<[ManifestElement, ManifestElement | null]> {
  yield [element, parent];
  for (const child of element.children) yield* walk(child, element);
}

/** A meta-data name that a library (or the runtime) reads, where it reads it, and how it is given. */
export interface ReadMetaData {
  readonly name: string;
  readonly parent: 'application' | 'activity' | 'provider';
  readonly kind: 'android:value' | 'android:resource';
  readonly reader: string;
}

/** The meta-data the app gives, each read by the library named (pinned with the versions the build uses). */
export const readMetaData: readonly ReadMetaData[] = [
  {
    name: 'com.google.firebase.messaging.default_notification_icon',
    parent: 'application',
    kind: 'android:resource',
    reader: 'Firebase Messaging (a notification Firebase shows itself)',
  },
  {
    name: 'com.google.firebase.messaging.default_notification_color',
    parent: 'application',
    kind: 'android:resource',
    reader: 'Firebase Messaging (a notification Firebase shows itself)',
  },
  {
    name: 'com.google.firebase.messaging.default_notification_channel_id',
    parent: 'application',
    kind: 'android:value',
    reader: 'Firebase Messaging (a notification Firebase shows itself)',
  },
  {
    name: 'SET_THEME_ON_LAUNCH',
    parent: 'activity',
    kind: 'android:resource',
    reader: '@nativescript/core (application.android.js, getInt)',
  },
  {
    name: 'android.support.FILE_PROVIDER_PATHS',
    parent: 'provider',
    kind: 'android:resource',
    reader: 'androidx.core FileProvider',
  },
];

const components = new Set(['activity', 'activity-alias', 'service', 'receiver', 'provider']);

/** Permissions the code needs beyond the ones it names: by what it calls. */
const permissionsByUse: ReadonlyArray<{ readonly use: RegExp; readonly permission: string }> = [
  {
    use: /NotificationManagerCompat\.from\([^)]*\)\.notify\(/,
    permission: 'android.permission.POST_NOTIFICATIONS',
  },
  { use: /android\.webkit\.WebView\(|java\.net\.URL\(/, permission: 'android.permission.INTERNET' },
  {
    use: /\.getActiveNetwork\(|\.registerDefaultNetworkCallback\(/,
    permission: 'android.permission.ACCESS_NETWORK_STATE',
  },
  // The web view's WebRTC audio needs it besides RECORD_AUDIO.
  {
    use: /PermissionRequest\.RESOURCE_AUDIO_CAPTURE|['"]android\.webkit\.resource\.AUDIO_CAPTURE['"]/,
    permission: 'android.permission.MODIFY_AUDIO_SETTINGS',
  },
];

/** The permissions the app's code names or needs by what it calls. */
export function usedPermissions(code: string): Set<string> {
  const used = new Set<string>();
  for (const match of code.matchAll(/['"](android\.permission\.[A-Z_]+)['"]/g)) used.add(match[1]!);
  for (const match of code.matchAll(/android\.Manifest\.permission\.([A-Z_]+)/g)) {
    used.add(`android.permission.${match[1]}`);
  }
  for (const { use, permission } of permissionsByUse) if (use.test(code)) used.add(permission);
  return used;
}

/** Everything the manifest says that the platform or a library would not take as meant. */
export function manifestSemanticProblems(manifestXml: string, appCode: string): string[] {
  const problems: string[] = [];
  const document = parseManifest(manifestXml);
  const launchers: string[] = [];
  for (const [element, parent] of walk(document)) {
    const name = element.attributes['android:name'] ?? '(unnamed)';
    if (components.has(element.tag)) {
      const filters = element.children.filter((c) => c.tag === 'intent-filter');
      const exported = element.attributes['android:exported'];
      if (filters.length > 0 && exported === undefined) {
        problems.push(
          `${element.tag} ${name} has an intent filter but no android:exported (the install fails from target SDK 31)`,
        );
      }
      for (const filter of filters) {
        const actions = filter.children
          .filter((c) => c.tag === 'action')
          .map((c) => c.attributes['android:name']);
        const categories = filter.children
          .filter((c) => c.tag === 'category')
          .map((c) => c.attributes['android:name']);
        if (
          actions.includes('android.intent.action.MAIN') &&
          categories.includes('android.intent.category.LAUNCHER')
        ) {
          launchers.push(name);
          if (exported === 'false') problems.push(`the launcher activity ${name} is not exported`);
        }
      }
    }
    if (element.tag === 'meta-data' && parent) {
      const parentKind = parent.tag === 'activity-alias' ? 'activity' : parent.tag;
      const read = readMetaData.find((m) => m.name === name);
      if (!read) {
        problems.push(`meta-data ${name} in <${parent.tag}>: no library the app uses reads it`);
      } else if (read.parent !== parentKind) {
        problems.push(`meta-data ${name} belongs in <${read.parent}>, not <${parent.tag}> (${read.reader})`);
      } else if (element.attributes[read.kind] === undefined) {
        problems.push(`meta-data ${name} must give ${read.kind} (${read.reader})`);
      }
    }
  }
  if (launchers.length !== 1) {
    problems.push(
      launchers.length === 0
        ? 'no activity answers MAIN with LAUNCHER in one intent filter: the app has no icon to start it'
        : `several launcher activities: ${launchers.join(', ')}`,
    );
  }
  const declared = new Set(
    [...walk(document)]
      .filter(([e]) => e.tag === 'uses-permission')
      .map(([e]) => e.attributes['android:name'] ?? ''),
  );
  const used = usedPermissions(appCode);
  for (const permission of used) {
    if (!declared.has(permission))
      problems.push(`the code uses ${permission}, which the manifest does not declare`);
  }
  for (const permission of declared) {
    if (!used.has(permission))
      problems.push(`the manifest declares ${permission}, which nothing in the code uses`);
  }
  return problems;
}
