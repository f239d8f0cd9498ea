/**
 * Stands between Playwright and Chromium on the DevTools pipe. The host starts this program first,
 * so that it is up by the time the host knows Chromium's command line, which it writes as the first
 * line of standard input (JSON: `{ "executable": …, "args": […] }`). The relay starts Chromium at
 * once on a pipe of its own, while the host is still loading Playwright. Playwright reaches it later
 * through the two FIFOs in the host's private folder: `commands`, which it writes, and `messages`,
 * which it reads (a launcher joins them to Playwright's own pipe). Messages pass both ways, each one
 * from Chromium read with a bound (`relay_policy.ts`). So no page can send the host a message it
 * cannot take; a dropped one costs the host at most an error answer.
 *
 * Standard input is the host's lifeline: when it ends, the host is gone, and so is Chromium. The
 * folder goes with Chromium.
 *
 * Usage: relay <folder>
 */
import { spawn } from 'node:child_process';
import { closeSync, constants, existsSync, open, openSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { processIds, processStat } from '../../process_table.js';
import { BoundedFrames } from './bounded_frames.js';
import { RelayPolicy, messageBound } from './relay_policy.js';

const [folderArgument] = process.argv.slice(2);
if (!folderArgument) {
  process.stderr.write("usage: relay <folder>, with Chromium's command line on standard input\n");
  process.exit(2);
}
const folder: string = folderArgument;
// Standard error goes to the host, which may be gone: that ends nothing here.
process.stderr.on('error', () => undefined);
const removeFolder = () => {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  } catch (error) {
    process.stderr.write(`[devtools relay] could not remove ${folder}: ${String(error)}\n`);
  }
};

/** The longest command line the host may write. */
const commandBound = 1024 * 1024;

/** The first line of standard input, or null when it ends (or passes the bound) before one. */
function firstLine(): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    const take = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end === -1 && text.length <= commandBound) return;
      process.stdin.off('data', take);
      process.stdin.off('end', ended);
      resolve(end === -1 ? null : text.slice(0, end));
    };
    const ended = () => resolve(null);
    process.stdin.on('data', take);
    process.stdin.once('end', ended);
    process.stdin.on('error', ended);
  });
}

function parseCommand(line: string | null): { executable: string; args: string[] } | null {
  if (line === null) return null;
  try {
    const { executable, args } = JSON.parse(line) as { executable?: unknown; args?: unknown };
    if (typeof executable !== 'string' || !Array.isArray(args)) return null;
    if (!args.every((arg): arg is string => typeof arg === 'string')) return null;
    return { executable, args };
  } catch {
    return null;
  }
}

const command = parseCommand(await firstLine());
if (!command) {
  // The host went, or said nothing usable, before it asked for Chromium.
  removeFolder();
  process.exit(0);
}

const chromium = spawn(command.executable, command.args, {
  stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'],
  // A process group of its own: Chromium's helper processes are stopped, and waited for, with it.
  detached: true,
});

/**
 * Whether a process of Chromium's group still runs. One that has ended but is not yet reaped (its
 * parent gone, it waits for the system's init) writes nothing, and is not counted.
 */
function chromiumGroupRunning(): boolean {
  return processIds().some((pid) => {
    const stat = processStat(pid);
    return stat !== null && stat.group === chromium.pid && stat.state !== 'Z';
  });
}

/** Stops Chromium and its helpers. */
function stopChromium(signal: NodeJS.Signals = 'SIGTERM'): void {
  try {
    process.kill(-chromium.pid!, signal);
  } catch {
    chromium.kill(signal);
  }
}
const toChromium = chromium.stdio[3] as NodeJS.WritableStream;
const fromChromium = chromium.stdio[4] as NodeJS.ReadableStream;
// A pipe of a Chromium that is gone (crashed, or never started) fails: its exit tells the rest.
for (const pipe of [toChromium, fromChromium]) pipe.on('error', () => undefined);
const policy = new RelayPolicy();
const nul = Buffer.from([0]);
/** Playwright's end, once its launcher has opened the FIFOs. */
let toHost: Socket | null = null;

process.stdin.on('end', () => stopChromium());
process.stdin.on('error', () => stopChromium());
process.stdin.on('data', () => undefined);

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => stopChromium(signal));
}

// Each open of a FIFO waits, in a thread of its own, for the launcher to open the other end.
const openFifo = promisify(open);
/** The FIFOs whose open still waits: one may fail while the other waits on. */
const opening = new Set<string>();
function openHostFifo(name: string, flags: string): Promise<number> {
  opening.add(name);
  return openFifo(join(folder, name), flags).finally(() => opening.delete(name));
}
const hostOpened = Promise.all([openHostFifo('commands', 'r'), openHostFifo('messages', 'w')]);
hostOpened.catch(() => undefined);

