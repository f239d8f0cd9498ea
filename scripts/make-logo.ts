// Renders assets/splash_logo.svg to assets/splash_logo.png (512 x 512) with Chromium.
// Run: npx tsx scripts/make-logo.ts
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const svgPath = fileURLToPath(new URL('../assets/splash_logo.svg', import.meta.url));
const pngPath = fileURLToPath(new URL('../assets/splash_logo.png', import.meta.url));
const size = 512;

const svg = await readFile(svgPath, 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  );
  await page.screenshot({ path: pngPath, clip: { x: 0, y: 0, width: size, height: size } });
  console.log(`wrote ${pngPath}`);
} finally {
  await browser.close();
}
