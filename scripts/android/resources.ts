// Linking the manifest and resources with Debian's aapt against the framework resources it has
// (API 29), while the app may use framework attributes and flag values of later levels: those, and
// only those that the platform typings name with a later `@since`, are left out of the copy that
// aapt links, so a misspelt attribute or flag value of any level still fails the link.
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

/** The flag values each flag attribute of the framework resources takes, by attribute. */
export async function frameworkFlagValues(apk = frameworkRes): Promise<Map<string, Set<string>>> {
  const { stdout } = await run('aapt', ['dump', '--values', 'resources', apk], {
    maxBuffer: 512 * 1024 * 1024,
  });
  // A flag's name is an id of the framework; an attribute's bag lists its flags by those ids.
  const ids = new Map<string, string>();
  for (const match of stdout.matchAll(/ resource (0x0102[0-9a-f]{4}) android:id\/(\w+):/g)) {
    ids.set(match[1]!, match[2]!);
  }
  const flags = new Map<string, Set<string>>();
  let current: Set<string> | null = null;
  for (const line of stdout.split('\n')) {
    const attr = /^\s+resource 0x[0-9a-f]{8} android:attr\/(\w+): <bag>/.exec(line);
    if (attr) {
      current = new Set();
      flags.set(attr[1]!, current);
      continue;
    }
    if (/^\s+(spec )?resource /.test(line)) {
      current = null;
      continue;
    }
    const key = /\(Key=(0x0102[0-9a-f]{4})\)/.exec(line);
    const name = key ? ids.get(key[1]!) : undefined;
    if (current && name) current.add(name);
  }
  return flags;
}

/**
 * Where the platform typings name each flag attribute's values, with the level that added each:
 * the class and the prefix of its constants, one per value ("fontWeightAdjustment" is
 * `ActivityInfo.CONFIG_FONT_WEIGHT_ADJUSTMENT`).
 */
const flagConstants: Readonly<Record<string, { readonly className: string; readonly prefix: string }>> = {
  configChanges: { className: 'ActivityInfo', prefix: 'CONFIG_' },
};

/** The flag values of the attributes above, each with the API level the typings give it. */
export async function flagValueLevels(): Promise<Map<string, Map<string, number>>> {
  const text = await readFile(platformTypings(), 'utf8');
  const levels = new Map<string, Map<string, number>>();
  for (const [attribute, { className, prefix }] of Object.entries(flagConstants)) {
    const start = text.indexOf(`export class ${className} extends`);
    if (start < 0) throw new Error(`No ${className} in the platform typings`);
    const body = text.slice(start, text.indexOf('\n\t\t\t}', start));
    const values = new Map<string, number>();
    let since = 1;
    for (const line of body.split('\n')) {
      const tag = /@since (\d+)/.exec(line);
      if (tag) since = Number(tag[1]);
      const member = new RegExp(`public static ${prefix}(\\w+): -?\\d+;`).exec(line);
      if (member) values.set(camelCase(member[1]!), since);
      if (/public static/.test(line)) since = 1;
    }
    levels.set(attribute, values);
  }
  return levels;
}

/** "FONT_WEIGHT_ADJUSTMENT" as the flag value "fontWeightAdjustment". */
function camelCase(constant: string): string {
  return constant.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

function platformTypings(): string {
  return join(
    dirname(require.resolve('@nativescript/types-android/package.json')),
    'lib/android/android-platform-21-37-merged.d.ts',
  );
}

/** The framework attributes the platform typings list, each with the API level that added it. */
export async function attributeLevels(): Promise<Map<string, number>> {
  const typings = platformTypings();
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
  /** The later attributes and flag values left out, as "name (API n)" or "name=value (API n)". */
  readonly leftOut: readonly string[];
}

/** What the linked framework has, and the levels the typings give what it lacks. */
export interface FrameworkNames {
  readonly known: ReadonlySet<string>;
  readonly levels: ReadonlyMap<string, number>;
  /** The flag values of each flag attribute the linked framework has. */
  readonly knownFlags?: ReadonlyMap<string, ReadonlySet<string>>;
  /** The levels of the flag values the typings name, by attribute. */
  readonly flagLevels?: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

/**
 * Copies the manifest and resources into `dir`, without each framework attribute, and each flag
 * value of one, that the linked framework lacks and the typings name as added after it.
 */
export async function linkCopy(
  manifest: string,
  resDir: string,
  dir: string,
  names: FrameworkNames,
): Promise<LinkCopy> {
  const { known, levels } = names;
  const leftOut = new Set<string>();
  const later = (name: string) => !known.has(name) && (levels.get(name) ?? 0) > 29;
  const laterFlag = (attribute: string, value: string) => {
    const level = names.flagLevels?.get(attribute)?.get(value) ?? 0;
    return !(names.knownFlags?.get(attribute)?.has(value) ?? false) && level > 29 ? level : null;
  };
  const strip = (xml: string) =>
    xml
      .replace(/\s+android:(\w+)="([^"]*)"/g, (whole, name: string, value: string) => {
        if (later(name)) {
          leftOut.add(`${name} (API ${levels.get(name)})`);
          return '';
        }
        if (!names.flagLevels?.has(name)) return whole;
        const kept = value.split('|').filter((flag) => {
          const level = laterFlag(name, flag.trim());
          if (level !== null) leftOut.add(`${name}=${flag.trim()} (API ${level})`);
          return level === null;
        });
        if (kept.length === 0) return '';
        return whole.replace(`"${value}"`, `"${kept.join('|')}"`);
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
export async function linkResources(
  options: FrameworkNames & {
    readonly manifest: string;
    readonly resDirs: readonly string[];
  },
): Promise<{ readonly output: string; readonly leftOut: readonly string[] }> {
  const [appRes, ...libraries] = options.resDirs;
  if (!appRes) throw new Error('No resource folder to link');
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-aapt-'));
  try {
    const copy = await linkCopy(options.manifest, appRes, dir, options);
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
