import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { link, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopDownloads, type FolderLinks } from '../../../src/hosts/desktop/device/downloads_folder.js';
import { FakePermissions } from '../../fakes/fake_downloads.js';

let root: string;
let folder: string;
let host: DesktopDownloads;
let n = 0;
/** Content of every source by its path, and of every name the folder had before a save. */
const contents = new Map<string, string>();
let glimpses: string[];

/**
 * The folder's file system, which looks in at every step that gives a file a name: each name a
 * person browsing the folder would see must be a complete download (hidden names start with ".").
 */
function watchedLinks(hardLinks: boolean): FolderLinks {
  const look = () => {
    for (const name of readdirSync(folder)) {
      if (name.startsWith('.')) continue;
      const path = join(folder, name);
      const complete = [...contents.values()].includes(readFileSync(path, 'utf8'));
      if (!complete || !finished.has(name)) glimpses.push(name);
    }
  };
  return {
    link: async (existing, target) => {
      look();
      if (!hardLinks) throw Object.assign(new Error('EPERM: no hard links here'), { code: 'EPERM' });
      await named(target, () => link(existing, target));
    },
    rename: async (from, to) => {
      look();
      // Moving the source in gives no final name; only a move within the folder does.
      if (dirname(from) === folder) await named(to, () => rename(from, to));
      else await rename(from, to);
    },
  };
}
let finished: Set<string>;
/** Steps under way that give each name. */
const giving = new Map<string, number>();

/**
 * Counts the name as finished from the step that gives it, unless that step fails and no other
 * step has given the name or still may (saves at once race for one name: any of them may win it).
 */
async function named(target: string, step: () => Promise<void>): Promise<void> {
  const name = basename(target);
  const fresh = !finished.has(name);
  finished.add(name);
  giving.set(name, (giving.get(name) ?? 0) + 1);
  try {
    await step();
  } catch (error) {
    if (fresh && giving.get(name) === 1 && !existsSync(target)) finished.delete(name);
    throw error;
  } finally {
    giving.set(name, giving.get(name)! - 1);
  }
}

const fileSystems: [string, boolean][] = [
  ['with hard links', true],
  ['without hard links', false],
];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-folder-'));
  folder = join(root, 'Downloads', 'Kestrova');
  host = new DesktopDownloads({ folder });
  contents.clear();
  glimpses = [];
  finished = new Set();
  giving.clear();
});
afterEach(() => {
  // No save ever showed an unfinished file under a name one sees.
  expect(glimpses).toEqual([]);
  rmSync(root, { recursive: true, force: true });
});

function source(content: string): string {
  const path = join(root, `source-${++n}`);
  writeFileSync(path, content);
  contents.set(path, content);
  return path;
}

/** A file that was in the folder before the app saved anything. */
function planted(name: string, content: string): void {
  mkdirSync(folder, { recursive: true });
  if (!existsSync(join(folder, name))) writeFileSync(join(folder, name), content);
  contents.set(name, content);
  finished.add(name);
}

const save = (fileName: string, content = fileName) =>
  host.saveDownload({ sourcePath: source(content), fileName, mimeType: 'text/plain' });

