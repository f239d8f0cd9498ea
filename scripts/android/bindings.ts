// The native classes an Android build would generate from a NativeScript bundle, found by the
// binding generator's own parser (shipped in @nativescript/android; it runs offline), and the
// check of the manifest against them: every component the manifest names is a class the build
// has, of the kind the platform starts, with the methods the platform calls, answering the intent
// actions its filters name; and what the manifest means (manifest_semantics.ts).
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { manifestSemanticProblems } from './manifest_semantics.js';

const run = promisify(execFile);

/** One class the build generates: a `@JavaProxy` class (with its Java name) or an `extend`. */
export interface Binding {
  /** The Java class or interface it extends ("java.lang.Object" for an interface implementation). */
  readonly base: string;
  /** The Java name a `@JavaProxy` gives it; null for a generated name. */
  readonly javaName: string | null;
  /** The JavaScript class name, where the parser saw one. */
  readonly name: string;
  readonly methods: readonly string[];
  readonly interfaces: readonly string[];
  /** The bundle file it comes from, without extension ("bundle", "vendor"). */
  readonly file: string;
}

/** Parses the parser's output: `base*file*line*column*name*methods*javaName*javaFile*interfaces`. */
export function parseBindings(text: string): Binding[] {
  const bindings: Binding[] = [];
  for (const line of text.split(/\r?\n/)) {
    const fields = line.split('*');
    if (fields.length < 9 || !fields[0]) continue;
    const [base, file, , , name, methods, javaName, javaFile, interfaces] = fields as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const list = (value: string) => value.split(',').filter((entry) => entry !== '');
    bindings.push({
      base,
      javaName: javaName === '' ? null : javaName,
      name,
      methods: list(methods),
      interfaces: list(interfaces),
      file: (file || javaFile).replace(/\.m?js$/, ''),
    });
  }
  return bindings;
}

const require = createRequire(import.meta.url);

/** The parser of the pinned @nativescript/android. */
function parserPath(): string {
  const pkg = require.resolve('@nativescript/android/package.json');
  return join(dirname(pkg), 'framework/build-tools/jsparser/js_parser.js');
}

/**
 * Runs the binding generator's parser over the JavaScript files of a bundle's `assets/app` folder,
 * as the Gradle build does (it reads its inputs from files beside its own folder).
 */
export async function generateBindings(appAssets: string): Promise<Binding[]> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-sbg-'));
  try {
    await mkdir(join(work, 'jsparser'));
    await copyFile(parserPath(), join(work, 'jsparser/js_parser.js'));
    const files = (await readdir(appAssets, { recursive: true }))
      .filter((name) => /\.m?js$/.test(name))
      .map((name) => join(appAssets, name));
    // The runtime's TypeScript helpers sit beside the app folder in a real build.
    const internal = join(appAssets, '..', 'internal');
    await mkdir(internal, { recursive: true });
    await writeFile(join(internal, 'ts_helpers.js'), '', { flag: 'a' });
    await writeFile(join(work, 'sbg-input-file.txt'), appAssets);
    await writeFile(join(work, 'sbg-js-parsed-files.txt'), files.join('\n'));
    await writeFile(join(work, 'sbg-interface-names.txt'), '');
    await run(process.execPath, [join(work, 'jsparser/js_parser.js')], {
      cwd: work,
      maxBuffer: 64 * 1024 * 1024,
    });
    return parseBindings(await readFile(join(work, 'sbg-bindings.txt'), 'utf8'));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** What the platform needs of a component class of a kind, by the class it extends. */
interface ComponentRule {
  readonly bases: readonly string[];
  /** Methods the platform calls; a class without them would do nothing, or fail at once. */
  readonly methods: readonly string[];
  /** The intent actions the class answers; null: any the app chooses. */
  readonly actions: readonly string[] | null;
}

const activityRule: ComponentRule = {
  bases: [
    'android.app.Activity',
    'androidx.activity.ComponentActivity',
    'androidx.appcompat.app.AppCompatActivity',
  ],
  methods: ['onCreate'],
  actions: [
    'android.intent.action.MAIN',
    'android.intent.action.VIEW',
    'android.intent.action.SEND',
    'android.intent.action.SEND_MULTIPLE',
  ],
};

const serviceRules: readonly ComponentRule[] = [
  {
    bases: ['com.google.firebase.messaging.FirebaseMessagingService'],
    methods: ['onMessageReceived', 'onNewToken'],
    actions: ['com.google.firebase.MESSAGING_EVENT'],
  },
];

const receiverRule: ComponentRule = {
  bases: ['android.content.BroadcastReceiver'],
  methods: ['onReceive'],
  actions: null,
};

/** Classes of the libraries the Gradle build adds, by the dependency that brings each. */
export const libraryComponents: Readonly<Record<string, string>> = {
  'androidx.core.content.FileProvider': 'androidx.core:core',
};

export interface ManifestInputs {
  readonly manifest: string;
  readonly bindings: readonly Binding[];
  /** The app's own bundle code (not the vendor chunk). */
  readonly appCode: string;
  /** Java classes the runtime itself brings ("com.tns.NativeScriptApplication"). */
  readonly runtimeClasses: ReadonlySet<string>;
  /** The Gradle file with the app's dependencies. */
  readonly gradle: string;
  /** The app's own Java classes, compiled from App_Resources ("com.kestrova.app.HttpExchanges"). */
  readonly appJavaClasses: ReadonlySet<string>;
}

interface Component {
  readonly kind: 'application' | 'activity' | 'service' | 'receiver' | 'provider';
  readonly name: string;
  readonly actions: readonly string[];
}

function components(manifest: string): Component[] {
  const found: Component[] = [];
  const application = /<application\b[^>]*\bandroid:name="([^"]+)"/.exec(manifest);
  if (application) found.push({ kind: 'application', name: application[1]!, actions: [] });
  const element = /<(activity|service|receiver|provider)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/g;
  for (const match of manifest.matchAll(element)) {
    const name = /\bandroid:name="([^"]+)"/.exec(match[2]!)?.[1];
    if (!name) continue;
    const actions = [...(match[4] ?? '').matchAll(/<action\b[^>]*\bandroid:name="([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    found.push({ kind: match[1] as Component['kind'], name, actions });
  }
  return found;
}

