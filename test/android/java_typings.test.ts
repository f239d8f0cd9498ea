// Our typings of Java classes against the Java they describe: the app's own Java sources, and the
// reviewed signature list of the libraries no package ships generated typings for. Each fault is
// put into the real typing (and would be in the call too, which tsc checks against the typing).
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  javaSourceApi,
  parseReviewedSignatures,
  typedClasses,
  typingProblems,
  type JavaClass,
} from '../../scripts/android/java_signatures.js';

const root = new URL('../..', import.meta.url).pathname;
const typings = join(root, 'src/hosts/android/typings');
const appJava = join(root, 'src/hosts/android/App_Resources/Android/src/main/java/com/kestrova/app');
const gradlePath = join(root, 'src/hosts/android/App_Resources/Android/app.gradle');

let ownApi: Promise<JavaClass[]> | undefined;
/**
 * Stores the promise, not its result, so the Java source is parsed once and every case awaits the
 * same answer, even if a second call comes before the first has finished. A rejected parse is
 * shared in the same way.
 */
const ownJava = () => (ownApi ??= javaSourceApi([join(appJava, 'HttpExchanges.java')]));

/** Replaces `from` (which must be there) in `text`. */
function slip(text: string, from: string | RegExp, to: string): string {
  // A string `from` changes its first occurrence only, while a pattern with the g flag changes all
  // of them. In `to`, $1 stands for the pattern's first group.
  const changed = text.replace(from, to);
  // Without this, rewording the typing could turn an edit into a no-op, and the case would then
  // fail later with a puzzling mismatch instead of naming the text that is gone.
  expect(changed, `${String(from)} is in the typing`).not.toBe(text);
  return changed;
}