describe.each(fileSystems)('the desktop downloads folder %s', (_, hardLinks) => {
  beforeEach(() => {
    host = new DesktopDownloads({ folder, links: watchedLinks(hardLinks) });
  });

  it('never overwrites: the next free "name (n).ext", and what was there stays as it was', async () => {
    planted('report.pdf', 'before');
    // A planted link under a later candidate name is not written through either.
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, 'outside');
    symlinkSync(outside, join(folder, 'report (1).pdf'));
    planted('report (1).pdf', 'outside');
    expect(await save('report.pdf', 'first')).toBe(join(folder, 'report (2).pdf'));
    expect(await save('report.pdf', 'second')).toBe(join(folder, 'report (3).pdf'));
    expect(await save('noext', 'a')).toBe(join(folder, 'noext'));
    expect(await save('noext', 'b')).toBe(join(folder, 'noext (1)'));
    expect(readFileSync(join(folder, 'report.pdf'), 'utf8')).toBe('before');
    expect(readFileSync(outside, 'utf8')).toBe('outside');
    expect(readFileSync(join(folder, 'report (3).pdf'), 'utf8')).toBe('second');
    expect(readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('saves of the same name at once each get their own file', async () => {
    const paths = await Promise.all(['1', '2', '3', '4'].map((c) => save('same.txt', c)));
    expect(new Set(paths).size).toBe(4);
    expect(paths.map((p) => readFileSync(p, 'utf8')).sort()).toEqual(['1', '2', '3', '4']);
  });

  it('a save beside files of other names shows only what is complete, and leaves nothing hidden', async () => {
    planted('old.txt', 'old');
    expect(await save('new.txt', 'new content')).toBe(join(folder, 'new.txt'));
    expect(readdirSync(folder).sort()).toEqual(['new.txt', 'old.txt']);
    expect(readFileSync(join(folder, 'new.txt'), 'utf8')).toBe('new content');
  });
});

describe('the desktop downloads folder without hard links, after a save that died', () => {
  /** The hidden entries the folder had at the step that named the file. */
  async function hiddenWhileNaming(fileName: string): Promise<string[]> {
    let hidden: string[] = [];
    const links = watchedLinks(false);
    host = new DesktopDownloads({
      folder,
      links: {
        link: links.link,
        rename: async (from, to) => {
          if (dirname(from) === folder) hidden = readdirSync(folder).filter((n) => n.startsWith('.'));
          await links.rename(from, to);
        },
      },
    });
    await save(fileName);
    return hidden;
  }

  it.each([
    ['a minute ago', 61_000, 'a.txt'],
    ['just now, by a save still under way', 0, 'a (1).txt'],
  ])('a claim on the name left %s', async (_, ageMs, savedAs) => {
    const claims = (await hiddenWhileNaming('a.txt')).filter((n) => !n.includes('partial'));
    expect(claims).toHaveLength(1);
    // The save died holding its claim, and its file is gone.
    rmSync(join(folder, 'a.txt'));
    finished.delete('a.txt');
    const claim = join(folder, claims[0]!);
    writeFileSync(claim, '');
    const when = new Date(Date.now() - ageMs);
    utimesSync(claim, when, when);
    expect(await save('a.txt')).toBe(join(folder, savedAs));
  });
});

describe('the desktop downloads folder', () => {
  it.each([
    ['../../../escape.txt', 'escape.txt'],
    ['..\\..\\escape.txt', 'escape.txt'],
    ['/etc/passwd', 'passwd'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['a\u0000b.txt', 'a_b.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['x'.repeat(300) + '.pdf', 'x'.repeat(196) + '.pdf'],
    ['é'.repeat(200), 'é'.repeat(100)],
    // Names that would show as another, or not at all.
    ['invoice\u202efdp.exe', 'invoice_fdp.exe'],
    ['a\u0085\u009fb.txt', 'a__b.txt'],
    ['\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069x', '________x'],
    ['zero\u200bwidth\u200c\u200d\u2060.txt', 'zero_width___.txt'],
    ['b\ufeffom.txt', 'b_om.txt'],
    ['.bashrc', '_bashrc'],
    ['..hidden', '_.hidden'],
  ])('keeps %j inside the folder as %j', async (hostile, expected) => {
    const path = await save(hostile, 'content');
    expect(path).toBe(join(folder, expected));
    expect(dirname(path)).toBe(folder);
    expect(readFileSync(path, 'utf8')).toBe('content');
    expect(readdirSync(folder)).toEqual([basename(path)]);
    // The source was moved in, not copied.
    expect(readdirSync(root)).toEqual(['Downloads']);
  });

  it('a missing source fails as a channel error and leaves nothing in the folder', async () => {
    const error = await host
      .saveDownload({ sourcePath: join(root, 'missing'), fileName: 'x.txt', mimeType: 'text/plain' })
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(/^PlatformException\(save_failed, /);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('a failed save tells its kind without a path, and the log gets it whole', async () => {
    const failed: string[] = [];
    host.events.on('failed', (error) => failed.push(error));
    const error = await host
      .saveDownload({ sourcePath: join(root, 'missing'), fileName: 'x.txt', mimeType: 'text/plain' })
      .catch((e: unknown) => e);
    expect(String(error)).toBe('PlatformException(save_failed, ENOENT: no such file or directory)');
    expect(failed).toEqual([expect.stringContaining(join(root, 'missing'))]);
  });

  it('below SDK 29 saves only with the storage permission', async () => {
    const permissions = new FakePermissions();
    host = new DesktopDownloads({ folder, sdkLevel: 28, permissions });
    await expect(save('a.txt')).rejects.toThrow(/storage permission/);
    permissions.statuses.set('storage', 'granted');
    await expect(save('a.txt')).resolves.toBe(join(folder, 'a.txt'));
    expect(await host.getAndroidSdkInt()).toBe(28);
  });

  it.each([29, 34, null])('at SDK %s saves without the storage permission', async (sdkLevel) => {
    host = new DesktopDownloads({ folder, sdkLevel, permissions: new FakePermissions() });
    await expect(save('a.txt')).resolves.toBe(join(folder, 'a.txt'));
  });

  it('copies a source that lies on another file system, and leaves it to the app', async () => {
    host = new DesktopDownloads({
      folder,
      links: {
        link,
        rename: async (from, to) => {
          if (dirname(from) !== folder)
            throw Object.assign(new Error('EXDEV: cross-device'), { code: 'EXDEV' });
          await rename(from, to);
        },
      },
    });
    const path = source('elsewhere');
    expect(await host.saveDownload({ sourcePath: path, fileName: 'x.txt', mimeType: 'text/plain' })).toBe(
      join(folder, 'x.txt'),
    );
    expect(readFileSync(join(folder, 'x.txt'), 'utf8')).toBe('elsewhere');
    expect(readFileSync(path, 'utf8')).toBe('elsewhere');
    expect(readdirSync(folder)).toEqual(['x.txt']);
  });
});
