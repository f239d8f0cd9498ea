// npm run mutate -- FILE [FILE…] [--e2e] [--tests TEST…] [--concurrency N]
//
// Mutation testing with Stryker, one module at a time, each against only the test files that
// load it (vitest's module graph: through main(), helpers and other modules too). Finds what the
// tests would let through; it is not part of CI or `npm test` and sets no score.
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testsLoading } from './mutate_tests.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const usage = `usage: npm run mutate -- FILE [FILE…] [--e2e] [--tests TEST…] [--concurrency N]

  FILE           a module to mutate, e.g. src/app/downloads/base64.ts (each one gets its own run)
  --e2e          also run the end-to-end test files (test/e2e/) that load FILE (a long run)
  --tests TEST…  run these test files instead of those found to load FILE
  --concurrency  test runner processes (Stryker's default: cores - 1)

Reports: the progress and a clear-text summary on the terminal, HTML in reports/mutation/.`;

function parseArgs(argv) {
  const files = [];
  const tests = [];
  let concurrency;
  let e2e = false;
  let into = files;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return null;
    if (arg === '--tests') into = tests;
    else if (arg === '--e2e') e2e = true;
    else if (arg === '--concurrency') {
      concurrency = Number(argv[++i]);
      if (!Number.isInteger(concurrency) || concurrency < 1)
        throw new Error('--concurrency takes a positive whole number');
    } else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else into.push(arg);
  }
  return { files, tests, concurrency, e2e };
}

function slug(file) {
  return relative(root, file)
    .split(sep)
    .join('_')
    .replace(/\.[^.]+$/, '');
}

async function mutateOne(module, tests, leftOut, concurrency) {
  const name = slug(module);
  const rel = (p) => relative(root, p).split(sep).join('/');
  const configDir = join(root, '.mutate');
  mkdirSync(configDir, { recursive: true });
  const vitestConfig = join(configDir, `${name}.vitest.config.mts`);
  // The project's config with only these test files (mergeConfig would add to its include).
  writeFileSync(
    vitestConfig,
    `// Made by scripts/mutate.mjs for ${rel(module)}.\n` +
      `import base from '../vitest.config.ts';\n` +
      `export default { ...base, test: { ...base.test, include: ${JSON.stringify(tests.map(rel))} } };\n`,
  );
  const underAndroid = rel(module).startsWith('src/hosts/android/');
  const { Stryker } = await import('@stryker-mutator/core');
  const options = {
    mutate: [rel(module)],
    testRunner: 'vitest',
    vitest: { configFile: rel(vitestConfig), related: false },
    checkers: ['typescript'],
    tsconfigFile: underAndroid ? 'tsconfig.android.json' : 'tsconfig.json',
    typescriptChecker: { prioritizePerformanceOverAccuracy: true },
    coverageAnalysis: 'perTest',
    reporters: ['progress', 'clear-text', 'html'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    ignorePatterns: ['/test-results', '/platforms', '/.scratch'],
    tempDirName: '.stryker-tmp',
    cleanTempDir: true,
    plugins: ['@stryker-mutator/vitest-runner', '@stryker-mutator/typescript-checker'],
    ...(concurrency ? { concurrency } : {}),
  };
  console.log(
    `\nmutate ${rel(module)} against ${tests.length} test file(s):\n  ${tests.map(rel).join('\n  ')}`,
  );
  if (leftOut.length > 0)
    console.log(`left out, end-to-end (--e2e runs them too):\n  ${leftOut.map(rel).join('\n  ')}`);
  console.log('');
  const results = await new Stryker(options).runMutationTest();
  const survived = results.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage');
  console.log(`\n${rel(module)}: ${results.length} mutants, ${survived.length} survived or not covered`);
  console.log(`test files that ran, with the mutants each one killed:`);
  for (const [file, killed] of killsPerFile(results, tests.map(rel)))
    console.log(`  ${String(killed).padStart(5)}  ${file}`);
  console.log(`report: reports/mutation/${name}.html`);
}

/** How many mutants each test file killed (Stryker names a test "file#full name"). */
function killsPerFile(results, files) {
  const kills = new Map(files.map((f) => [f, 0]));
  for (const mutant of results) {
    const killers = new Set((mutant.killedBy ?? []).map((id) => id.split('#')[0]));
    for (const file of killers) kills.set(file, (kills.get(file) ?? 0) + 1);
  }
  return kills;
}

async function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (!args || args.files.length === 0) {
    console.log(usage);
    process.exit(args ? 2 : 0);
  }
  process.chdir(root);
  for (const file of args.files) {
    const module = resolve(file);
    if (
      !existsSync(module) ||
      !/\.(ts|mts)$/.test(module) ||
      !['src', 'scripts'].some((dir) => relative(root, module).startsWith(`${dir}${sep}`))
    ) {
      console.error(`${file}: not a TypeScript module under src/ or scripts/`);
      process.exit(2);
    }
    const found =
      args.tests.length > 0
        ? { run: args.tests.map((t) => resolve(t)), leftOut: [] }
        : await testsLoading(module, { root, e2e: args.e2e });
    const missing = found.run.find((t) => !existsSync(t));
    if (missing) {
      console.error(`${missing}: no such test file`);
      process.exit(2);
    }
    if (found.run.length === 0) {
      const hint =
        found.leftOut.length > 0 ? 'only end-to-end files load it; add --e2e' : 'name some with --tests';
      console.error(`${file}: no test file loads it; ${hint}`);
      process.exit(1);
    }
    await mutateOne(module, found.run, found.leftOut, args.concurrency);
  }
}

await main();
