// What can be checked of the Android build without the Android SDK: the compiler over the Android
// host against the NativeScript and Firebase typings, the NativeScript bundle and the native classes
// the binding generator finds in it against the manifest, the manifest and resources (well-formed,
// and linked by aapt against the framework), the lint rules that keep the hosts apart, and the
// manifest's link filters against the app's own share rule.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { eslintForText } from '../support/eslint_for_text.js';
import { KestrovaUrls } from '../../src/app/app_urls.js';
import { darkTheme, lightTheme } from '../../src/app/theme/themes.js';
import {
  generateBindings,
  javaClasses,
  manifestProblems,
  runtimeClasses,
  type ManifestInputs,
} from '../../scripts/android/bindings.js';
import { restParameters } from '../../scripts/android/java_typings.js';
import { captureFolder, captureProviderAuthority } from '../../src/hosts/android/device/capture_files.js';
import {
  attributeLevels,
  flagValueLevels,
  frameworkAttributes,
  frameworkFlagValues,
  linkResources,
} from '../../scripts/android/resources.js';

/**
 * The promisified execFile rejects when a command exits with a non-zero code, and the error then
 * carries stdout and stderr. That is what tool() reads to build its message.
 */
const run = promisify(execFile);
const root = new URL('../..', import.meta.url).pathname;
const resources = join(root, 'src/hosts/android/App_Resources/Android');
const manifestPath = join(resources, 'src/main/AndroidManifest.xml');
/**
 * Holds each folder scratchDir() makes. They are removed only after the last test, because the
 * bundle built into one of them is read again by later tests.
 */
const scratch: string[] = [];

