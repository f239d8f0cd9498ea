// `npm start` as a person runs it, and the ways it is told to stop: none may leave the app, the demo
// or Chromium running.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from './support.js';

const root = new URL('../..', import.meta.url).pathname;

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** Every living process below `pid`. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const child = Number(name);
    if (!Number.isInteger(child)) continue;
    const parent = parentOf(child);
    if (parent !== null) parents.set(child, parent);
  }
  const found: number[] = [];
  const below = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent === p) {
        found.push(child);
        below(child);
      }
    }
  };
  below(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(state);
  } catch {
    return false;
  }
}

const started: number[] = [];
afterEach(() => {
  // Whatever a failed case left behind is ended here, by its own id.
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

async function npmStart(
  args: readonly string[] = [],
): Promise<{ npm: ChildProcess; tree: number[]; output: () => string }> {
  const npm = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.on('data', (chunk) => (output += String(chunk)));
  npm.stderr!.on('data', (chunk) => (output += String(chunk)));
  await waitFor('the device screen address', () => output.includes('Device screen: http'), 60_000);
  const tree = descendants(npm.pid!);
  started.push(...tree);
  return { npm, tree, output: () => output };
}

describe('npm start', () => {
  it('offers in its banner only addresses a person can open from the desktop, and the phone storage', async () => {
    const phoneDir = mkdtempSync(join(tmpdir(), 'kestrova-npm-start-phone-'));
    const { npm, output } = await npmStart(['--phone-dir', phoneDir]);
    await waitFor('the banner to end', () => output().includes('The file chooser shows'), 20_000);
    // The banner's lines; the log lines after it are in brackets.
    const banner = output()
      .split('\n')
      .filter((line) => line && !line.startsWith('['));
    const addresses = banner.flatMap((line) => line.match(/https?:\/\/\S+/g) ?? []);
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) {
      // Opened as a browser on the desktop would: no host rules, no demo certificate needed.
      const answer = await fetch(address.replace(/[.,)]+$/, ''));
      expect(answer.status, address).toBeLessThan(500);
    }
    // The app's own host is named, as something that lives inside the phone.
    expect(banner.join('\n')).toMatch(/app\.kestrova\.test; that name.*resolve only in the phone/);
    expect(banner).toContain(`The phone's storage is ${phoneDir} (--phone-dir to choose another).`);
    expect(banner.join('\n')).toContain(`Downloads are saved in ${join(phoneDir, 'Download', 'Kestrova')}`);
    npm.kill('SIGTERM');
    await waitFor('npm to end', () => npm.exitCode !== null || npm.signalCode !== null, 20_000);
    rmSync(phoneDir, { recursive: true, force: true });
  }, 90_000);

  it.each([
    { name: 'npm gets SIGTERM', signal: 'SIGTERM' as const },
    { name: 'npm gets SIGHUP', signal: 'SIGHUP' as const },
    { name: 'npm is killed outright', signal: 'SIGKILL' as const },
  ])(
    'when $name, the app, the demo and Chromium stop',
    async ({ signal }) => {
      const { npm, tree, output } = await npmStart();
      // The node processes and Chromium's own.
      expect(tree.length).toBeGreaterThan(2);
      const screenUrl = /Device screen: (\S+)/.exec(output())![1]!;
      npm.kill(signal);
      await waitFor('every process of the run to end', () => tree.every((pid) => !alive(pid)), 20_000);
      await expect(fetch(screenUrl)).rejects.toThrow();
    },
    90_000,
  );
});