function checkAgainstRule(component: Component, binding: Binding, rules: readonly ComponentRule[]): string[] {
  const rule = rules.find((r) => r.bases.includes(binding.base));
  if (!rule) {
    return [
      `${component.kind} ${component.name} extends ${binding.base}, not a class the platform starts as a ${component.kind}`,
    ];
  }
  const problems: string[] = [];
  for (const method of rule.methods) {
    if (!binding.methods.includes(method))
      problems.push(`${component.name} lacks ${method}, which the platform calls`);
  }
  if (rule.actions) {
    for (const action of component.actions) {
      if (!rule.actions.includes(action)) {
        problems.push(
          `${component.name} answers no intent action "${action}" (it answers ${rule.actions.join(', ')})`,
        );
      }
    }
    if (component.kind === 'service' && component.actions.length === 0) {
      problems.push(`${component.name} has no intent filter: the platform never starts it`);
    }
  }
  return problems;
}

/** Everything the manifest and the bundle disagree on; empty when they agree. */
export function manifestProblems(inputs: ManifestInputs): string[] {
  const problems: string[] = [];
  const byJavaName = new Map(inputs.bindings.flatMap((b) => (b.javaName ? [[b.javaName, b] as const] : [])));
  const named = components(inputs.manifest);
  for (const component of named) {
    if (inputs.runtimeClasses.has(component.name)) continue;
    const library = libraryComponents[component.name];
    if (library) {
      if (!inputs.gradle.includes(`'${library}`))
        problems.push(`${component.name} needs the dependency ${library}`);
      continue;
    }
    const binding = byJavaName.get(component.name);
    if (!binding) {
      problems.push(`${component.kind} ${component.name}: no such class in the runtime or the bundle`);
      continue;
    }
    if (component.kind === 'activity') problems.push(...checkAgainstRule(component, binding, [activityRule]));
    else if (component.kind === 'service')
      problems.push(...checkAgainstRule(component, binding, serviceRules));
    else if (component.kind === 'receiver')
      problems.push(...checkAgainstRule(component, binding, [receiverRule]));
  }
  // A `@JavaProxy` service that the manifest does not name is never started (a receiver may be
  // registered at run time instead).
  for (const binding of inputs.bindings) {
    const startable = serviceRules.some((rule) => rule.bases.includes(binding.base));
    if (binding.javaName && startable && !named.some((c) => c.name === binding.javaName)) {
      problems.push(`${binding.javaName} is in the bundle, but the manifest does not name it`);
    }
  }
  // Every web view client of the app answers a renderer's death, or that death ends the app.
  for (const binding of inputs.bindings) {
    if (binding.file === 'bundle' && binding.base === 'android.webkit.WebViewClient') {
      if (!binding.methods.includes('onRenderProcessGone')) {
        problems.push(`the web view client ${binding.name || binding.javaName} lacks onRenderProcessGone`);
      }
    }
  }
  // The app's Java package holds generated classes and the app's own Java sources, nothing else.
  for (const name of new Set(
    [...inputs.appCode.matchAll(/\bcom\.kestrova\.app\.([A-Z]\w*)/g)].map((m) => m[0]),
  )) {
    if (!byJavaName.has(name) && !inputs.appJavaClasses.has(name)) {
      problems.push(`the code calls ${name}, which is neither generated nor among the app's Java sources`);
    }
  }
  problems.push(...manifestSemanticProblems(inputs.manifest, inputs.appCode));
  return problems;
}

/** The Java classes the pinned runtime brings in its sources (main and debug). */
export async function runtimeClasses(): Promise<Set<string>> {
  const framework = join(dirname(require.resolve('@nativescript/android/package.json')), 'framework/app/src');
  const classes = new Set<string>();
  for (const set of await readdir(framework))
    for (const name of await javaClasses(join(framework, set, 'java'))) classes.add(name);
  return classes;
}

/** The classes of the Java sources under a source root ("com/x/Y.java" is "com.x.Y"); none without it. */
export async function javaClasses(javaRoot: string): Promise<Set<string>> {
  let files: string[];
  try {
    files = await readdir(javaRoot, { recursive: true });
  } catch {
    return new Set();
  }
  return new Set(
    files
      .filter((file) => file.endsWith('.java'))
      .map((file) => file.slice(0, -'.java'.length).split(/[\\/]/).join('.')),
  );
}
