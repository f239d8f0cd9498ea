// The native classes of the Android host against the Java types they extend and implement, read
// through the compiler's view of the typings; each fault in a small class beside the real ones.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidProgram, nativeClassProblems } from '../../scripts/android/native_classes.js';

const root = new URL('../..', import.meta.url).pathname;

/**
 * The parameters of onDownloadStart, shared by the probes so that a wrong method name stays the
 * one difference from a correct listener. The names count too: one probe's body passes url on.
 */
const downloadArgs =
  'url: string, userAgent: string, contentDisposition: string, mimeType: string, length: number';
/**
 * The same for onPostMessage; the underscores mark parameters that the empty body leaves unused.
 */
const listenerArgs =
  '_v: android.webkit.WebView, _m: androidx.webkit.WebMessageCompat, _o: android.net.Uri, _f: boolean, _r: androidx.webkit.JavaScriptReplyProxy';

/** Small native classes, each with one fault (or none), and what the check says of it. */
const probes: ReadonlyArray<readonly [string, string, RegExp | null]> = [
  [
    'a misspelt interface method',
    `@NativeClass() @Interfaces([android.webkit.DownloadListener])
     class Listener extends java.lang.Object { onDownloadStar(${downloadArgs}): void {} }`,
    /Listener\.onDownloadStar: no method of android\.webkit\.DownloadListener[\s\S]*Listener lacks onDownloadStart, which android\.webkit\.DownloadListener requires/,
  ],
  [
    'a misspelt method marked public',
    `@NativeClass() @Interfaces([android.webkit.DownloadListener])
     class Listener extends java.lang.Object {
       onDownloadStart(${downloadArgs}): void {}
       public onDownloadStarted(${downloadArgs}): void {}
       static make(): void {}
     }`,
    /^[^\n]*Listener\.onDownloadStarted: no method of android\.webkit\.DownloadListener[^\n]*$/,
  ],
  [
    'a method of our own androidx typing misspelt',
    `@NativeClass() @Interfaces([androidx.webkit.WebViewCompat.WebMessageListener])
     class Messages extends java.lang.Object { onPostMesage(${listenerArgs}): void {} }`,
    /Messages\.onPostMesage: no method of androidx\.webkit\.WebViewCompat\.WebMessageListener/,
  ],
  [
    'a complete implementation with a private helper',
    `@NativeClass() @Interfaces([android.webkit.DownloadListener])
     class Listener extends java.lang.Object {
       onDownloadStart(${downloadArgs}): void { this.forward(url); }
       private forward(_url: string): void {}
     }`,
    null,
  ],
  [
    'a subclass method that overrides nothing',
    `@NativeClass() class Client extends android.webkit.WebViewClient {
       onPageFinshed(_view: android.webkit.WebView, _url: string): void {}
     }`,
    /Client\.onPageFinshed: no method of android\.webkit\.WebViewClient/,
  ],
  [
    'a subclass of overrides',
    `@NativeClass() class Client extends android.webkit.WebViewClient {
       override onPageFinished(_view: android.webkit.WebView, _url: string): void {}
     }`,
    null,
  ],
  [
    'a class of java.lang.Object with no interface',
    `@NativeClass() class Loose extends java.lang.Object { run(): void {} }`,
    /Loose\.run: a native class of java\.lang\.Object with no interface/,
  ],
];

/**
 * The index ties everything together: probe i has its source under this path in the program, and
 * its problems and compiler errors are asked for by the same path.
 */
const probeFile = (i: number) => join(root, `test/fixtures/android_native/probe-${i}.ts`);
let program: ReturnType<typeof androidProgram> | undefined;
/**
 * Built on first use and then kept, because setting up a program over the whole Android
 * configuration is slow. The tests only read from it, so they can share it.
 */
function sharedProgram() {
  // The line "export {};" makes each probe a module of its own. Without it the three classes named
  // Listener and the two named Client would all be declared in the global scope and collide.
  program ??= androidProgram(
    join(root, 'tsconfig.android.json'),
    Object.fromEntries(probes.map(([, source], i) => [probeFile(i), `export {};\n${source}\n`])),
  );
  return program;
}

describe('native classes', () => {
  it('of the Android host implement and override only what their Java types have', () => {
    const p = sharedProgram();
    const files = p
      .getSourceFiles()
      .map((f) => f.fileName)
      .filter((f) => f.startsWith(join(root, 'src/hosts/android/')));
    // Guards against an empty pass: if the path filter matched no files, there would be no classes
    // to check and the empty list below would prove nothing.
    expect(files.length).toBeGreaterThan(10);
    // The program is normally built within this test, as the first to ask for it, which is why it
    // has a timeout of 60 seconds.
    expect(nativeClassProblems(p, files)).toEqual([]);
  }, 60_000);

  it.each(probes.map(([what, , problem], i) => [what, i, problem] as const))(
    'fail on %s (or pass)',
    (_what, i, problem) => {
      // Joined into one text so that a pattern can also limit the number of problems. The row for
      // a method marked public runs from ^ to $ without allowing a newline, so exactly one problem
      // may be found: the correct onDownloadStart and the static make must raise none.
      const found = nativeClassProblems(sharedProgram(), [probeFile(i)]).join('\n');
      if (problem) expect(found).toMatch(problem);
      else expect(found).toBe('');
    },
  );

  it('have the compiler see the probes, so a probe that does not type-check is no proof', () => {
    const p = sharedProgram();
    // A probe with a type error, such as a mistyped Java class, could be reported or passed for
    // the wrong reason. This test therefore asks that all probes compile without semantic errors,
    // the misspelt ones included.
    const errors = probes.flatMap((_, i) => compilerErrors(p, probeFile(i)));
    expect(errors).toEqual([]);
  });
});

function compilerErrors(p: ReturnType<typeof androidProgram>, file: string): string[] {
  const source = p.getSourceFile(file);
  // Given undefined instead of a source file, TypeScript reports on the whole program, so a path
  // the program does not hold widens the question and does not simply pass.
  return p.getSemanticDiagnostics(source).map((d) => `${file}: ${String(d.messageText)}`);
}