afterAll(async () => {
  await Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * mkdtemp adds random characters to the prefix, so runs that overlap do not share a folder. The
 * folder is recorded at once, so afterAll removes it even when the test that asked for it fails.
 */
async function scratchDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-android-'));
  scratch.push(dir);
  return dir;
}

/** Runs a tool and gives its output; a failure shows what the tool said. */
async function tool(file: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  try {
    // The caller's variables are spread after process.env and so win over it. The buffer is raised
    // to 64 MiB because Node ends a child whose output passes maxBuffer, 1 MiB by default, and a
    // long compiler or webpack log would then look like a failed tool.
    const { stdout, stderr } = await run(file, args, {
      cwd: root,
      env: { ...process.env, ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    // Standard output comes first and standard error after it; the two are not interleaved as they
    // were printed.
    return `${stdout}${stderr}`;
  } catch (error) {
    // The empty defaults keep the word "undefined" out of the message when the error carries no
    // output.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    // The limit of 20,000 characters covers the whole message, command line included, and cuts
    // from the end. The untouched error stays reachable as the cause.
    throw new Error(`${file} ${args.join(' ')} failed:\n${stdout}${stderr}`.slice(0, 20_000), {
      cause: error,
    });
  }
}

/**
 * Searches all levels below the folder. The extension is compared as a plain suffix, so it has to
 * include its dot, and parentPath is the folder the entry lies in, which makes the joined path
 * complete for nested files.
 */
async function filesUnder(dir: string, ext: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && e.name.endsWith(ext)).map((e) => join(e.parentPath, e.name));
}

/**
 * Keeps the promise and not its result, so callers that overlap wait for one build. A failed build
 * is kept too: each later caller gets the same rejection and no second attempt is made.
 */
let bundleBuild: Promise<{ readonly dist: string; readonly bundle: string }> | undefined;

/** The NativeScript bundle, built once for every check that reads it. */
function builtBundle(): Promise<{ readonly dist: string; readonly bundle: string }> {
  bundleBuild ??= (async () => {
    const buildPath = await scratchDir();
    // The host passed here is the value the bundle test looks for as "appHost":"chat.example.org",
    // so the two have to change together.
    await tool(
      process.execPath,
      [
        join(root, 'node_modules/@nativescript/webpack/dist/bin/index.js'),
        'build',
        '--config',
        'webpack.config.cjs',
        '--env.android',
        `--env.buildPath=${buildPath}`,
        '--env.nativescriptLibPath=false',
      ],
      { KESTROVA_APP_HOST: 'chat.example.org' },
    );
    // The webpack output lands in the Android project layout below the build path. Both the folder
    // and the text of bundle.mjs are handed on, since some checks list or parse the files and
    // others search the text.
    const dist = join(buildPath, 'android/app/src/main/assets/app');
    return { dist, bundle: await readFile(join(dist, 'bundle.mjs'), 'utf8') };
  })();
  return bundleBuild;
}

let framework: Promise<{ known: Set<string>; levels: Map<string, number> }> | undefined;

/**
 * Loads the four framework tables together, once for the whole run. Callers spread the result
 * straight into the input of linkResources, so the keys known, levels, knownFlags and flagLevels
 * have to stay the names that function takes.
 */
function frameworkNames() {
  framework ??= Promise.all([
    frameworkAttributes(),
    attributeLevels(),
    frameworkFlagValues(),
    flagValueLevels(),
  ]).then(([known, levels, knownFlags, flagLevels]) => ({ known, levels, knownFlags, flagLevels }));
  return framework;
}

// Gradle fills these in itself; the others come from app.gradle.
const gradlePlaceholders: Readonly<Record<string, string>> = { applicationId: 'com.kestrova.app' };

/** The manifest as the build hands it to aapt: package and placeholders filled in. */
function builtManifest(text: string, placeholders: Readonly<Record<string, string>>): string {
  // A placeholder is looked up in the caller's values first, then in gradlePlaceholders, and is
  // otherwise left as written. So ${applicationId} becomes com.kestrova.app even with an empty
  // record, while ${appHost} stays in the text unless the caller gives it.
  return text
    .replace(/__PACKAGE__/g, 'com.kestrova.app')
    .replace(
      /\$\{(\w+)\}/g,
      (whole, name: string) => placeholders[name] ?? gradlePlaceholders[name] ?? whole,
    );
}

describe('Android build without the SDK', () => {
  it('type-checks the app, the ports and the Android host against the NativeScript typings', async () => {
    // No expectation is needed, because tool() rejects with the compiler's output when tsc exits
    // with an error. The two minutes replace Vitest's much shorter default timeout.
    await tool(process.execPath, [
      join(root, 'node_modules/typescript/bin/tsc'),
      '-p',
      'tsconfig.android.json',
      '--noEmit',
    ]);
  }, 120_000);

  it('bundles with NativeScript webpack as ES modules, with the build’s host settings', async () => {
    const { dist, bundle } = await builtBundle();
    // The HTTP client's worker thread has a chunk of its own.
    expect(await readdir(dist)).toContain('src_hosts_android_device_http_worker_ts.mjs');
    // Shows that the host given in the build's environment arrived in the bundle. The next check
    // is its counterpart: the placeholder name must not remain anywhere in the text.
    expect(bundle).toContain('"appHost":"chat.example.org"');
    expect(bundle).not.toContain('__KESTROVA_BUILD__');
    // Native subclasses must reach the runtime as ES5 extends of the Java class, never as ES classes.
    expect(bundle).not.toMatch(/class \w+ extends (android|androidx|com|java|org)\./);
    // Without this positive match the check before it would also pass on a bundle that had no
    // native subclasses at all.
    expect(bundle).toMatch(/__extends\(KestrovaWebViewClient, _super\)/);
  }, 180_000);

  it('has well-formed XML in every resource', async () => {
    const files = [
      ...(await filesUnder(resources, '.xml')),
      ...(await filesUnder(join(root, 'test/fixtures/android_library_res'), '.xml')),
    ];
    // Keeps the test from passing, or failing for an unclear reason, when the folders hold no XML
    // files.
    expect(files.length).toBeGreaterThan(0);
    await tool('xmllint', ['--noout', ...files]);
  });

  it('links the manifest and resources with aapt against the framework resources', async () => {
    // Both hosts are filled in here because aapt is given the manifest as the build would hand it
    // over, with no ${...} left for them.
    const manifest = builtManifest(await readFile(manifestPath, 'utf8'), {
      appHost: 'app.kestrova.test',
      stagingAppHost: 'staging.kestrova.test',
    });
    // The Material names the resources use come from a stand-in for the library.
    const { output } = await linkResources({
      manifest,
      resDirs: [join(resources, 'src/main/res'), join(root, 'test/fixtures/android_library_res')],
      ...(await frameworkNames()),
    });
    // A resolved link is not taken as enough: the text aapt printed must not contain "error"
    // either, in upper or lower case.
    expect(output).not.toMatch(/error/i);
  });

  // Real names and misspelt ones are paired on purpose. A link step that let unknown attributes of
  // later API levels through would pass the true rows and fail on windowSplashScreenBackgrond; one
  // that refused whatever it did not know would fail on the first two.
  it.each([
    ['a framework attribute of API 31', 'android:windowSplashScreenBackground', true],
    ['one of API 33', 'android:windowSplashScreenBehavior', true],
    ['a misspelt one of API 31', 'android:windowSplashScreenBackgrond', false],
    ['a misspelt one of an old level', 'android:windowBackgrond', false],
    ['an old one', 'android:windowBackground', true],
  ])('links a style with %s only when it exists', async (_what, attribute, links) => {
    const dir = await scratchDir();
    // The -v31 qualifier limits the style to API 31 and later, so the probe sits where an
    // attribute of that level would be used.
    await mkdir(join(dir, 'res/values-v31'), { recursive: true });
    await writeFile(
      join(dir, 'res/values-v31/styles.xml'),
      `<resources><style name="Probe"><item name="${attribute}">#ff000000</item></style></resources>`,
    );
    // The promise is kept without awaiting it, so that the row can expect either outcome. The
    // expectation below attaches to it directly, which leaves no moment where a rejection goes
    // unhandled.
    const link = linkResources({
      manifest:
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.kestrova.probe"><application android:label="probe" /></manifest>',
      resDirs: [join(dir, 'res')],
      ...(await frameworkNames()),
    });
    if (links) await expect(link).resolves.toBeDefined();
    else await expect(link).rejects.toThrow(/aapt failed/);
  });

  // The names in configChanges are joined with "|" and each has to exist by itself. In
  // uiMode|fontWeightAdjustmnt the first part is valid, yet the misspelt second part must make the
  // whole link fail.
  it.each([
    ['a flag value of API 31 and one of API 34', 'uiMode|fontWeightAdjustment|grammaticalGender', true],
    ['only flag values of later levels', 'fontWeightAdjustment', true],
    ['a misspelt one of API 31', 'uiMode|fontWeightAdjustmnt', false],
    ['a misspelt one of an old level', 'uiMod|fontScale', false],
  ])('links an activity whose configChanges has %s only when each exists', async (_what, flags, links) => {
    const dir = await scratchDir();
    // One string resource is enough to give the link a resource folder; what is being tried here
    // lies in the manifest alone.
    await mkdir(join(dir, 'res/values'), { recursive: true });
    await writeFile(
      join(dir, 'res/values/strings.xml'),
      '<resources><string name="p">p</string></resources>',
    );
    const link = linkResources({
      manifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.kestrova.probe"><application android:label="probe"><activity android:name=".A" android:configChanges="${flags}" /></application></manifest>`,
      resDirs: [join(dir, 'res')],
      ...(await frameworkNames()),
    });
    if (links) await expect(link).resolves.toBeDefined();
    else await expect(link).rejects.toThrow(/aapt failed/);
  });

  it('shares the camera captures through the FileProvider the code names', async () => {
    // With no values given, only the package and applicationId are filled in. Any host
    // placeholders stay as text, which does not matter for the provider element.
    const manifest = builtManifest(await readFile(manifestPath, 'utf8'), {});
    // The class name has to stand inside the opening tag, since [^>]* cannot cross its end, and
    // the lazy part stops at the first closing tag. Without a match the result is undefined and
    // the expectations below fail.
    const provider = /<provider\b[^>]*androidx\.core\.content\.FileProvider[\s\S]*?<\/provider>/.exec(
      manifest,
    )?.[0];
    // The authority is computed by the same function the app's code imports. If manifest and code
    // disagreed, FileProvider could not be found under the name used to build its URIs.
    expect(provider).toContain(`android:authorities="${captureProviderAuthority('com.kestrova.app')}"`);
    // FileProvider refuses to start when it is exported or when URI grants are off. With both set
    // as here, another app, such as the camera, reaches a file only through a grant for that one
    // URI.
    expect(provider).toContain('android:exported="false"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    // The paths file is found through the provider's own reference and not by a fixed name, so
    // renaming the resource in both places keeps the test working.
    const pathsName = /android:resource="@xml\/(\w+)"/.exec(provider ?? '')?.[1];
    const paths = await readFile(join(resources, `src/main/res/xml/${pathsName}.xml`), 'utf8');
    // Only the capture folder of the cache and the public Downloads (saved files below SDK 29).
    expect([...paths.matchAll(/<([\w-]+-path)\b[^>]*path="([^"]*)"/g)].map((m) => [m[1], m[2]])).toEqual([
      ['cache-path', `${captureFolder}/`],
      ['external-path', 'Download/'],
    ]);
  });

  it('fills every manifest placeholder from the Gradle settings', async () => {
    const manifest = await readFile(manifestPath, 'utf8');
    const gradle = await readFile(join(resources, 'app.gradle'), 'utf8');
    // Reads the raw manifest, because builtManifest() would already have replaced the names wanted
    // here. The set folds repeated uses into one, and applicationId is left out since Gradle
    // supplies it.
    const used = new Set(
      [...manifest.matchAll(/\$\{(\w+)\}/g)]
        .map((m) => m[1])
        .filter((name) => !(name! in gradlePlaceholders)),
    );
    // The list ends at the first closing bracket that is followed by a line end, so a bracket in
    // the middle of a line does not cut it short.
    const block = /manifestPlaceholders\s*=\s*\[([\s\S]*?)\]\s*\n/.exec(gradle)?.[1] ?? '';
    // Expects one entry per line: the word before the colon at the start of a line is the
    // placeholder's name.
    const given = new Set([...block.matchAll(/^\s*(\w+)\s*:/gm)].map((m) => m[1]));
    // Equality works in both directions. A placeholder the manifest uses but Gradle does not give
    // fails, and so does one that Gradle gives and the manifest no longer uses.
    expect([...used].sort()).toEqual([...given].sort());
  });

  it.each([
    ['values', lightTheme],
    ['values-night', darkTheme],
  ] as const)(
    'colours the %s window and splash as the app’s theme, so the first frame does not flash',
    async (dir, theme) => {
      const xml = await readFile(join(resources, `src/main/res/${dir}/colors.xml`), 'utf8');
      // Reads the eight hex digits, alpha first, as one unsigned number, the form the theme's
      // colours have. For example #FF000000 gives 4278190080. A colour missing from the file, or
      // written with six digits, gives null and so fails the comparison.
      const color = (name: string) => {
        const hex = new RegExp(`<color name="${name}">#([0-9A-Fa-f]{8})</color>`).exec(xml)?.[1];
        return hex === undefined ? null : Number.parseInt(hex, 16);
      };
      expect(color('kestrova_background')).toBe(theme.scaffoldBackground);
      expect(color('kestrova_accent')).toBe(theme.primary);
      expect(color('kestrova_on_accent')).toBe(theme.onPrimary);
    },
  );

  it('shows the app logo on the splash and in the app', async () => {
    const [asset, drawable] = await Promise.all([
      readFile(join(root, 'assets/splash_logo.png')),
      readFile(join(resources, 'src/main/res/drawable-nodpi/splash_logo.png')),
    ]);
    // Compares the bytes, so a copy that was compressed again fails even if it looks the same.
    expect(drawable.equals(asset)).toBe(true);
  });
});

describe('the manifest against the native classes the build generates', () => {
  // Filled by the first test that needs it and shared by the rest. Tests therefore change copies
  // made with spread, map or a new Set; editing this object in place would leak one test's damage
  // into the next.
  let inputs: ManifestInputs | undefined;

  /** The real manifest, the bindings the binding generator's parser finds in the bundle, and the rest. */
  async function realInputs(): Promise<ManifestInputs> {
    if (inputs) return inputs;
    // The bundle has to be finished before the parallel reads start, since generateBindings and
    // the worker chunk both read from its output folder.
    const { dist, bundle } = await builtBundle();
    const [bindings, runtime, manifest, gradle, worker, appJavaClasses] = await Promise.all([
      generateBindings(dist),
      runtimeClasses(),
      readFile(manifestPath, 'utf8'),
      readFile(join(resources, 'app.gradle'), 'utf8'),
      readFile(join(dist, 'src_hosts_android_device_http_worker_ts.mjs'), 'utf8'),
      javaClasses(join(resources, 'src/main/java')),
    ]);
    // The code of the worker chunk is appended to the main bundle, so that Java classes and
    // permissions used only in the worker count as used by the app too.
    inputs = {
      manifest,
      bindings,
      appCode: `${bundle}\n${worker}`,
      runtimeClasses: runtime,
      gradle,
      appJavaClasses,
    };
    return inputs;
  }

  it('names only classes the build has, with the methods and actions the platform uses', async () => {
    const real = await realInputs();
    // Other generated classes are allowed beside these two. Finding them shows that the parser did
    // read the bundle, without which an empty list of problems would prove little.
    expect(real.bindings.map((b) => b.javaName)).toEqual(
      expect.arrayContaining(['com.kestrova.app.MessagingService', 'com.tns.NativeScriptActivity']),
    );
    expect(manifestProblems(real)).toEqual([]);
  }, 180_000);

  const service = 'com.kestrova.app.MessagingService';
  // Each row damages the real manifest in one way and names the problem that must be reported. In
  // the row without a filter, $1$2 keeps the opening and closing service tags and drops what lies
  // between them.
  it.each([
    [
      'a renamed service',
      (m: string) => m.replace(`android:name="${service}"`, 'android:name="com.kestrova.app.MessageService"'),
      /MessageService: no such class/,
    ],
    [
      'a misspelt messaging action',
      (m: string) => m.replace('com.google.firebase.MESSAGING_EVENT', 'com.google.firebase.MESSAGE_EVENT'),
      /answers no intent action "com.google.firebase.MESSAGE_EVENT"/,
    ],
    [
      'a service without its filter',
      (m: string) => m.replace(/(<service[^>]*>)[\s\S]*?(<\/service>)/, '$1$2'),
      /has no intent filter/,
    ],
    [
      'a dropped POST_NOTIFICATIONS',
      (m: string) =>
        m.replace(/\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
      /uses android.permission.POST_NOTIFICATIONS, which the manifest does not declare/,
    ],
    [
      'a dropped CAMERA',
      (m: string) => m.replace(/\s*<uses-permission android:name="android.permission.CAMERA" \/>/, ''),
      /android.permission.CAMERA/,
    ],
    [
      'a misspelt activity',
      (m: string) =>
        m.replace(
          'android:name="com.tns.NativeScriptActivity"',
          'android:name="com.tns.NativeScriptActivty"',
        ),
      /NativeScriptActivty: no such class/,
    ],
    [
      'a misspelt VIEW action',
      (m: string) => m.replace('android.intent.action.VIEW', 'android.intent.action.VEIW'),
      /answers no intent action "android.intent.action.VEIW"/,
    ],
    [
      'the service named as a receiver',
      (m: string) => m.replace(/<service([\s\S]*?)<\/service>/, '<receiver$1</receiver>'),
      /extends com.google.firebase.messaging.FirebaseMessagingService, not a class the platform starts as a receiver/,
    ],
  ])('fails on %s', async (_what, mutate, problem) => {
    const real = await realInputs();
    const manifest = mutate(real.manifest);
    // replace() returns the text unchanged when its pattern is not found. This line tells a row
    // that no longer fits the manifest from a checker that overlooked the damage.
    expect(manifest).not.toBe(real.manifest);
    // One change can cause several problems, so they are joined and only the expected one has to
    // be among them.
    expect(manifestProblems({ ...real, manifest }).join('\n')).toMatch(problem);
  });

  it.each([
    ['the messaging service without onNewToken', service, 'onNewToken', /MessagingService lacks onNewToken/],
    [
      'a web view client without onRenderProcessGone',
      'TransportWebViewClient',
      'onRenderProcessGone',
      /TransportWebViewClient lacks onRenderProcessGone/,
    ],
  ])('fails on %s', async (_what, className, method, problem) => {
    const real = await realInputs();
    // The service is matched by its full Java name and the web view client by its name in the
    // bindings, hence the two comparisons. Only the matching binding is copied, with the one
    // method taken out.
    const bindings = real.bindings.map((b) =>
      b.javaName === className || b.name === className
        ? { ...b, methods: b.methods.filter((m) => m !== method) }
        : b,
    );
    expect(manifestProblems({ ...real, bindings }).join('\n')).toMatch(problem);
  });

  it('fails when the code calls a Java class of the app that its sources do not have', async () => {
    const real = await realInputs();
    // Makes sure the name is there before it is changed; otherwise the renaming below would alter
    // nothing.
    expect(real.appJavaClasses).toContain('com.kestrova.app.HttpExchanges');
    // The sources now seem to offer com.kestrova.app.HttpExchange while the bundled code still
    // calls com.kestrova.app.HttpExchanges, which is the mismatch to be reported.
    const renamed = new Set(
      [...real.appJavaClasses].map((name) => name.replace('HttpExchanges', 'HttpExchange')),
    );
    expect(manifestProblems({ ...real, appJavaClasses: renamed }).join('\n')).toMatch(
      /calls com.kestrova.app.HttpExchanges, which is neither generated nor among the app's Java sources/,
    );
  });

  it('finds every rest parameter of a Java typing, and our typings have none', async () => {
    const dir = join(root, 'src/hosts/android/typings');
    for (const file of await filesUnder(dir, '.ts')) {
      expect(restParameters(file, await readFile(file, 'utf8'))).toEqual([]);
    }
    // Proves that the finder sees through nested namespaces, without which the empty results above
    // would say little. The reported name is the path of enclosing scopes, the ordinary parameter
    // "scope" is not mentioned, and the number after the file name is the line.
    const probe = `declare global { namespace a.b { namespace C { class Builder { requestScopes(scope: string, ...scopes: string[]): Builder; } } } }`;
    expect(restParameters('probe.ts', probe)).toEqual([
      'global.a.b.C.Builder.requestScopes(...scopes) at probe.ts:1',
    ]);
  });
});

/** Android's PatternMatcher.PATTERN_SIMPLE_GLOB: "." any character, "x*" any run of x, "\\" escapes. */
function simpleGlob(pattern: string, text: string): boolean {
  const tokens: Array<{ readonly char: string | null; readonly star: boolean }> = [];
  for (let i = 0; i < pattern.length; i++) {
    let c: string | null = pattern[i]!;
    // A backslash takes the next character literally, so "\\." is a plain dot. At the very end of
    // the pattern there is nothing to escape and the backslash stands for itself.
    if (c === '\\' && i + 1 < pattern.length) c = pattern[++i]!;
    else if (c === '.') c = null;
    // The star belongs to the token just read, escaped or not, and is skipped here so that the
    // next round does not take it for a character.
    const star = pattern[i + 1] === '*';
    if (star) i++;
    tokens.push({ char: c, star });
  }
  // Tells whether the tokens from t on cover the text from s on, right up to its end. A pattern
  // that fits only the beginning of a path is no match.
  const match = (t: number, s: number): boolean => {
    if (t === tokens.length) return s === text.length;
    const { char, star } = tokens[t]!;
    const fits = (k: number) => k < text.length && (char === null || text[k] === char);
    if (!star) return fits(s) && match(t + 1, s + 1);
    for (let k = s; ; k++) {
      if (match(t + 1, k)) return true;
      if (!fits(k)) return false;
    }
  };
  return match(0, 0);
}

describe('app-link filters of the manifest', () => {
  // The same hosts fill the manifest and configure KestrovaUrls, so the filter and the app's own
  // rule are compared on equal terms.
  const settings = {
    appHost: 'app.kestrova.test',
    stagingAppHost: 'staging.kestrova.test',
    apiHost: 'api.kestrova.test',
    googleServerClientId: 'client',
  };

  async function verifiedFilter() {
    const manifest = builtManifest(await readFile(manifestPath, 'utf8'), settings);
    // Takes the first filter whose opening tag is exactly this one. If there is none, the text is
    // empty, each list below is empty and opens() refuses every link.
    const filter =
      /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    // The name must be followed directly by the equals sign, so asking for "path" does not pick up
    // pathPrefix or pathPattern.
    const attr = (name: string) =>
      [...filter.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]!);
    return {
      schemes: attr('scheme'),
      hosts: attr('host'),
      paths: attr('path'),
      prefixes: attr('pathPrefix'),
      patterns: attr('pathPattern'),
    };
  }

  // Follows Android's rule for a filter: scheme and host must both match, and then one path,
  // prefix or pattern is enough. URL gives the protocol as "https:", so its colon is cut off
  // before comparing.
  function opens(filter: Awaited<ReturnType<typeof verifiedFilter>>, url: URL): boolean {
    if (!filter.schemes.includes(url.protocol.slice(0, -1)) || !filter.hosts.includes(url.hostname))
      return false;
    const path = url.pathname;
    return (
      filter.paths.includes(path) ||
      filter.prefixes.some((prefix) => path.startsWith(prefix)) ||
      filter.patterns.some((pattern) => simpleGlob(pattern, path))
    );
  }

  it('are verified app links for both app hosts, over https only', async () => {
    const filter = await verifiedFilter();
    expect(filter.schemes).toEqual(['https']);
    // Sorted on both sides because the order of the hosts in the manifest has no meaning here.
    expect(filter.hosts.sort()).toEqual([settings.appHost, settings.stagingAppHost].sort());
  });

  it.each([
    'https://app.kestrova.test/share/abc',
    'https://app.kestrova.test/share',
    'https://app.kestrova.test/en/share/abc/def',
    'https://staging.kestrova.test/de/share',
    'https://app.kestrova.test/chat/abc',
    'https://app.kestrova.test/english/share/abc',
    'https://app.kestrova.test/shared/abc',
    'https://api.kestrova.test/share/abc',
    'https://app.kestrova.test/',
    // "." in a manifest pattern is any character, so "/x//share" opens the app as well; the app's own
    // rule then refuses it and shows its start page.
  ])('open %s in the app exactly when the app takes it as a share link', async (link) => {
    const filter = await verifiedFilter();
    const url = new URL(link);
    // No row states its expected answer; the app's rule supplies it. The test fails both when
    // Android would open a link the app refuses and when the app would accept a link Android never
    // hands over.
    expect(opens(filter, url)).toBe(new KestrovaUrls(settings).resolveIncomingShare(url) !== null);
  });
});

describe('lint rules between the hosts', () => {
  // Each text stands in for a file of that folder: the rules are chosen by path.
  const eslint = eslintForText(root);

  // The allowed imports matter as much as the refused ones: they would fail if a rule were widened
  // until it blocked a host's own library.
  it.each([
    ['src/hosts/android/host_settings.ts', "import { readFile } from 'node:fs';", true],
    ['src/hosts/android/host_settings.ts', "import { chromium } from 'playwright-core';", true],
    [
      'src/hosts/android/host_settings.ts',
      "import { launchChromium } from '../desktop/web_view/chromium.js';",
      true,
    ],
    ['src/hosts/android/host_settings.ts', "import { View } from '@nativescript/core';", false],
    ['src/hosts/desktop/app_settings_page.ts', "import { View } from '@nativescript/core';", true],
    [
      'src/hosts/desktop/app_settings_page.ts',
      "import { KestrovaWebView } from '../android/web_view/kestrova_web_view.js';",
      true,
    ],
    ['src/hosts/desktop/app_settings_page.ts', "import { chromium } from 'playwright-core';", false],
    ['src/hosts/shared/snack_queue.ts', "import { readFile } from 'node:fs';", true],
    [
      'src/hosts/shared/snack_queue.ts',
      "import { launchChromium } from '../desktop/web_view/chromium.js';",
      true,
    ],
    ['src/app/errors.ts', "import { launchChromium } from '../hosts/desktop/web_view/chromium.js';", true],
    ['src/app/errors.ts', "import { KestrovaUrls } from './app_urls.js';", false],
    ['src/hosts/shared/snack_queue.ts', "import { View } from '@nativescript/core';", true],
    ['src/hosts/shared/snack_queue.ts', "import { originMatchesRules } from './origin_rules.js';", false],
  ])('%s: %s is refused: %s', async (filePath, source, refused) => {
    // The added export uses the imported name, for example "export const used = [readFile];", so
    // the import is not an unused one. Only the path decides which rules apply; the text is linted
    // in place of what the file holds.
    const [result] = await eslint.lintText(
      `${source}\nexport const used = [${source.match(/\{ (\w+) \}/)?.[1]}];\n`,
      {
        filePath: join(root, filePath),
      },
    );
    // Messages of other rules are ignored, so a style complaint about the short text cannot count
    // as a refusal.
    const restricted = result!.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    expect(restricted.length > 0).toBe(refused);
  });
});
