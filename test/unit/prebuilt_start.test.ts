// `npm start` runs prebuilt JavaScript: the setup step builds it again exactly when a file it was
// built from changed after it, and the build runs where it lies (its modules find their files).
import { readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPrebuiltStart, prebuiltStart, prebuiltStartIsStale } from '../../scripts/prebuilt_start.mjs';

const root = new URL('../..', import.meta.url).pathname;

describe('the prebuilt start', () => {
  it('is built when a source it came from is newer, and not otherwise', async () => {
    await buildPrebuiltStart();
    expect(prebuiltStartIsStale()).toBe(false);
    expect(await buildPrebuiltStart()).toBe(false);
    const inputs = JSON.parse(readFileSync(join(root, '.cache/start/inputs.json'), 'utf8')) as string[];
    // A module deep in the host, and the build script itself.
    for (const input of ['src/hosts/desktop/url_scheme.ts', 'scripts/prebuilt_start.mjs']) {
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
