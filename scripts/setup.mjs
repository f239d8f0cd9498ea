// Makes a fresh clone runnable: npm packages when missing or stale, the page scripts, the prebuilt
// start, and Chromium.
// Uses only Node's built-ins, since it runs before the packages exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'node_modules', '.kestrova-install-stamp');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

function ensurePackages() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing npm packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, want);
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing; installing it with apt-get...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (findChromium()) return;
  }
  console.error(
    'Chromium was not found on PATH (or in CHROMIUM_PATH).\n' +
      'Install it with:\n\n    sudo apt-get update && sudo apt-get install -y chromium\n',
  );
  process.exit(1);
}

// The Android host's resources are checked without the Android SDK: xmllint for well-formed XML,
// Debian's aapt with the framework resources for linking the manifest and resources, and a JDK for
// the app's own Java classes, ShellCheck for the scripts that prove the app on a device.
const androidCheckTools = [
  { file: '/usr/bin/javac', pkg: 'default-jdk-headless' },
  { file: '/usr/bin/shellcheck', pkg: 'shellcheck' },
  { file: '/usr/bin/xmllint', pkg: 'libxml2-utils' },
  { file: '/usr/bin/aapt', pkg: 'aapt' },
  { file: '/usr/share/android-framework-res/framework-res.apk', pkg: 'android-framework-res' },
];

function ensureAndroidCheckTools() {
  let missing = androidCheckTools.filter((tool) => !existsSync(tool.file)).map((tool) => tool.pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing the Android resource checkers with apt-get: ${missing.join(' ')}...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    missing = androidCheckTools.filter((tool) => !existsSync(tool.file)).map((tool) => tool.pkg);
    if (missing.length === 0) return;
  }
  console.error(
    `The Android resource checks need ${missing.join(', ')}.\n` +
      'Install them with:\n\n' +
      `    sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}\n`,
  );
  process.exit(1);
}

/**
 * Builds what is stale, and only that: the scripts the app puts into pages, from their typed
 * sources (only what changed is written), then the prebuilt start, from every source it was built
 * from (the page scripts among them). Its tools are npm packages, so it runs after they are there.
 */
async function buildStale() {
  const { buildPageScripts, pageScriptFolders } = await import('./page_scripts.mjs');
  if (isStale(pageScriptsStamp, pageScriptInputs(pageScriptFolders))) {
    buildPageScripts();
    // A build whose output did not change writes nothing: the stamp says when it last ran.
    if (pageScriptFolders.every((folder) => existsSync(join(root, folder, 'built.ts')))) {
      mkdirSync(dirname(pageScriptsStamp), { recursive: true });
      writeFileSync(pageScriptsStamp, '');
    }
  }
  const { buildPrebuiltStart } = await import('./prebuilt_start.mjs');
  await buildPrebuiltStart();
}

const pageScriptsStamp = join(root, '.cache', 'page-scripts.stamp');

/** The page scripts' sources (each folder's files but its built module) and their build script. */
function pageScriptInputs(folders) {
  const inputs = [join(root, 'scripts', 'page_scripts.mjs')];
  for (const folder of folders) {
    const dir = join(root, folder);
    if (!existsSync(dir)) continue;
    // A built module that is gone must be built again.
    if (!existsSync(join(dir, 'built.ts'))) return null;
    for (const file of readdirSync(dir)) if (file !== 'built.ts') inputs.push(join(dir, file));
  }
  return inputs;
}

/** Whether `stamp` is missing or older than any of `inputs` (null: stale whatever the stamp says). */
function isStale(stamp, inputs) {
  if (!inputs || !existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((input) => statSync(input).mtimeMs > built);
}

/** Everything a command of the project needs first; `androidChecks` adds the Android check tools. */
export async function setup({ androidChecks = false } = {}) {
  ensurePackages();
  await buildStale();
  ensureChromium();
  if (androidChecks) ensureAndroidCheckTools();
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  await setup({ androidChecks: process.argv.includes('--android-checks') });
}
