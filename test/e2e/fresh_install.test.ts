// A fresh clone's install, as `npm start` and `npm test` run it: it ends without a warning, so a
// newcomer meets nothing to act on, and the packages whose install scripts run are the declared ones.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;
const clone = mkdtempSync(join(tmpdir(), 'kestrova-fresh-install-'));
afterAll(() => rmSync(clone, { recursive: true, force: true }));

describe('a fresh install', () => {
  it('prints no warning, and runs the install scripts it allows', () => {
    for (const file of ['package.json', 'package-lock.json', 'nativescript.config.ts'])
      copyFileSync(join(root, file), join(clone, file));
    // The same command the setup step runs, from a shell of its own: none of the npm settings of
    // the run that started these tests (INIT_CWD would send NativeScript's hook to this checkout).
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !/^(npm_|INIT_CWD$)/i.test(name)),
    );
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: clone,
      encoding: 'utf8',
      env,
    });
    expect(install.status, install.stderr).toBe(0);
    const output = `${install.stdout}\n${install.stderr}`;
    expect(output.split('\n').filter((line) => /\bwarn\b|\bWARN\b/.test(line))).toEqual([]);
    // NativeScript's hook, which its build needs, came from an allowed script.
    expect(existsSync(join(clone, 'hooks', 'before-checkForChanges'))).toBe(true);
  }, 240_000);
});
