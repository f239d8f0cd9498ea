// The device kit reads and marks the page the app's web view shows over its DevTools socket; the
// same protocol is spoken here to a real Chromium's page.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserContext } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evaluateInPage } from '../../scripts/android-device/page_eval.js';

const run = promisify(execFile);
const root = new URL('../..', import.meta.url).pathname;
let context: BrowserContext;
let dataDir: string;
let socket: string;

// The steps depend on each other: the browser needs its profile directory, the port is known only
// after the launch, and the list of targets can be fetched only from that port.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestrova-page-eval-'));
  // Port 0 lets Chromium choose a free port, so parallel runs do not clash. It writes the choice
  // into DevToolsActivePort in its profile directory, hence a persistent context in a directory
  // known here.
  context = await chromium.launchPersistentContext(dataDir, {
    executablePath: '/usr/bin/chromium',
    args: ['--remote-debugging-port=0'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // Two elements share the id on purpose, so that a query for all of them has two texts to give.
  // The ellipsis shows that text outside ASCII survives the way back.
  await page.setContent('<p id="m">Send to…</p><p id="m">second</p>');
  // The first line of the file is the port; the rest is not needed.
  const [port] = (await readFile(join(dataDir, 'DevToolsActivePort'), 'utf8')).split('\n');
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  // The list can hold targets other than pages, such as workers, so the type is checked before its
  // socket is taken.
  socket = targets.find((target) => target.type === 'page')!.webSocketDebuggerUrl;
}, 30_000);

afterAll(async () => {
  // The browser is closed before its profile directory is removed, as it may still write there.
  // The optional call covers a launch that failed and left context unset.
  await context?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Runs the script as a command of its own, through tsx under the same Node. No shell is involved,
 * so an expression reaches it as one argument without quoting.
 */
async function pageEval(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      [
        join(root, 'node_modules/tsx/dist/cli.mjs'),
        join(root, 'scripts/android-device/page_eval.ts'),
        ...args,
      ],
      { cwd: root },
    );
    return { code: 0, stdout: stdout.trim(), stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and both outputs on
    // the error. Turning that into an ordinary result lets a test check failure and success alike.
    const { code, stdout = '', stderr = '' } = error as { code: number; stdout?: string; stderr?: string };
    return { code, stdout: stdout.trim(), stderr };
  }
}

describe('evaluating in the shown page over its DevTools socket', () => {
  // The rows share one page and must run in order: run alone, the row that reads the mark would
  // get null. The last row shows that undefined comes back as null.
  it.each<[string, unknown]>([
    ["[...document.querySelectorAll('#m')].map((e) => e.textContent)", ['Send to…', 'second']],
    // A mark set in one call is read in the next: the same document.
    ["window.__mark = 'kept'", 'kept'],
    ['window.__mark ?? null', 'kept'],
    ['new Promise((resolve) => setTimeout(() => resolve(7), 50))', 7],
    ['undefined', null],
  ])('gives the value of %s', async (expression, value) => {
    expect(await evaluateInPage(socket, expression)).toEqual(value);
  });

  it.each<[string, string, string, RegExp]>([
    ['a script that throws', 'page', "throw new Error('boom')", /boom/],
    ['a promise that rejects', 'page', "Promise.reject(new Error('late boom'))", /late boom/],
    ['a value that cannot be given by value', 'page', 'window', /by value|too long/],
    ['no socket there', 'ws://127.0.0.1:9/devtools/page/1', '1', /ECONNREFUSED/],
  ])('fails on %s', async (_, at, expression, reason) => {
    // The word 'page' is replaced by the real socket here because the table is built while the
    // file loads, before beforeAll has set the socket.
    await expect(evaluateInPage(at === 'page' ? socket : at, expression)).rejects.toThrow(reason);
  });

  it('prints the value as JSON, and a failure on stderr with exit status 1', async () => {
    expect(await pageEval(socket, "({ shown: document.querySelector('#m').textContent })")).toMatchObject({
      code: 0,
      stdout: '{"shown":"Send to…"}',
    });
    // The first call fails inside the page, the second for want of an expression. Both must leave
    // stdout empty, so that a caller never takes an error for a value.
    for (const args of [[socket, "throw new Error('boom')"], [socket]]) {
      const answer = await pageEval(...args);
      expect(answer).toMatchObject({ code: 1, stdout: '' });
      expect(answer.stderr).toMatch(args.length === 1 ? /usage/ : /boom/);
    }
  });

  // What a socket may do that a quiet page does not: send events first, or never answer.
  it.each<[string, (send: (text: string) => void) => void, unknown]>([
    [
      'an event before the answer',
      (send) => {
        // An event carries no id, so it must be passed over until the message with the id of the
        // request arrives.
        send(JSON.stringify({ method: 'Runtime.consoleAPICalled', params: {} }));
        send(JSON.stringify({ id: 1, result: { result: { type: 'string', value: 'answer' } } }));
      },
      'answer',
    ],
    ['no answer at all', () => undefined, /no answer .* within 0.3 s/],
  ])('takes %s', async (_, answer, outcome) => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // The port is assigned once the server listens; address() has nothing to give before that.
    await new Promise((resolve) => server.once('listening', resolve));
    // The reply is sent after the first message from the client, as a DevTools endpoint answers a
    // request.
    server.on('connection', (client) => client.once('message', () => answer((text) => client.send(text))));
    const { port } = server.address() as { port: number };
    try {
      // The last argument is the time limit in milliseconds: 300 appears as "0.3 s" in the message
      // that the silent server's row expects.
      const value = evaluateInPage(`ws://127.0.0.1:${port}/devtools/page/1`, '1', 300);
      if (outcome instanceof RegExp) await expect(value).rejects.toThrow(outcome);
      else await expect(value).resolves.toBe(outcome);
    } finally {
      // Closing a ws server does not disconnect its clients, and its callback waits for their
      // connections to end. They are cut first, or the row without an answer could hang here.
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