describe('the typings of the app’s own Java', () => {
  // The edit works on the text in memory, so the typing on disk stays as it is and the cases do
  // not affect each other.
  async function problems(edit?: (typing: string) => string): Promise<string[]> {
    const file = join(typings, 'kestrova_java.ts');
    const text = await readFile(file, 'utf8');
    return typingProblems(await ownJava(), typedClasses('kestrova_java.ts', edit ? edit(text) : text), {
      documented: false,
    });
  }

  it('agree with the Java sources', async () => {
    // This is also the baseline for the cases below: since the unedited typing gives no problems,
    // whatever they report comes from their edit.
    expect(await problems()).toEqual([]);
  });

  // Each row is a description, an edit and the problem it must cause. Several faults would pass a
  // check of types alone. Renaming abort's id to exchange leaves the type number, yet it is
  // reported, because between parameters of one type only the names can show a wrong order. The
  // nullable row keeps read's parameters through $1 and changes just the return type, which a Java
  // int cannot match.
  it.each([
    [
      'read’s parameters swapped',
      (t: string) =>
        slip(
          t,
          'static read(input: java.io.InputStream, buffer: java.nio.ByteBuffer)',
          'static read(buffer: java.nio.ByteBuffer, input: java.io.InputStream)',
        ),
      /HttpExchanges\.read: parameter 1 \(buffer\) is java\.nio\.ByteBuffer, Java's \(input\) is java\.io\.InputStream/,
    ],
    [
      'a misspelt method',
      (t: string) => slip(t, 'static isAborted(', 'static isAbortd('),
      /HttpExchanges\.isAbortd: Java has no member of this name/,
    ],
    [
      'a static method typed as an instance one',
      (t: string) => slip(t, 'static release(', 'release('),
      /HttpExchanges\.release: Java's is static, the typing's not static/,
    ],
    [
      'another return type',
      (t: string) =>
        slip(
          t,
          'static putBody(id: number, body: java.io.InputStream): boolean',
          'static putBody(id: number, body: java.io.InputStream): void',
        ),
      /HttpExchanges\.putBody: type void, Java's boolean is boolean/,
    ],
    [
      'a parameter of the same type under another name (order unseen by types)',
      (t: string) => slip(t, 'static abort(id: number)', 'static abort(exchange: number)'),
      /HttpExchanges\.abort: parameter 1 is named exchange, Java's id/,
    ],
    [
      'a parameter left out',
      (t: string) =>
        slip(
          t,
          /static write\(buffer: java\.nio\.ByteBuffer, length: number, /,
          'static write(buffer: java.nio.ByteBuffer, ',
        ),
      /HttpExchanges\.write: 2 parameters, Java's overload has 3/,
    ],
    [
      'a Java int that may be null',
      (t: string) => slip(t, /static read\(([^)]*)\): number/, 'static read($1): number | null'),
      /HttpExchanges\.read: a Java int is never null/,
    ],
    [
      'a class the sources do not have',
      (t: string) => slip(t, 'class HttpExchanges extends', 'class HttpExchange extends'),
      /com\.kestrova\.app\.HttpExchange is not a public Java class/,
    ],
  ])('fail on %s', async (_what, edit, problem) => {
    // An edit may cause more than one problem, so they are joined and the expected one may stand
    // anywhere among them.
    expect((await problems(edit)).join('\n')).toMatch(problem);
  });

  it('read a source that uses Android classes without android.jar, public members only', async () => {
    // Builds an expected method entry. Parameters are written as type, then name, in the order
    // Java declares them, and turned into the objects the parser returns.
    const method = (isStatic: boolean, name: string, type: string, parameters: [string, string][]) => ({
      kind: 'method',
      isStatic,
      name,
      type,
      parameters: parameters.map(([t, n]) => ({ type: t, name: n })),
    });
    // The whole result is compared, so a member that is not public would show up as an extra
    // entry. A constructor is filed as a static member called <init> whose type is its own class,
    // and a nested class is an entry of its own with a dotted name. A leading ? marks a simple
    // name that could not be resolved to a full one.
    expect(await javaSourceApi([join(root, 'test/fixtures/android_java/ShareTarget.java')])).toEqual([
      {
        name: 'com.kestrova.probe.ShareTarget',
        typeParameters: [],
        members: [
          { kind: 'field', isStatic: true, name: 'EXTRA', type: 'java.lang.String', parameters: [] },
          { kind: 'field', isStatic: false, name: 'count', type: 'int', parameters: [] },
          {
            kind: 'constructor',
            isStatic: true,
            name: '<init>',
            type: 'com.kestrova.probe.ShareTarget',
            parameters: [{ type: 'java.lang.String', name: 'name' }],
          },
          method(true, 'target', 'android.net.Uri', [
            ['android.content.Intent', 'intent'],
            ['int', 'flags'],
          ]),
          // A wildcard import resolves nothing: the check reports the name rather than guess.
          method(false, 'names', '?List<java.lang.String>', []),
          method(true, 'put', 'void', [
            ['java.util.Map<java.lang.String,java.lang.Integer>', 'values'],
            ['int', 'at'],
          ]),
        ],
      },
      {
        name: 'com.kestrova.probe.ShareTarget.Result',
        typeParameters: [],
        members: [method(false, 'done', 'boolean', [['com.kestrova.probe.ShareTarget', 'owner']])],
      },
    ]);
  });
});

/** Every typings file of a library: all but our own Java's and the runtime's globals. */
async function libraryTypings(): Promise<string[]> {
  // The directory also holds library_signatures.txt, which the suffix test leaves out.
  const names = (await readdir(typings)).filter((name) => name.endsWith('.ts'));
  // Works by exclusion, so a new typings file here is checked without being registered, and a
  // class in it that the reviewed list lacks is reported. Sorting makes the order independent of
  // the file system.
  return names.filter((name) => name !== 'kestrova_java.ts' && name !== 'runtime.ts').sort();
}

