// A 32 MiB blob download through the bridge: the page reads the blob, hands it over in Base64, the
// app decodes and saves it. Its time, and the peak growth of this process's resident memory as a
// multiple of the blob's size.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { startDemoStage } from '../src/hosts/desktop/demo_stage.js';
import { mib, peakRssGrowth } from './memory.js';

const size = 32 * 1024 ** 2;
const warmUpSize = 1024 ** 2;
const targets = { growthMultiple: 6 };

export async function run(): Promise<boolean> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-bench-blob-'));
  const stage = await startDemoStage();
  const runs: { time: number; growth: number }[] = [];
  try {
    const folder = join(root, 'Downloads');
    const app = await stage.launch({ downloadsFolder: folder, cacheDir: join(root, 'cache') });
    const view = await app.webView();
    await view.loadUrl(`https://${stage.settings.appHost}/downloads`);
    const page = view.page;
    await page.waitForFunction('window.__kestrovaDownloadBridgeInstalled === true');
    const ended: Array<() => void> = [];
    app.toolkit.events.on('snack', (message) => {
      if (!message || message.text === 'Downloading to Kestrova...') return;
      if (message.text !== 'Saved download to Kestrova') console.log(`  unexpected: ${message.text}`);
      ended.shift()?.();
    });
    const download = async (bytes: number, name: string): Promise<void> => {
      // The blob is made in the page beforehand; only the click and what follows are measured.
      await page.evaluate(
        `(() => {
          const data = new Uint8Array(${bytes});
          for (let i = 0; i < data.length; i++) data[i] = (i * 31) & 0xff;
          const link = document.createElement('a');
          link.id = 'bench-blob';
          link.download = ${JSON.stringify(name)};
          link.textContent = 'blob';
          link.href = URL.createObjectURL(new Blob([data], { type: 'application/octet-stream' }));
          document.getElementById('bench-blob')?.remove();
          document.body.prepend(link);
        })()`,
      );
      const done = new Promise<void>((resolve) => ended.push(resolve));
      await page.click('#bench-blob');
      await done;
      if ((await stat(join(folder, name))).size !== bytes) throw new Error(`${name} is not whole`);
    };
    await download(warmUpSize, 'warm-up.bin');
    // The first blob of this size meets a heap not grown for it yet; the second does not.
    for (const name of ['first.bin', 'second.bin']) {
      const started = performance.now();
      const { growth } = await peakRssGrowth(() => download(size, name));
      runs.push({ time: performance.now() - started, growth });
    }
    await app.stop();
  } finally {
    await stage.close();
    await rm(root, { recursive: true, force: true });
  }
  const [first, second] = runs as [{ time: number; growth: number }, { time: number; growth: number }];
  const ok = first.growth / size <= targets.growthMultiple;
  console.log(`blob download of ${mib(size)} through the bridge, click to saved message:`);
  for (const [label, r] of [
    ['first', first],
    ['second', second],
  ] as const) {
    console.log(
      `  ${label}: ${r.time.toFixed(0)} ms (${(size / 1024 ** 2 / (r.time / 1000)).toFixed(0)} MiB/s), ` +
        `peak resident memory growth ${mib(r.growth)}, ${(r.growth / size).toFixed(1)} times the blob`,
    );
  }
  console.log(`  target: at most ${targets.growthMultiple} times the blob for the first`);
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the targets`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await run()) ? 0 : 1;
}
