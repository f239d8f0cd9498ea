// The host's memory under a page that floods the device screen: one client sends 90,000 key
// presses and releases as fast as it can, against the same 90,000 sent in small windows, each
// after the page has seen the one before. Each run has a fresh host in a child process
// (`screen_flood_host.ts`), whose resident memory is read from /proc; the sender is this process,
// so its own send buffers count for nothing. After the flood every key must have reached the web
// view's page and the client must still be connected.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { mib } from './memory.js';
import type { BenchMessage, HostMessage } from './screen_flood_host.js';

const messages = 90_000;
/** Messages the paced sender has out at once: well under the web view's input queue. */
const window = 128;
/** The flood's peak growth may be at most this multiple of the paced run's. */
const targetRatio = 2;
/** No key arriving for this long after the flood: the rest are lost. */
const stallMs = 10_000;
const sampleMs = 5;

const key = (phase: 'down' | 'up'): string =>
  JSON.stringify({
    type: 'input',
    input: { type: 'key', phase, key: 'x', code: 'KeyX', keyCode: 88, text: phase === 'down' ? 'x' : '' },
  });
const press = key('down');
const release = key('up');
const nth = (i: number): string => (i % 2 === 0 ? press : release);

/** The host's resident memory in bytes, from /proc. */
function rssOf(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error('no VmRSS for the host');
  return Number(match[1]) * 1024;
}

class Host {
  private readonly child: ChildProcess;
  private readonly waiting: Array<(message: HostMessage) => void> = [];

  private constructor(
    readonly url: string,
    child: ChildProcess,
  ) {
    this.child = child;
    child.on('message', (message: HostMessage) => this.waiting.shift()?.(message));
  }

  static start(): Promise<Host> {
    const child = fork(fileURLToPath(new URL('./screen_flood_host.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the host ended before it was ready (${code})`)));
      child.once('message', (message: HostMessage) => {
        if (message.type === 'ready') resolve(new Host(message.url, child));
      });
    });
  }

  get rss(): number {
    return rssOf(this.child.pid!);
  }

  /** How many key events the web view's page has seen. */
  keys(): Promise<number> {
    return new Promise((resolve) => {
      this.waiting.push((message) => resolve(message.type === 'keys' ? message.count : -1));
      this.child.send({ type: 'keys' } satisfies BenchMessage);
    });
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ type: 'stop' } satisfies BenchMessage);
    });
  }
}

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace('http', 'ws') + 'ws', {
      headers: { Origin: new URL(url).origin },
    });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

interface Outcome {
  /** Peak growth of the host's resident memory over its start. */
  readonly growth: number;
  readonly seconds: number;
  readonly handled: number;
  readonly disconnected: boolean;
}

/** Waits until the page has seen `count` keys, or none came for `stallMs`; what it saw. */
async function handled(host: Host, count: number, pollMs: number): Promise<number> {
  let seen = await host.keys();
  let lastChange = performance.now();
  while (seen < count && performance.now() - lastChange < stallMs) {
    await new Promise((resolve) => setTimeout(resolve, pollMs));
    const now = await host.keys();
    if (now !== seen) lastChange = performance.now();
    seen = now;
  }
  return seen;
}

async function measure(send: (socket: WebSocket, host: Host) => Promise<void>): Promise<Outcome> {
  const host = await Host.start();
  try {
    const socket = await connect(host.url);
    let disconnected = false;
    socket.once('close', () => (disconnected = true));
    const start = host.rss;
    let peak = start;
    const timer = setInterval(() => (peak = Math.max(peak, host.rss)), sampleMs);
    const began = performance.now();
    try {
      await send(socket, host);
      const seen = await handled(host, messages, 20);
      const seconds = (performance.now() - began) / 1000;
      peak = Math.max(peak, host.rss);
      socket.close();
      return { growth: peak - start, seconds, handled: seen, disconnected };
    } finally {
      clearInterval(timer);
    }
  } finally {
    await host.stop();
  }
}

const flood = (socket: WebSocket): Promise<void> => {
  for (let i = 0; i < messages; i++) socket.send(nth(i));
  return Promise.resolve();
};

const paced = async (socket: WebSocket, host: Host): Promise<void> => {
  for (let sent = 0; sent < messages;) {
    const end = Math.min(messages, sent + window);
    for (; sent < end; sent++) socket.send(nth(sent));
    if ((await handled(host, sent, 1)) < sent) return;
  }
};

export async function run(): Promise<boolean> {
  const reference = await measure(paced);
  const burst = await measure(flood);
  const ratio = burst.growth / Math.max(reference.growth, 1);
  const rate = (o: Outcome) => `${Math.round(o.handled / o.seconds)} messages/s`;
  console.log(`device screen flood, ${messages} key events from one client (the host's resident memory):`);
  console.log(`  as fast as it can: peak growth ${mib(burst.growth)}, ${rate(burst)}`);
  console.log(`  in windows of ${window}: peak growth ${mib(reference.growth)}, ${rate(reference)}`);
  console.log(`  the flood grows the host ${ratio.toFixed(2)}× as much (target: at most ${targetRatio}×)`);
  let ok = ratio <= targetRatio;
  for (const [name, o] of [
    ['flood', burst],
    ['windows', reference],
  ] as const) {
    if (o.handled !== messages) {
      console.log(`  fault: of the ${name}'s ${messages} key events the page saw ${o.handled}`);
      ok = false;
    }
    if (o.disconnected) {
      console.log(`  fault: the ${name}'s client was disconnected`);
      ok = false;
    }
  }
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ok = await run();
  process.exitCode = ok ? 0 : 1;
}
