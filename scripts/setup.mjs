// Makes a fresh clone runnable: npm packages when missing or stale, the page scripts, and Chromium.
// Uses only Node's built-ins, since it runs before the packages exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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

ensurePackages();
// The scripts the app puts into pages, built from their typed sources (only what changed is written).
const { buildPageScripts } = await import('./page_scripts.mjs');
buildPageScripts();
ensureChromium();
if (process.argv.includes('--android-checks')) ensureAndroidCheckTools();
