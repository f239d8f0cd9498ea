// `npm start` as a person runs it, and the ways it is told to stop: none may leave the app, the demo
// or Chromium running.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { alive, useNpmStart } from './npm_start_runs.js';
import { waitFor } from './support.js';

const npmStart = useNpmStart();

describe('npm start', () => {
  it('offers in its banner only addresses a person can open from the desktop, and the phone storage', async () => {
    const phoneDir = mkdtempSync(join(tmpdir(), 'kestrova-npm-start-phone-'));
    const { npm, tree, output } = await npmStart(['--phone-dir', phoneDir]);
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
    // Chromium's relay among them, which removes Chromium's folder once it is gone.
    await waitFor('every process of the run to end', () => tree.every((pid) => !alive(pid)), 20_000);
    rmSync(phoneDir, { recursive: true, force: true });
  }, 90_000);

  it.each([
    { name: 'npm gets SIGTERM', signal: 'SIGTERM' as const },
    { name: 'npm gets SIGHUP', signal: 'SIGHUP' as const },
    { name: 'npm is killed outright', signal: 'SIGKILL' as const },
  ])(
    'when $name, the app, the demo and Chromium stop',
    async ({ signal }) => {
      const { npm, tree, screenUrl } = await npmStart();
      // The node processes and Chromium's own.
      expect(tree.length).toBeGreaterThan(2);
      npm.kill(signal);
      await waitFor('every process of the run to end', () => tree.every((pid) => !alive(pid)), 20_000);
      await expect(fetch(screenUrl)).rejects.toThrow();
    },
    90_000,
  );
});
