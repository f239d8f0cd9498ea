import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  chromiumArgs,
  findChromium,
  launchChromium,
  startChromium,
} from '../../src/hosts/desktop/web_view/chromium.js';
import { relayCommand } from '../../src/hosts/desktop/web_view/devtools_relay/relay_command.js';
import { playwrightCommandLine } from '../../src/hosts/desktop/web_view/playwright_switches.js';
import { fixturesDir, html, startFixtureServer } from '../fixtures/fixture_server.js';
import { waitFor } from '../support/wait.js';
import { sleep } from './support/recording_callbacks.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('finding Chromium', () => {
  const fixture = join(fixturesDir, 'web_view', 'page.html');

  it.each([
    { what: 'none on PATH', env: { PATH: '/nonexistent' } },
    { what: 'a CHROMIUM_PATH that is a folder', env: { PATH: '/usr/bin', CHROMIUM_PATH: '/usr/bin' } },
    { what: 'a CHROMIUM_PATH that is no program', env: { PATH: '/usr/bin', CHROMIUM_PATH: fixture } },
  ])('fails clearly with $what', ({ env }) => {
    expect(() => findChromium(env)).toThrow(/apt-get install chromium/);
  });
});

describe('other schemes', () => {
  it('never start a desktop program, even with one on PATH', async () => {
    // Desktop handlers that leave a mark when Chromium starts them.
    const bin = mkdtempSync(join(tmpdir(), 'kestrova-handlers-'));
    const mark = join(bin, 'started');
    for (const name of ['xdg-open', 'xdg-email']) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "$0 $*" >> "${mark}"\n`);
      chmodSync(join(bin, name), 0o755);
    }
    cleanups.push(() => rmSync(bin, { recursive: true, force: true }));
    const path = process.env.PATH;
    process.env.PATH = `${bin}${delimiter}${path ?? ''}`;
    const browser = await launchChromium().finally(() => {
      process.env.PATH = path;
    });
    cleanups.push(() => browser.close());
    const server = await startFixtureServer();
    cleanups.push(() => server.close());
    server.route(
      '/',
      html(
        '<a id="mail" href="mailto:a@example.com">mail</a> <a id="other" href="kestrova://chat/1">app</a>',
      ),
    );

    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await page.click('#mail');
    await page.click('#other');
    await page.evaluate(() => (location.href = 'mailto:b@example.com'));
    // Chromium starts a handler in the background and tells no one: time for one to leave its mark.
    await sleep(2000);
    expect(existsSync(mark)).toBe(false);
  });
});

describe('messages from Chromium', () => {
  it('reach the host bounded: a page cannot send one the host cannot take', async () => {
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const page = await browser.newPage();
    const logged: number[] = [];
    page.on('console', (message) => logged.push(message.text().length));
    await page.goto('data:text/html,<p>page</p>');

    // Control characters are six characters each on the wire: 2 MB of them is 12 MB.
    await page.evaluate(() => {
      console.log('\u0001'.repeat(2e6));
      console.log('small');
    });
    await expect.poll(() => logged).toEqual([5]);
    // An answer over the bound fails that one command.
    const session = await page.context().newCDPSession(page);
    await expect(
      session.send('Runtime.evaluate', { expression: "'\\u0001'.repeat(6e6)", returnByValue: true }),
    ).rejects.toThrow(/more than the host takes/);
    expect(await page.evaluate(() => document.body.innerText)).toBe('page');
  });
});

/** Sets `name` in the process's environment until the test ends. */
function setEnvForTest(name: string, value: string): void {
  const before = process.env[name];
  process.env[name] = value;
  cleanups.push(() => {
    if (before === undefined) delete process.env[name];
    else process.env[name] = before;
  });
}

/** A temporary folder of the test's own, made the process's TMPDIR until the test ends. */
function ownTmpdir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-tmp-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  setEnvForTest('TMPDIR', dir);
  return dir;
}

/** Processes whose command line names `path`: Chromium's, the relay's and the launcher's name their folder. */
function processesNaming(path: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(path)) found.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

describe('Chromium started ahead of Playwright', () => {
  it.each([true, false])(
    'gets the command line Playwright gives a Chromium it launches (headless: %s)',
    async (headless) => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrova-switches-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const recorder = join(dir, 'chromium');
      writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$@" > '${dir}/args'\nexit 1\n`, { mode: 0o755 });
      const args = chromiumArgs({ hostResolverRules: 'MAP a.test:443 127.0.0.1:1', headless });
      await expect(chromium.launch({ executablePath: recorder, headless, args })).rejects.toThrow();
      const given = readFileSync(join(dir, 'args'), 'utf8').trimEnd().split('\n');
      const userDataDir = given.find((arg) => arg.startsWith('--user-data-dir='))!.slice(16);
      expect(playwrightCommandLine({ headless, args, userDataDir })).toEqual(given);
      // Chromium reads only the last list of features to turn off: none of Playwright's is lost.
      const featureLists = given
        .filter((arg) => arg.startsWith('--disable-features='))
        .map((arg) => arg.slice('--disable-features='.length).split(','));
      expect(featureLists.at(-1)).toEqual(
        expect.arrayContaining([...featureLists.flat(), 'OverscrollHistoryNavigation']),
      );
    },
  );

  it('is connected to after it is up, and leaves neither a process nor a file when closed', async () => {
    const tmp = ownTmpdir();
    const started = startChromium();
    const [folder] = readdirSync(tmp).filter((name) => name.startsWith('kestrova-chromium-'));
    // Chromium writes its profile once it runs.
    await waitFor(
      'Chromium to be up',
      () => existsSync(join(tmp, folder!, 'profile', 'Local State')),
      20_000,
    );
    const browser = await started.connect();
    const page = await browser.newPage();
    await page.goto('data:text/html,<p>up</p>');
    expect(await page.textContent('p')).toBe('up');
    await browser.close();
    await waitFor('every process of the run to end', () => processesNaming(tmp).length === 0);
    await waitFor('the folder to go', () => !existsSync(join(tmp, folder!)));
  });

  it.each([
    {
      what: 'a few words',
      script: 'echo "Missing X server" >&2',
      told: /: it exited with code 3\. Its last output:\nMissing X server$/,
    },
    { what: 'nothing', script: '', told: /: it exited with code 3, saying nothing$/ },
    {
      what: 'a great deal',
      script: 'yes "a line of the log" | head -n 50000 >&2; echo "the last word" >&2',
      told: /: it exited with code 3\. Its last output:\n.*\n(a line of the log\n){100,}the last word$/,
    },
  ])(
    'that cannot start, saying $what, says why in a bounded message and leaves nothing behind',
    async ({ script, told }) => {
      const tmp = ownTmpdir();
      const bin = mkdtempSync(join(tmpdir(), 'kestrova-broken-'));
      cleanups.push(() => rmSync(bin, { recursive: true, force: true }));
      const broken = join(bin, 'chromium');
      writeFileSync(broken, `#!/bin/sh\n${script}\nexit 3\n`, { mode: 0o755 });
      setEnvForTest('CHROMIUM_PATH', broken);
      const error = (await startChromium()
        .connect()
        .catch((e: unknown) => e)) as Error;
      expect(error.message).toMatch(told);
      expect(error.message.startsWith(`Chromium (${broken}) did not start`)).toBe(true);
      expect(error.message.length).toBeLessThan(10_000);
      await waitFor('every process of the run to end', () => processesNaming(tmp).length === 0);
      expect(readdirSync(tmp).filter((name) => name.startsWith('kestrova-chromium-'))).toEqual([]);
    },
  );

  it('that is not found says so, and its relay goes with its folder', async () => {
    const tmp = ownTmpdir();
    setEnvForTest('CHROMIUM_PATH', tmp);
    expect(() => startChromium()).toThrow(/is not an executable file/);
    await waitFor('the relay to end', () => processesNaming(tmp).length === 0);
    await waitFor('the folder to go', () =>
      readdirSync(tmp).every((name) => !name.startsWith('kestrova-chromium-')),
    );
  });

  it("behind a relay that cannot open its host's FIFOs is stopped, and the relay removes its folder and ends", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-relay-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    // The messages FIFO alone: its open waits for a reader while the commands' open fails.
    execFileSync('mkfifo', [join(folder, 'messages')]);
    const marker = `stands in for Chromium ${folder}`;
    const [node, ...relayArgs] = relayCommand();
    const relay = spawn(node!, [...relayArgs, folder], { stdio: ['pipe', 'ignore', 'ignore'] });
    const ended = new Promise<number | null>((resolve) => relay.once('exit', (code) => resolve(code)));
    cleanups.push(() => {
      if (relay.exitCode === null && relay.signalCode === null) relay.kill('SIGKILL');
    });
    const command = { executable: '/bin/sh', args: ['-c', `sleep 300; : ${marker}`] };
    relay.stdin!.write(`${JSON.stringify(command)}\n`);
    const late = sleep(10_000).then(() => 'still running');
    expect(await Promise.race([ended, late])).toBe(1);
    expect(existsSync(folder)).toBe(false);
    expect(processesNaming(marker)).toEqual([]);
  });

  it('that Playwright cannot reach is stopped, and the failure says so', async () => {
    const tmp = ownTmpdir();
    const started = startChromium();
    const [folder] = readdirSync(tmp).filter((name) => name.startsWith('kestrova-chromium-'));
    rmSync(join(tmp, folder!, 'launcher'));
    await expect(started.connect()).rejects.toThrow(
      /^Chromium started, but Playwright could not connect to it: /,
    );
    await waitFor('every process of the run to end', () => processesNaming(tmp).length === 0);
    await waitFor('the folder to go', () => !existsSync(join(tmp, folder!)));
  });

  it.each([
    { what: 'exits before asking for Chromium', how: 'prepare', end: 'exit' },
    { what: 'exits before connecting', how: 'start', end: 'exit' },
    { what: 'is killed before connecting', how: 'start', end: 'SIGKILL' },
    { what: 'is killed once connected', how: 'connect', end: 'SIGKILL' },
  ] as const)(
    'ends with its host when the host $what',
    async ({ how, end }) => {
      const tmp = mkdtempSync(join(tmpdir(), 'kestrova-tmp-'));
      cleanups.push(() => rmSync(tmp, { recursive: true, force: true }));
      const root = new URL('../..', import.meta.url).pathname;
      // One process (tsx's command would put one of its own around it, which a SIGKILL would miss).
      const host = spawn(
        process.execPath,
        ['--import', 'tsx', 'test/fixtures/chromium/host_of_chromium.ts', how],
        { cwd: root, env: { ...process.env, TMPDIR: tmp }, stdio: ['pipe', 'pipe', 'inherit'] },
      );
      cleanups.push(() => {
        for (const pid of processesNaming(tmp)) process.kill(pid, 'SIGKILL');
      });
      for await (const line of createInterface({ input: host.stdout! })) if (line === 'ready') break;
      const [folder] = readdirSync(tmp).filter((name) => name.startsWith('kestrova-chromium-'));
      if (how === 'prepare') {
        await waitFor('the relay to be up', () => processesNaming(tmp).length > 0);
      } else {
        const profile = join(tmp, folder!, 'profile', 'Local State');
        await waitFor('Chromium to be up', () => existsSync(profile), 20_000);
      }
      if (end === 'exit') host.stdin!.write('end\n');
      else host.kill(end);
      await waitFor('every process of the run to end', () => processesNaming(tmp).length === 0, 15_000);
      await waitFor('the folder to go', () => !existsSync(join(tmp, folder!)));
    },
    60_000,
  );
});
