// Builds what `npm start` runs: the desktop host and the demo as one JavaScript module, so that the
// start needs no transpiler and no second process, and the DevTools relay as another, which the host
// runs with a bare `node`. Rebuilt only when a file they were built from is newer than the build (or
// is gone). The npm packages stay outside them, loaded from node_modules.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
const entryPoints = {
  start: join(root, 'src/hosts/desktop/start.ts'),
  relay: join(root, 'src/hosts/desktop/web_view/devtools_relay/relay.ts'),
};
const outdir = join(root, '.cache/start');
export const prebuiltStart = join(outdir, 'start.mjs');
export const prebuiltRelay = join(outdir, 'relay.mjs');
const inputsFile = join(outdir, 'inputs.json');

/** The files the last build was made from, or null when there is none to trust. */
function lastInputs() {
  if (![prebuiltStart, prebuiltRelay, inputsFile].every((file) => existsSync(file))) return null;
  try {
    const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
    return Array.isArray(inputs) ? inputs : null;
  } catch {
    return null;
  }
}

/** Whether a file the build came from changed after it (or the build or its list is missing). */
export function prebuiltStartIsStale() {
  const inputs = lastInputs();
  if (!inputs) return true;
  const built = Math.min(statSync(prebuiltStart).mtimeMs, statSync(prebuiltRelay).mtimeMs);
  for (const input of inputs) {
    const path = join(root, input);
    if (!existsSync(path) || statSync(path).mtimeMs > built) return true;
  }
  return false;
}

/**
 * Each module keeps its own `import.meta.url`: the host finds its page files and the demo its web
 * app beside their sources, wherever the bundle lies.
 */
const ownModuleUrl = {
  name: 'own-module-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

/** The host runs the relay it was built with: the prebuilt one, with no transpiler. */
const prebuiltRelayCommand = {
  name: 'prebuilt-relay-command',
  setup(b) {
    b.onLoad({ filter: /[\\/]devtools_relay[\\/]relay_command\.ts$/ }, () => ({
      contents: `export function relayCommand() { return [process.execPath, ${JSON.stringify(prebuiltRelay)}]; }`,
      loader: 'js',
    }));
  },
};

/**
 * The npm packages stay outside the bundle and are loaded with `require`: each is CommonJS, and an
 * `import` of one makes Node scan its source (Playwright's is megabytes) for the names it exports.
 */
const requiredPackages = {
  name: 'required-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return { path: args.path, external: true };
      if (args.kind === 'require-call') return { path: args.path, external: true };
      return { path: args.path, namespace: 'required-package' };
    });
    b.onLoad({ filter: /.*/, namespace: 'required-package' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

/** Builds the start and relay modules when they are stale; returns whether they were built. */
export async function buildPrebuiltStart() {
  if (!prebuiltStartIsStale()) return false;
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'error',
    plugins: [prebuiltRelayCommand, ownModuleUrl, requiredPackages],
    write: false,
  });
  // Written beside and renamed into place: a start running meanwhile reads a whole build.
  mkdirSync(outdir, { recursive: true });
  for (const file of result.outputFiles) {
    writeFileSync(`${file.path}.${process.pid}`, file.contents);
    renameSync(`${file.path}.${process.pid}`, file.path);
  }
  // This script is an input too: a change in how the start is built builds it again.
  const inputs = [
    relative(root, new URL(import.meta.url).pathname),
    ...Object.keys(result.metafile.inputs)
      .filter((input) => !input.startsWith('required-package:'))
      .map((input) => relative(root, join(root, input))),
  ];
  writeFileSync(inputsFile, JSON.stringify(inputs));
  return true;
}
