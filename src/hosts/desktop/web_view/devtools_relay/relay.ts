/**
 * Stands between Playwright and Chromium on the DevTools pipe: Playwright starts this program as
 * its browser, with its end of the pipe on file descriptors 3 (commands in) and 4 (messages out);
 * this program starts Chromium with the same arguments on a pipe of its own and passes messages
 * both ways, each one from Chromium read with a bound (`relay_policy.ts`). So no page can send the
 * host a message it cannot take; a dropped one costs the host at most an error answer.
 *
 * Usage: relay.ts <chromium> [chromium's arguments…]
 */
import { spawn } from 'node:child_process';
import { Socket } from 'node:net';
import { BoundedFrames } from './bounded_frames.js';
import { RelayPolicy, messageBound } from './relay_policy.js';

const [executable, ...args] = process.argv.slice(2);
if (!executable) {
  process.stderr.write('usage: relay.ts <chromium> [arguments…]\n');
  process.exit(2);
}

const chromium = spawn(executable, args, { stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'] });
const toChromium = chromium.stdio[3] as NodeJS.WritableStream;
const fromChromium = chromium.stdio[4] as NodeJS.ReadableStream;
// As sockets, not file streams: a file stream's read blocks a thread that exit then waits for.
const fromHost = new Socket({ fd: 3, readable: true, writable: false });
const toHost = new Socket({ fd: 4, readable: false, writable: true });
const policy = new RelayPolicy();
const nul = Buffer.from([0]);

const hostFrames = new BoundedFrames(Number.MAX_SAFE_INTEGER);
fromHost.on('data', (chunk: Buffer) => {
  for (const frame of hostFrames.push(chunk)) {
    if (frame.kind === 'whole') toChromium.write(Buffer.concat([policy.fromHost(frame.bytes), nul]));
  }
});
// The host is gone: so is its browser.
fromHost.on('end', () => chromium.kill());
fromHost.on('error', () => chromium.kill());

const chromiumFrames = new BoundedFrames(messageBound);
fromChromium.on('data', (chunk: Buffer) => {
  for (const frame of chromiumFrames.push(chunk)) {
    const verdict = policy.fromChromium(frame);
    if (verdict.action === 'pass') toHost.write(Buffer.concat([verdict.bytes, nul]));
    else if (verdict.action === 'drop') {
      const mib = (verdict.size / 2 ** 20).toFixed(1);
      process.stderr.write(`[devtools relay] dropped ${verdict.what} of ${mib} MiB from Chromium\n`);
      if (verdict.toHost !== null) toHost.write(verdict.toHost + '\0');
      if (verdict.toChromium !== null) toChromium.write(verdict.toChromium + '\0');
    }
  }
});
fromChromium.on('end', () => toHost.end());

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => chromium.kill(signal));
}
// Chromium's last messages reach the host first, unless the host has stopped reading.
chromium.on('exit', (code, signal) => {
  const leave = (): never => process.exit(code ?? (signal ? 1 : 0));
  if (toHost.writableFinished) leave();
  toHost.once('finish', leave);
  toHost.end();
  setTimeout(leave, 1000).unref();
});
chromium.on('error', (error) => {
  process.stderr.write(`[devtools relay] Chromium did not start: ${error.message}\n`);
  process.exit(1);
});