describe('the typings of androidx.webkit and Play services', () => {
  // `file` names the one typing that `edit` changes; an empty name matches none, so all of them
  // are checked as they are. `gradleEdit` changes the build file's text in the same way, in memory
  // only.
  async function problems(
    file: string,
    edit?: (typing: string) => string,
    gradleEdit?: (g: string) => string,
  ) {
    const files = await libraryTypings();
    // The first two results are the list and the build file; the rest follow the order of `files`,
    // which the index below relies on to pair each name with its text.
    const [list, gradle, ...texts] = await Promise.all([
      readFile(join(typings, 'library_signatures.txt'), 'utf8'),
      readFile(gradlePath, 'utf8'),
      ...files.map((name) => readFile(join(typings, name), 'utf8')),
    ]);
    const typed = files.flatMap((name, i) => {
      const text = texts[i]!;
      // The other files are still parsed unedited, so every case checks the complete set of
      // classes against the list.
      return typedClasses(name, name === file && edit ? edit(text) : text);
    });
    // With documented set, the signature quoted in a doc comment is compared as well as the
    // declared types, and the build file's text supplies the library versions to hold against the
    // list.
    return typingProblems(parseReviewedSignatures(list), typed, {
      documented: true,
      gradle: gradleEdit ? gradleEdit(gradle) : gradle,
    });
  }

  it('agree with the reviewed signatures, for the versions the build uses', async () => {
    expect(await problems('')).toEqual([]);
  });

  it.each([
    [
      'a misspelt method, in its doc comment too',
      'play_services.ts',
      (t: string) => slip(t, /getServerAuthCode\(\)/g, 'getServerAuthcode()'),
      /AuthorizationResult\.getServerAuthcode: Java has no member of this name/,
    ],
    [
      'a getter typed as a field',
      'play_services.ts',
      (t: string) => slip(t, 'getStatusCode(): number;', 'statusCode: number;'),
      /ApiException\.statusCode: Java has no member of this name \(it has the method getStatusCode\(\)\)/,
    ],
    [
      'a field typed as a method',
      'androidx_webkit.ts',
      (t: string) =>
        slip(t, 'static DOCUMENT_START_SCRIPT: string;', 'static DOCUMENT_START_SCRIPT(): string;'),
      /WebViewFeature\.DOCUMENT_START_SCRIPT: Java has a field, the typing a method/,
    ],
    [
      'an instance method typed static',
      'play_services.ts',
      (t: string) => slip(t, 'hasResolution(): boolean;', 'static hasResolution(): boolean;'),
      /AuthorizationResult\.hasResolution: Java's is an instance member, the typing's static/,
    ],
    [
      'a parameter of another type',
      'androidx_webkit.ts',
      (t: string) =>
        slip(
          t,
          'settings: android.webkit.WebSettings, allow: boolean',
          'settings: android.webkit.WebSettings, allow: number',
        ),
      /setAlgorithmicDarkening: parameter 2 \(allow\) is number, Java's \(allow\) is boolean/,
    ],
    [
      'a JavaScript array where Java takes a List',
      'play_services.ts',
      (t: string) =>
        slip(
          t,
          'setScopes(scopes: java.util.List<com.google.android.gms.common.api.Scope>)',
          'setScopes(scopes: com.google.android.gms.common.api.Scope[])',
        ),
      /RevokeAccessRequest\.Builder\.setScopes: parameter 1 \(scopes\) is com\.google\.android\.gms\.common\.api\.Scope\[\]js/,
    ],
    [
      'a doc comment that states another signature than the reference',
      'androidx_webkit.ts',
      (t: string) =>
        slip(
          t,
          '`public static boolean isFeatureSupported(@NonNull String feature)`',
          '`public static boolean isFeatureSupported(@NonNull String name)`',
        ),
      /isFeatureSupported: documented as `public static boolean isFeatureSupported\(String name\)`/,
    ],
    [
      'a method of an interface’s implementation misspelt',
      'androidx_webkit.ts',
      (t: string) => slip(t, /onPostMessage\(\n/, 'onPostMesage(\n'),
      /WebViewCompat\.WebMessageListener\.onPostMesage: Java has no member of this name/,
    ],
    [
      'a constructor’s parameter of another type',
      'play_services.ts',
      (t: string) => slip(t, 'constructor(scopeUri: string)', 'constructor(scopeUri: number)'),
      /Scope\.constructor: parameter 1 \(scopeUri\) is number, Java's \(scopeUri\) is java\.lang\.String/,
    ],
    [
      'a parameter left out, its doc comment as it was',
      'play_services.ts',
      (t: string) =>
        slip(
          t,
          'requestOfflineAccess(serverClientId: string, forceCodeForRefreshToken: boolean)',
          'requestOfflineAccess(serverClientId: string)',
        ),
      /requestOfflineAccess: 1 parameters, Java's overload has 2/,
    ],
    [
      'a class documented with another header',
      'androidx_webkit.ts',
      (t: string) => slip(t, '`public class WebViewFeature`', '`public final class WebViewFeature`'),
      /WebViewFeature is documented as `public final class WebViewFeature`, the reference says `public class WebViewFeature`/,
    ],
    [
      'a class documented for another version',
      'androidx_webkit.ts',
      (t: string) =>
        slip(
          t,
          'androidx.webkit 1.12.1: `public class WebSettingsCompat`',
          'androidx.webkit 1.8.0: `public class WebSettingsCompat`',
        ),
      /WebSettingsCompat must say "androidx\.webkit 1\.12\.1: …"/,
    ],
    [
      'a class the list does not have',
      'androidx_webkit.ts',
      (t: string) => slip(t, 'class WebSettingsCompat extends', 'class WebSettingCompat extends'),
      /androidx\.webkit\.WebSettingCompat is not a public Java class of the reviewed list/,
    ],
  ])('fail on %s', async (_what, file, edit, problem) => {
    // A single edit can upset both a declaration and its documented signature, so the expected
    // problem is looked for in the joined text.
    expect((await problems(file, edit)).join('\n')).toMatch(problem);
  });

  it('read the list’s signatures: imports, names written in full, varargs, nested classes, and names it cannot resolve', () => {
    // A small list in the reviewed format: a library line with name, version and coordinates, then
    // imports, then class headers at the margin with their members indented below. Known has an
    // import and Unknown has none, which is what separates the two results expected below.
    const [outer, nested] = parseReviewedSignatures(
      [
        'library lib 1.0 org.probe:lib',
        'import org.probe.Known',
        '# a comment',
        'org.probe.Box: public class Box<T>',
        '  public static @NonNull Known make(@Nullable Unknown u, java.util.List<String> names, int... sizes) throws Exception',
        '  public T get()',
        'org.probe.Box.Lid: public static final class Box.Lid',
        '  public Lid(Box<String> box)',
      ].join('\n'),
    );
    // Looks at the class's own fields only; the members follow separately. The library's version
    // is kept with its name, while the coordinates carry none.
    expect(outer).toMatchObject({
      name: 'org.probe.Box',
      typeParameters: ['T'],
      library: 'lib 1.0',
      coordinates: 'org.probe:lib',
    });
    // Each member holds two forms. Types are resolved: Known becomes org.probe.Known, Unknown
    // becomes ?Unknown, int... becomes int[], and T stays T because it is the class's own type
    // parameter. The documented text keeps the short names, the varargs and the throws clause as
    // written and loses only the annotations.
    expect(outer?.members).toEqual([
      {
        kind: 'method',
        isStatic: true,
        name: 'make',
        type: 'org.probe.Known',
        parameters: [
          { type: '?Unknown', name: 'u' },
          { type: 'java.util.List<java.lang.String>', name: 'names' },
          { type: 'int[]', name: 'sizes' },
        ],
        documented:
          'public static Known make(Unknown u, java.util.List<String> names, int... sizes) throws Exception',
      },
      {
        kind: 'method',
        isStatic: false,
        name: 'get',
        type: 'T',
        parameters: [],
        documented: 'public T get()',
      },
    ]);
    // Has the same form as a constructor read from Java source, <init> and static, so
    // typingProblems can take either origin. Box and String are written in full here although the
    // list imports neither.
    expect(nested?.members).toEqual([
      {
        kind: 'constructor',
        isStatic: true,
        name: '<init>',
        type: 'org.probe.Box.Lid',
        parameters: [{ type: 'org.probe.Box<java.lang.String>', name: 'box' }],
        documented: 'public Lid(Box<String> box)',
      },
    ]);
    // The class line has no colon between name and header. The parser must throw, because a
    // skipped line would silently remove a class from the reviewed list.
    expect(() => parseReviewedSignatures('library lib 1.0\norg.probe.Box public class Box')).toThrow(
      /name: header/,
    );
  });

  it('fail when the build moves to another version than the one reviewed', async () => {
    // The typings stay unedited and only the version in the build file's text moves. slip needs
    // the dependency to stand there as a single-quoted string with its version in it.
    const moved = await problems('', undefined, (g) =>
      slip(g, "'androidx.webkit:webkit:1.12.1'", "'androidx.webkit:webkit:1.13.0'"),
    );
    // Exact equality shows that the version is the only complaint: the typings still agree with
    // the list, but the list was reviewed for 1.12.1 and so says nothing certain about 1.13.0.
    expect(moved).toEqual(['the reviewed list is of androidx.webkit:webkit 1.12.1, the build uses 1.13.0']);
  });
});
