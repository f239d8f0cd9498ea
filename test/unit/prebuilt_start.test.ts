// `npm start` runs prebuilt JavaScript, the host's and the DevTools relay's: the setup step builds
// them again exactly when a file they were built from changed after them (or one is gone), and the
// build runs where it lies (its modules find their files).
import { readFileSync, renameSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildPrebuiltStart,
  prebuiltRelay,
  prebuiltStart,
  prebuiltStartIsStale,
} from '../../scripts/prebuilt_start.mjs';

const root = new URL('../..', import.meta.url).pathname;

describe('the prebuilt start', () => {
  it('is built when a source it came from is newer, and not otherwise', async () => {
    await buildPrebuiltStart();
    expect(prebuiltStartIsStale()).toBe(false);
    expect(await buildPrebuiltStart()).toBe(false);
    const inputs = JSON.parse(readFileSync(join(root, '.cache/start/inputs.json'), 'utf8')) as string[];
    // A module deep in the host, the relay's own, and the build script itself.
    for (const input of [
      'src/hosts/desktop/url_scheme.ts',
      'src/hosts/desktop/web_view/devtools_relay/relay_policy.ts',
      'scripts/prebuilt_start.mjs',
    ]) {
      expect(inputs).toContain(input);
      const path = join(root, input);
      const { atime, mtime } = statSync(path);
      try {
        utimesSync(path, atime, new Date(statSync(prebuiltStart).mtimeMs + 5000));
        expect(prebuiltStartIsStale()).toBe(true);
      } finally {
        utimesSync(path, atime, mtime);
      }
      expect(prebuiltStartIsStale()).toBe(false);
    }
    // A build that is gone is built again, though nothing changed.
    for (const output of [prebuiltStart, prebuiltRelay]) {
      renameSync(output, `${output}.away`);
      try {
        expect(prebuiltStartIsStale()).toBe(true);
      } finally {
        renameSync(`${output}.away`, output);
      }
    }
  });

  it('runs the prebuilt relay with a bare node, where tests run it from its source', () => {
    const built = readFileSync(prebuiltStart, 'utf8');
    expect(built).toContain(`return [process.execPath, ${JSON.stringify(prebuiltRelay)}]`);
    expect(built).not.toContain('tsx');
    const relay = readFileSync(prebuiltRelay, 'utf8');
    expect(relay).toContain('new BoundedFrames(messageBound)');
  });

  it("keeps each module's own address, so the host finds the files beside its sources", () => {
    const built = readFileSync(prebuiltStart, 'utf8');
    // Only the bundle's own `require` is made from its address.
    expect(built.split('import.meta.url').length - 1).toBe(1);
    expect(built).toContain(
      JSON.stringify(`file://${join(root, 'src/hosts/desktop/device_screen/server.ts')}`),
    );
    // The npm packages stay outside, each loaded with require.
    expect(built).toMatch(/__require\("playwright-core"\)/);
  });
});
