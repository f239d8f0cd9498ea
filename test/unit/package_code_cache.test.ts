// The npm packages' compiled code kept between starts: used when the file is the one it was made
// from, never when the file changed (V8 itself checks only the length), and the module runs as
// Node's own loader runs it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const loader = new URL('../fixtures/code_cache/load_package.mjs', import.meta.url).pathname;
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A packages folder holding "answer", whose index gives `word` (and what its loader gave it). */
function packages(word: string): { packagesDir: string; cacheDir: string; write: (word: string) => void } {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-code-cache-'));
  folders.push(root);
  const packagesDir = join(root, 'node_modules') + '/';
  mkdirSync(join(packagesDir, 'answer'), { recursive: true });
  writeFileSync(join(packagesDir, 'answer', 'other.js'), 'module.exports = 42;\n');
  const write = (text: string) =>
    writeFileSync(
      join(packagesDir, 'answer', 'index.js'),
      `module.exports = { word: ${JSON.stringify(text)}, other: require('./other.js'), ` +
        `resolved: require.resolve('./other.js'), dir: __dirname, cached: require.cache[__filename] === module };\n`,
    );
  write(word);
  return { packagesDir, cacheDir: join(root, 'code'), write };
}

function load(packagesDir: string, cacheDir: string): Record<string, unknown> {
  return JSON.parse(
    execFileSync(process.execPath, [loader, packagesDir, cacheDir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

const writtenAt = (dir: string) => readdirSync(dir).map((name) => statSync(join(dir, name)).mtimeMs);

describe('the code cache of the npm packages', () => {
  it('is written once, used while the file stays, and made again when it changes', () => {
    const { packagesDir, cacheDir, write } = packages('one');
    const expected = {
      word: 'one',
      other: 42,
      resolved: join(packagesDir, 'answer', 'other.js'),
      dir: join(packagesDir, 'answer'),
      cached: true,
    };
    expect(load(packagesDir, cacheDir)).toEqual(expected);
    expect(readdirSync(cacheDir)).toHaveLength(2);
    const first = writtenAt(cacheDir);
    expect(load(packagesDir, cacheDir)).toEqual(expected);
    expect(writtenAt(cacheDir)).toEqual(first);
    // Of the same length, which V8 would take the old code for.
    write('two');
    expect(load(packagesDir, cacheDir)).toEqual({ ...expected, word: 'two' });
    expect(writtenAt(cacheDir)).not.toEqual(first);
  });

  it('that is damaged is compiled again and written anew', () => {
    const { packagesDir, cacheDir } = packages('one');
    load(packagesDir, cacheDir);
    for (const name of readdirSync(cacheDir)) {
      const path = join(cacheDir, name);
      const stamp = execFileSync('head', ['-n', '1', path], { encoding: 'utf8' });
      writeFileSync(path, `${stamp}not code at all`);
    }
    expect(load(packagesDir, cacheDir)).toMatchObject({ word: 'one', other: 42 });
    for (const name of readdirSync(cacheDir)) {
      expect(readFileSync(join(cacheDir, name), 'latin1')).not.toContain('not code at all');
    }
    expect(load(packagesDir, cacheDir)).toMatchObject({ word: 'one', other: 42 });
  });

  it('that cannot be written in place leaves nothing beside it, and the others are written', () => {
    const { packagesDir, cacheDir } = packages('one');
    load(packagesDir, cacheDir);
    const [blocked, other] = readdirSync(cacheDir);
    // A folder where one module's code goes: its rename fails.
    rmSync(join(cacheDir, blocked!));
    mkdirSync(join(cacheDir, blocked!, 'in the way'), { recursive: true });
    writeFileSync(join(cacheDir, other!), 'a stamp of another file\n');
    expect(() => load(packagesDir, cacheDir)).toThrow();
    expect(readdirSync(cacheDir).sort()).toEqual([blocked, other].sort());
    expect(readFileSync(join(cacheDir, other!), 'latin1')).not.toContain('a stamp of another file');
  });
});
