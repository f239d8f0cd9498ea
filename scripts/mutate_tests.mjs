// Which test files load a module: vitest's own module graph (the imports of each test file,
// followed through src/ and test/ helpers alike), the same graph `vitest related` uses.
import { relative, resolve, sep } from 'node:path';

/** Test files whose path puts them among the end-to-end tests (a whole app, Chromium, servers). */
export const isEndToEnd = (file, root) => relative(root, file).split(sep)[1] === 'e2e';

/**
 * The test files of the project's vitest config that load `module`, split into those to run and
 * the end-to-end ones left out (unless `e2e` is set). Paths are absolute and sorted.
 */
export async function testsLoading(module, { root, e2e = false }) {
  const { createVitest } = await import('vitest/node');
  const vitest = await createVitest(
    'test',
    { root, related: [resolve(module)], watch: false, reporters: [] },
    {},
    {},
  );
  try {
    const specs = await vitest.specifications.getRelevantTestSpecifications();
    const files = [...new Set(specs.map((s) => s.moduleId))].sort();
    const run = files.filter((f) => e2e || !isEndToEnd(f, root));
    const leftOut = files.filter((f) => !run.includes(f));
    return { run, leftOut };
  } finally {
    await vitest.close();
  }
}
