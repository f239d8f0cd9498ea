import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { relayCommand } from './devtools_relay/relay_command.js';

/** What the host keeps of Chromium's and the relay's own output, for a start that fails. */
const keptOutputBytes = 8 * 1024;
/** Longer than a start can take on a loaded machine; then Playwright stops waiting for the launcher. */
const connectTimeoutMs = 60_000;

export interface RelayedChromiumOptions {
  /** A private folder of this process (0700), for the FIFOs and the launcher; it goes with Chromium. */
  readonly folder: string;
  /** Chromium's environment. */
  readonly env: NodeJS.ProcessEnv;
}

/** How Chromium is started, once the host knows. */
export interface ChromiumCommand {
  readonly executablePath: string;
  /** Chromium's whole command line. */
  readonly args: readonly string[];
  readonly headless: boolean;
}

/** The relays of this process that have not ended yet. */
const runningRelays = new Set<Promise<void>>();

/**
 * Resolves once every relay this process started has ended (each removes its folder after its
 * Chromium), or after `timeoutMs`: a host that exits first could leave one killed halfway.
 */
export async function relaysEnded(timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
  await Promise.race([Promise.all(runningRelays), late]);
  clearTimeout(timer);
}

/** Removes `folder`, if nothing is still writing into it. */
function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch {
    // A process of Chromium's still writes its profile: the relay removes the folder after it.
  }
}

/**
 * The launcher Playwright starts as its browser: it joins Playwright's DevTools pipe (commands in on
 * 3, messages out on 4) to the relay's FIFOs, and ends when the relay closes its messages.
 */
function launcherScript(folder: string): string {
  const quoted = (path: string) => `'${path.replaceAll("'", `'\\''`)}'`;
  return [
    '#!/bin/sh',
    `cat <&3 >${quoted(join(folder, 'commands'))} 4>&- 2>/dev/null &`,
    `cat ${quoted(join(folder, 'messages'))} >&4 3<&-`,
    'kill $! 2>/dev/null',
    'exit 0',
    '',
  ].join('\n');
}

/**
 * Chromium behind the DevTools relay (`devtools_relay/relay.ts`). The relay is started first, so
 * that it is up when `start` gives it Chromium's command line; Chromium starts then, before
 * Playwright is loaded: the two start together, and Playwright connects when it is ready. It
 * reaches the relay through two FIFOs in a private folder: no port, nothing another user's process
 * could open.
 */
export class RelayedChromium {
  private readonly relay: ChildProcess;
  private readonly output: Buffer[] = [];
  private outputBytes = 0;
  private exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  private readonly exited: Promise<void>;
  private connecting: Promise<Browser> | null = null;
  private command: ChromiumCommand | null = null;

  constructor(private readonly options: RelayedChromiumOptions) {
    const { folder } = options;
    execFileSync('mkfifo', ['-m', '600', join(folder, 'commands'), join(folder, 'messages')]);
    writeFileSync(join(folder, 'launcher'), launcherScript(folder), { mode: 0o700 });
    const [node, ...relayArgs] = relayCommand();
    this.relay = spawn(node!, [...relayArgs, folder], {
      // Standard input is the relay's lifeline: it ends with this process, however that ends.
      stdio: ['pipe', 'ignore', 'pipe'],
      env: options.env,
      detached: true,
    });
    // The relay removes the folder once Chromium is gone (it outlives a host that is killed); this
    // is for a relay that could not.
    this.exited = new Promise((resolve) => {
      this.relay.once('exit', (code, signal) => {
        this.exit = { code, signal };
        removeFolder(folder);
        resolve();
      });
      // A relay that could not be spawned never exits: its error ends the wait instead.
      this.relay.once('error', (error) => {
        this.keep(Buffer.from(`${error.message}\n`));
        removeFolder(folder);
        this.exit ??= { code: null, signal: null };
        resolve();
      });
    });
    runningRelays.add(this.exited);
    void this.exited.then(() => runningRelays.delete(this.exited));
    this.relay.stderr!.on('data', (chunk: Buffer) => this.keep(chunk));
    // A relay gone before it heard the command line: its exit tells the rest.
    this.relay.stdin!.on('error', () => undefined);
    // Neither keeps this process running: it connects, or stops the relay, or is gone itself.
    this.relay.unref();
    for (const stream of [this.relay.stdin, this.relay.stderr])
      (stream as unknown as { unref(): void }).unref();
  }

  /** The run's private folder. */
  get folder(): string {
    return this.options.folder;
  }

  /** Starts Chromium. Once only. */
  start(command: ChromiumCommand): void {
    if (this.command) throw new Error('Bad state: Chromium is started already');
    this.command = command;
    const line = JSON.stringify({ executable: command.executablePath, args: command.args });
    this.relay.stdin!.write(`${line}\n`);
  }

  /** Playwright's browser on this Chromium, once started; Playwright is loaded here. Once only. */
  connect(): Promise<Browser> {
    this.connecting ??= this.launch();
    return this.connecting;
  }

  /** Stops Chromium if nothing connected to it; a connected one closes with its browser. */
  stop(): void {
    if (this.exit) return;
    this.relay.kill('SIGTERM');
  }

  private async launch(): Promise<Browser> {
    const command = this.command;
    if (!command) throw new Error('Bad state: Chromium is not started');
    const { chromium } = await import('playwright-core');
    if (this.exit) throw this.failure();
    const launched = chromium.launch({
      executablePath: join(this.options.folder, 'launcher'),
      // The command line is the relay's already; the launcher takes none.
      ignoreDefaultArgs: true,
      args: [],
      headless: command.headless,
      timeout: connectTimeoutMs,
    });
    launched.catch(() => undefined);
    const gone = this.exited.then(() => {
      throw this.failure();
    });
    try {
      return await Promise.race([launched, gone]);
    } catch (error) {
      // A relay that is ending says better than Playwright why Chromium is not there.
      await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 1000))]);
      if (this.exit) throw this.failure();
      this.stop();
      throw new Error(`Chromium started, but Playwright could not connect to it: ${String(error)}`, {
        cause: error,
      });
    }
  }

  /** Keeps the last `keptOutputBytes` of what Chromium and the relay said. */
  private keep(chunk: Buffer): void {
    this.output.push(chunk);
    this.outputBytes += chunk.length;
    while (this.outputBytes > keptOutputBytes) {
      const first = this.output[0]!;
      const over = this.outputBytes - keptOutputBytes;
      if (first.length <= over) this.output.shift();
      else this.output[0] = Buffer.from(first.subarray(over));
      this.outputBytes -= Math.min(first.length, over);
    }
  }

  private failure(): Error {
    const how = this.exit?.signal
      ? `was ended by ${this.exit.signal}`
      : `exited with code ${this.exit?.code}`;
    const said = Buffer.concat(this.output).toString('utf8').trim();
    return new Error(
      `Chromium (${this.command?.executablePath}) did not start: it ${how}` +
        (said ? `. Its last output:\n${said}` : ', saying nothing'),
    );
  }
}
