// Times two saves on the phone and prints their rates: a 32 MiB blob made in the app's page and a
// 256 MiB download of the demo's generated file. Each is started by a tap on a link in the web view
// (through its DevTools socket, which debug builds open), and ends when MediaStore holds the whole
// file and no longer marks it pending. Run by transfer-rates.sh:
//   tsx transfer_rates.ts DEVTOOLS_PORT APP_HOST
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';

const run = promisify(execFile);

/** One row of `adb shell content query` ("Row: 0 _display_name=a.bin, _size=12, is_pending=0"). */
export function contentRow(line: string): Record<string, string> | null {
  const match = /^Row: \d+ (.*)$/.exec(line.trim());
  if (!match) return null;
  const row: Record<string, string> = {};
  for (const part of match[1]!.split(', ')) {
    const at = part.indexOf('=');
    if (at > 0) row[part.slice(0, at)] = part.slice(at + 1);
  }
  return row;
}

const downloads = 'content://media/external/downloads';

/** The saved file's size once MediaStore holds it whole (not pending), else null. */
async function savedSize(name: string): Promise<number | null> {
  const { stdout } = await run('adb', [
    'shell',
    'content',
    'query',
    '--uri',
    downloads,
    '--projection',
    '_display_name:_size:is_pending',
    '--where',
    `"_display_name='${name}'"`,
  ]);
  for (const line of stdout.split('\n')) {
    const row = contentRow(line);
    if (row?.['_display_name'] === name && row['is_pending'] === '0') return Number(row['_size']);
  }
  return null;
}

async function removeSaved(name: string): Promise<void> {
  await run('adb', [
    'shell',
    'content',
    'delete',
    '--uri',
    downloads,
    '--where',
    `"_display_name='${name}'"`,
  ]);
}

/** Taps the link of `selector` as a finger would, and gives the seconds until `name` is saved whole. */
async function tapAndTime(page: Page, selector: string, name: string, bytes: number): Promise<number> {
  await removeSaved(name);
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const started = performance.now();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  for (;;) {
    const size = await savedSize(name);
    if (size === bytes) break;
    if (performance.now() - started > 300_000) throw new Error(`${name} was not saved within 300 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const seconds = (performance.now() - started) / 1000;
  await removeSaved(name);
  return seconds;
}

async function main(): Promise<void> {
  const [port, appHost] = process.argv.slice(2);
  if (!port || !appHost) throw new Error('usage: transfer_rates.ts DEVTOOLS_PORT APP_HOST');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => new URL(candidate.url()).hostname === appHost);
    if (!page) throw new Error(`no page of ${appHost} in the web view`);
    const blobBytes = 32 * 1024 ** 2;
    const downloadBytes = 256 * 1024 ** 2;
    await page.evaluate(
      ({ blob, download }) => {
        const data = new Uint8Array(blob);
        for (let i = 0; i < data.length; i++) data[i] = (i * 31) & 0xff;
        const links = [
          ['rate-blob', 'rate-blob.bin', URL.createObjectURL(new Blob([data]))],
          ['rate-download', 'rate-download.bin', `/files/large/${download}`],
        ];
        for (const [id, name, href] of links) {
          document.getElementById(id!)?.remove();
          const link = document.createElement('a');
          link.id = id!;
          link.download = name!;
          link.href = href!;
          link.textContent = name!;
          link.style.cssText = 'display:block;font-size:32px;padding:16px';
          document.body.prepend(link);
        }
      },
      { blob: blobBytes, download: downloadBytes },
    );
    const mib = (bytes: number, seconds: number) => (bytes / 1024 ** 2 / seconds).toFixed(1);
    const blob = await tapAndTime(page, '#rate-blob', 'rate-blob.bin', blobBytes);
    console.log(`RATE blob of 32 MiB, tap to saved: ${blob.toFixed(2)} s, ${mib(blobBytes, blob)} MiB/s`);
    const download = await tapAndTime(page, '#rate-download', 'rate-download.bin', downloadBytes);
    console.log(
      `RATE download of 256 MiB, tap to saved: ${download.toFixed(2)} s, ${mib(downloadBytes, download)} MiB/s`,
    );
  } finally {
    // Only the connection goes: the browser is the app's web view.
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
