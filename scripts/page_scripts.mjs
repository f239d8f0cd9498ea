// Builds the scripts the app and its hosts put into pages. Each page script is a typed source file in
// a `page_scripts/` folder, exporting `main`; it is bundled on its own (its `_name.ts` parts
// inlined) and written, as the source of a function expression, into that folder's `built.ts`.
// A page runs these without the bundler's module or helper code, so a build that needs any fails.
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export const pageScriptFolders = [
  'src/app/page_scripts',
  'src/hosts/desktop/web_view/page_scripts',
  'src/hosts/android/web_view/page_scripts',
];

const builtName = 'built.ts';
const exportTail = /\nexport \{\n {2}main\n\};\n$/;

function constantName(file) {
  return basename(file, '.ts').replace(/_([a-z0-9])/g, (_, c) => c.toUpperCase()) + 'Source';
}

/** The source of one page script as a function expression; throws where a page could not run it. */
export function buildPageScript(file) {
  // Loaded only when a script is built: a start with nothing stale does without it.
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  const result = buildSync({
    entryPoints: [file],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  const name = relative(root, file);
  let code = result.outputFiles[0].text;
  if (!exportTail.test(code)) throw new Error(`${name}: a page script exports exactly one thing, \`main\``);
  // The bundler names each inlined file in a comment: nothing the page needs to read.
  code = code.replace(exportTail, '\n').replace(/^\/\/ \S+\.ts\n/gm, '');
  if (/^\s*(import|export)\b/m.test(code)) throw new Error(`${name}: modules cannot reach a page script`);
  const helper = /^var (__\w+) = /m.exec(code);
  if (helper) throw new Error(`${name}: needs the bundler's helper ${helper[1]}, which a page does not have`);
  return `(function () {\n${code}return main;\n})()`;
}

function builtModule(folder) {
  const dir = join(root, folder);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== builtName && !f.startsWith('_'))
    .sort();
  const parts = [
    '// Built from the page scripts beside it by scripts/page_scripts.mjs; never edited by hand.\n',
  ];
  for (const file of files) {
    parts.push(`\n/** \`${file}\`'s \`main\`, as a function expression. */\n`);
    parts.push(`export const ${constantName(file)} = ${JSON.stringify(buildPageScript(join(dir, file)))};\n`);
  }
  return parts.join('');
}

/** Writes each folder's built module where it differs from a fresh build; returns the files written. */
export function buildPageScripts() {
  const written = [];
  for (const folder of pageScriptFolders) {
    const target = join(root, folder, builtName);
    const text = builtModule(folder);
    if (existsSync(target) && readFileSync(target, 'utf8') === text) continue;
    writeFileSync(target, text);
    written.push(relative(root, target));
  }
  return written;
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  try {
    buildPageScripts();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
