// `npm start` run as a person runs it, from the checkout's root, for the tests of what it prints and
// shows; whatever a run leaves after its test is ended there, by its own process ids.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach } from 'vitest';
import { processIds, processStat } from '../../src/hosts/desktop/process_table.js';
import { waitFor } from './support.js';

const root = new URL('../..', import.meta.url).pathname;

/** Every living process below `pid`. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const child of processIds()) {
    const parent = processStat(child)?.parent;
    if (parent !== undefined) parents.set(child, parent);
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

/** Whether `pid` runs: one ended but not yet reaped counts as gone. */
export function alive(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== null && stat.state !== 'Z';
}

/** One `npm start`: npm itself, the processes below it once it printed its address, and its output. */
export interface NpmStartRun {
  readonly npm: ChildProcess;
  readonly tree: number[];
  /** The device screen's address from the banner. */
  readonly screenUrl: string;
  output(): string;
  /** SIGTERM, as Ctrl+C's terminal sends, and the wait until every process of the run has ended. */
  stop(): Promise<void>;
}

/** `npm start -- args` runs; each test's leftovers are ended after it. */
export function useNpmStart(): (args?: readonly string[]) => Promise<NpmStartRun> {
  const started: number[] = [];
  afterEach(() => {
    for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });
  return async (args = []) => {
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
    const screenUrl = /Device screen: (\S+)/.exec(output)![1]!;
    return {
      npm,
      tree,
      screenUrl,
      output: () => output,
      async stop() {
        npm.kill('SIGTERM');
        await waitFor('every process of the run to end', () => tree.every((pid) => !alive(pid)), 20_000);
      },
    };
  };
}
