import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testsLoading } from '../../scripts/mutate_tests.mjs';

// A small project: a feature reached only through an entry point, as the app's are through main().
const files: Record<string, string> = {
  'src/feature.ts': 'export const feature = 1;\n',
  'src/main.ts': "import { feature } from './feature.js';\nexport const main = () => feature;\n",
  'src/unrelated.ts': 'export const other = 2;\n',
  'test/support/helper.ts': "export { main } from '../../src/main.js';\n",
  'test/unit/direct.test.ts': "import { feature } from '../../src/feature.js';\nfeature;\n",
  'test/unit/through_main.test.ts': "import { main } from '../../src/main.js';\nmain();\n",
  'test/unit/through_helper.test.ts': "import { main } from '../support/helper.js';\nmain();\n",
  'test/unit/lazy.test.ts': "await import('../../src/main.js');\n",
  'test/unit/other.test.ts': "import { other } from '../../src/unrelated.js';\nother;\n",
  'test/e2e/flow.test.ts': "import { main } from '../../src/main.js';\nmain();\n",
};

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-mutate-'));
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the test files a module is mutated against', () => {
  const names = (paths: string[]) => paths.map((p) => relative(root, p));

  it('are every test that loads it, through other modules, helpers and dynamic imports', async () => {
    const found = await testsLoading(join(root, 'src/feature.ts'), { root });
    expect(names(found.run)).toEqual([
      'test/unit/direct.test.ts',
      'test/unit/lazy.test.ts',
      'test/unit/through_helper.test.ts',
      'test/unit/through_main.test.ts',
    ]);
    expect(names(found.leftOut)).toEqual(['test/e2e/flow.test.ts']);
  });

  it('take in the end-to-end files that load it when asked', async () => {
    const found = await testsLoading(join(root, 'src/main.ts'), { root, e2e: true });
    expect(names(found.run)).toEqual([
      'test/e2e/flow.test.ts',
      'test/unit/lazy.test.ts',
      'test/unit/through_helper.test.ts',
      'test/unit/through_main.test.ts',
    ]);
    expect(found.leftOut).toEqual([]);
  });
});
