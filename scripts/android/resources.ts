// Linking the manifest and resources with Debian's aapt against the framework resources it has
// (API 29), while the app may use framework attributes of later levels: those, and only those that
// the platform typings name with a later `@since`, are left out of the copy that aapt links, so a
// misspelt attribute of any level still fails the link.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const require = createRequire(import.meta.url);

export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';

/** The attribute names the framework resources define. */
export async function frameworkAttributes(apk = frameworkRes): Promise<Set<string>> {
  const { stdout } = await run('aapt', ['dump', 'resources', apk], { maxBuffer: 256 * 1024 * 1024 });
  return new Set([...stdout.matchAll(/ android:attr\/(\w+):/g)].map((m) => m[1]!));
}

/** The framework attributes the platform typings list, each with the API level that added it. */
export async function attributeLevels(): Promise<Map<string, number>> {
  const typings = join(
    dirname(require.resolve('@nativescript/types-android/package.json')),
    'lib/android/android-platform-21-37-merged.d.ts',
  );
  const text = await readFile(typings, 'utf8');
  const start = text.indexOf('export class attr extends java.lang.Object {');
  if (start < 0) throw new Error(`No android.R.attr in ${typings}`);
  const body = text.slice(start, text.indexOf('\n\t\t}', start));
  const levels = new Map<string, number>();
  let since = 1;
  for (const line of body.split('\n')) {
    const tag = /@since (\d+)/.exec(line);
    if (tag) since = Number(tag[1]);
    const member = /public static (\w+): \d+;/.exec(line);
    if (member) {
      levels.set(member[1]!, since);
      since = 1;
    }
  }
  return levels;
}

export interface LinkCopy {
  /** The manifest and resources as aapt links them. */
  readonly manifest: string;
  readonly resDir: string;
  /** The later attributes left out, as "name (API n)". */
  readonly leftOut: readonly string[];
}

/**
 * Copies the manifest and resources into `dir`, without each framework attribute that the linked
 * framework lacks and the typings name as added after it.
 */
export async function linkCopy(
  manifest: string,
  resDir: string,
  dir: string,
  known: ReadonlySet<string>,
  levels: ReadonlyMap<string, number>,
): Promise<LinkCopy> {
  const leftOut = new Set<string>();
  const later = (name: string) => !known.has(name) && (levels.get(name) ?? 0) > 29;
  const strip = (xml: string) =>
    xml
      .replace(/\s+android:(\w+)="[^"]*"/g, (whole, name: string) => {
        if (!later(name)) return whole;
        leftOut.add(`${name} (API ${levels.get(name)})`);
        return '';
      })
      .replace(/\s*<item\s+name="android:(\w+)"[^>]*>[\s\S]*?<\/item>/g, (whole, name: string) => {
        if (!later(name)) return whole;
        leftOut.add(`${name} (API ${levels.get(name)})`);
        return '';
      });
  const copy = join(dir, 'res');
  await cp(resDir, copy, { recursive: true });
  for (const entry of await readdir(copy, { recursive: true })) {
    if (!entry.endsWith('.xml')) continue;
    const file = join(copy, entry);
    await writeFile(file, strip(await readFile(file, 'utf8')));
  }
  const manifestPath = join(dir, 'AndroidManifest.xml');
  await writeFile(manifestPath, strip(manifest));
  return { manifest: manifestPath, resDir: copy, leftOut: [...leftOut].sort() };
}

/** Links with aapt; gives its output. Throws with aapt's words when the link fails. */
export async function linkResources(options: {
  readonly manifest: string;
  readonly resDirs: readonly string[];
  readonly known: ReadonlySet<string>;
  readonly levels: ReadonlyMap<string, number>;
}): Promise<{ readonly output: string; readonly leftOut: readonly string[] }> {
  const [appRes, ...libraries] = options.resDirs;
  if (!appRes) throw new Error('No resource folder to link');
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-aapt-'));
  try {
    const copy = await linkCopy(options.manifest, appRes, dir, options.known, options.levels);
    const args = ['package', '-f', '-M', copy.manifest, '-S', copy.resDir];
    for (const library of libraries) args.push('-S', library);
    args.push('--auto-add-overlay', '-I', frameworkRes, '-F', join(dir, 'resources.apk'));
    try {
      const { stdout, stderr } = await run('aapt', args, { maxBuffer: 64 * 1024 * 1024 });
      return { output: `${stdout}${stderr}`, leftOut: copy.leftOut };
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      throw new Error(`aapt failed:\n${stdout}${stderr}`, { cause: error });
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