/**
 * Exit waits for the threads of those opens: the FIFOs are opened here too (for reading and
 * writing, which never waits), which ends their wait, and again until they have ended, since an
 * open may only start after one such. False when they cannot end (the FIFOs are gone).
 */
async function stopWaitingForHost(): Promise<boolean> {
  const deadline = Date.now() + 2000;
  while (opening.size > 0 && Date.now() < deadline) {
    try {
      for (const name of opening) {
        closeSync(openSync(join(folder, name), constants.O_RDWR | constants.O_NONBLOCK));
      }
    } catch {
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return opening.size === 0;
}

const chromiumPipeEnded = new Promise<void>((resolve) => fromChromium.once('end', resolve));

// Chromium's last messages reach the host first, unless the host has stopped reading; the host hears
// the end (its launcher ends) once Chromium has exited, not when it closes its pipe on the way out.
let leaving = false;
/** How long Chromium's helpers may take to follow it before they are killed. */
const helpersGraceMs = 5000;

/**
 * Once Chromium's helper processes are gone too (they may still write its profile), removes the
 * folder and ends.
 */
async function leave(status: number): Promise<void> {
  if (leaving) return;
  leaving = true;
  const canExit = await stopWaitingForHost();
  const deadline = Date.now() + helpersGraceMs;
  while (chromiumGroupRunning() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  if (chromiumGroupRunning()) stopChromium('SIGKILL');
  // A last write of Chromium's may come after a removal: the folder must be gone, not just removed.
  for (let attempt = 1; attempt <= 3 && existsSync(folder); attempt++) {
    if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, 100));
    try {
      await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch (error) {
      if (attempt === 3)
        process.stderr.write(`[devtools relay] could not remove ${folder}: ${String(error)}\n`);
    }
  }
  // Threads that wait for ever would hold exit for ever.
  if (!canExit) process.kill(process.pid, 'SIGKILL');
  process.exit(status);
}

chromium.on('exit', (code, signal) => {
  const status = code ?? (signal ? 1 : 0);
  const go = () => void leave(status);
  if (!toHost || toHost.writableFinished) return go();
  const host = toHost;
  host.once('finish', go);
  void chromiumPipeEnded.then(() => host.end());
  setTimeout(go, 1000).unref();
});
chromium.on('error', (error) => {
  process.stderr.write(`[devtools relay] Chromium did not start: ${error.message}\n`);
  void leave(1);
});

let opened: [number, number] | null = null;
try {
  opened = await hostOpened;
} catch (error) {
  // Chromium's exit ends the relay, once the other FIFO's open has ended too: a throw here would
  // exit at once, and wait for that open's thread for ever.
  process.stderr.write(`[devtools relay] could not open the host's FIFOs: ${String(error)}\n`);
  stopChromium();
}
if (opened && leaving) for (const fd of opened) closeSync(fd);
else if (opened) serveHost(...opened);

/** Passes messages between Playwright, now there, and Chromium. */
function serveHost(commandsFd: number, messagesFd: number): void {
  // Sockets, not file streams: no read holds a thread that exit would wait for.
  const fromHost = new Socket({ fd: commandsFd, readable: true, writable: false });
  const host = new Socket({ fd: messagesFd, readable: false, writable: true });
  toHost = host;

  const hostFrames = new BoundedFrames(Number.MAX_SAFE_INTEGER);
  fromHost.on('data', (chunk: Buffer) => {
    for (const frame of hostFrames.push(chunk)) {
      if (frame.kind === 'whole') toChromium.write(Buffer.concat([policy.fromHost(frame.bytes), nul]));
    }
  });
  // The host is gone: so is its browser.
  fromHost.on('end', () => stopChromium());
  fromHost.on('error', () => stopChromium());
  host.on('error', () => stopChromium());

  const chromiumFrames = new BoundedFrames(messageBound);
  fromChromium.on('data', (chunk: Buffer) => {
    for (const frame of chromiumFrames.push(chunk)) {
      const verdict = policy.fromChromium(frame);
      if (verdict.action === 'pass') host.write(Buffer.concat([verdict.bytes, nul]));
      else if (verdict.action === 'drop') {
        const mib = (verdict.size / 2 ** 20).toFixed(1);
        process.stderr.write(`[devtools relay] dropped ${verdict.what} of ${mib} MiB from Chromium\n`);
        if (verdict.toHost !== null) host.write(verdict.toHost + '\0');
        if (verdict.toChromium !== null) toChromium.write(verdict.toChromium + '\0');
      }
    }
  });
}
