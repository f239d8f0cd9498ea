// npm run mutate -- FILE [FILE…] [--tests TEST…] [--concurrency N]
//
// Mutation testing with Stryker, one module at a time, each against only the test files that
// import it (directly or through a helper under test/). Finds what the tests would let through;
// it is not part of CI or `npm test` and sets no score.
import { readFileSync, readdirSync, mkdirSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const usage = `usage: npm run mutate -- FILE [FILE…] [--tests TEST…] [--concurrency N]

  FILE           a module to mutate, e.g. src/app/downloads/base64.ts (each one gets its own run)
  --tests TEST…  run these test files instead of those found to import FILE
  --concurrency  test runner processes (Stryker's default: cores - 1)

Reports: the progress and a clear-text summary on the terminal, HTML in reports/mutation/.`;

function parseArgs(argv) {
  const files = [];
  const tests = [];
  let concurrency;
  let into = files;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return null;
    if (arg === '--tests') into = tests;
    else if (arg === '--concurrency') {
      concurrency = Number(argv[++i]);
      if (!Number.isInteger(concurrency) || concurrency < 1)
        throw new Error('--concurrency takes a positive whole number');
    } else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else into.push(arg);
  }
  return { files, tests, concurrency };
}

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') walk(path, out);
    } else if (/\.(ts|mts|js|mjs)$/.test(entry.name)) out.push(path);
  }
  return out;
}

const importPattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

/** The files a source file imports by a relative path, resolved as TypeScript does under NodeNext. */
function relativeImports(file) {
  const text = readFileSync(file, 'utf8');
  const found = new Set();
  for (const match of text.matchAll(importPattern)) {
    const target = resolve(dirname(file), match[1]);
    const candidates = [
      target,
      target.replace(/\.js$/, '.ts'),
      target.replace(/\.mjs$/, '.mts'),
      `${target}.ts`,
    ];
    const hit = candidates.find((c) => existsSync(c) && statSync(c).isFile());
    if (hit) found.add(hit);
  }
  return found;
}

/** Test files that import `module`, directly or through other files under test/. */
function testsImporting(module, testTree) {
  const importers = new Map();
  for (const file of testTree) importers.set(file, relativeImports(file));
  const reaches = new Map();
  const reach = (file, seen = new Set()) => {
    if (reaches.has(file)) return reaches.get(file);
    if (seen.has(file)) return false;
    seen.add(file);
    let result = false;
    for (const dep of importers.get(file) ?? []) {
      if (dep === module || (importers.has(dep) && reach(dep, seen))) {
        result = true;
        break;
      }
    }
    reaches.set(file, result);
    return result;
  };
  return testTree.filter((file) => file.endsWith('.test.ts') && reach(file));
}

function slug(file) {
  return relative(root, file)
    .split(sep)
    .join('_')
    .replace(/\.[^.]+$/, '');
}

async function mutateOne(module, tests, concurrency) {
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
    `\nmutate ${rel(module)} against ${tests.length} test file(s):\n  ${tests.map(rel).join('\n  ')}\n`,
  );
  const results = await new Stryker(options).runMutationTest();
  const survived = results.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage');
  console.log(`\n${rel(module)}: ${results.length} mutants, ${survived.length} survived or not covered`);
  console.log(`report: reports/mutation/${name}.html`);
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
  const testTree = walk(join(root, 'test'));
  for (const file of args.files) {
    const module = resolve(file);
    if (
      !existsSync(module) ||
      !/\.(ts|mts)$/.test(module) ||
      !relative(root, module).startsWith(`src${sep}`)
    ) {
      console.error(`${file}: not a TypeScript module under src/`);
      process.exit(2);
    }
    const tests =
      args.tests.length > 0 ? args.tests.map((t) => resolve(t)) : testsImporting(module, testTree);
    const missing = tests.find((t) => !existsSync(t));
    if (missing) {
      console.error(`${missing}: no such test file`);
      process.exit(2);
    }
    if (tests.length === 0) {
      console.error(`${file}: no test file imports it; name some with --tests`);
      process.exit(1);
    }
    await mutateOne(module, tests, args.concurrency);
  }
}

await main();
