// Blobs through the download bridge: the page reads the blob and hands it over in Base64 slices,
// the app decodes each into the temporary file and saves it. A 32 MiB blob, click to saved
// message, against the same bytes downloaded over HTTP by the same app's download service in the
// same run; the peak growth of this process's resident memory as a multiple of the blob's size;
// and a 256 MiB blob, whose growth must not follow its size.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { startDemoStage } from '../src/hosts/desktop/demo_stage.js';
import { startLargeFileServer } from './large_files.js';
import { mib, peakRssGrowth } from './memory.js';

const size = 32 * 1024 ** 2;
const largeSize = 256 * 1024 ** 2;
const warmUpSize = 1024 ** 2;
const rounds = 2;
const targets = { timeRatio: 3, growthMultiple: 2, largeGrowthBytes: 32 * 1024 ** 2 };

export async function run(): Promise<boolean> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-bench-blob-'));
  const stage = await startDemoStage();
  const server = await startLargeFileServer();
  const blobs: { time: number; growth: number }[] = [];
  const https: number[] = [];
  let large: { time: number; growth: number } | undefined;
  try {
    const folder = join(root, 'Downloads');
    const app = await stage.launch({ downloadsFolder: folder, cacheDir: join(root, 'cache') });
    const view = await app.webView();
    await view.loadUrl(`https://${stage.settings.appHost}/downloads`);
    const page = view.page;
    await page.waitForFunction('window.__kestrovaDownloadBridgeInstalled === true');
    const strays: string[] = [];
    // The save under way: its awaited message, and how it ends. Any other message ends it as a fault.
    let waiting: { expected: string; resolve: () => void; reject: (error: Error) => void } | null = null;
    app.toolkit.events.on('snack', (message) => {
      if (!message || message.text === 'Downloading to Kestrova...' || message.updates) return;
      const save = waiting;
      waiting = null;
      if (!save) {
        strays.push(message.text);
        return;
      }
      if (message.text === save.expected) save.resolve();
      else save.reject(new Error(`the save ended with "${message.text}", not "${save.expected}"`));
    });
    const whole = async (name: string, bytes: number) => {
      const path = join(folder, name);
      if ((await stat(path)).size !== bytes) throw new Error(`${name} is not whole`);
      await rm(path);
    };
    // Every byte of a saved blob, checked against the pattern the page wrote, outside the timing.
    const intact = async (name: string, bytes: number) => {
      let at = 0;
      for await (const chunk of createReadStream(join(folder, name)) as AsyncIterable<Buffer>) {
        for (let i = 0; i < chunk.length; i++, at++) {
          if (chunk[i] !== ((at * 31) & 0xff)) throw new Error(`${name} differs at byte ${at}`);
        }
      }
      if (at !== bytes) throw new Error(`${name} has ${at} bytes, not ${bytes}`);
      await rm(join(folder, name));
    };
    /** Saves a blob of `bytes` by a click; gives the milliseconds from the click to the saved message. */
    const blob = async (bytes: number, name: string): Promise<number> => {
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
      const done = new Promise<void>((resolve, reject) => {
        waiting = { expected: `Saved "${name}" to Kestrova`, resolve, reject };
      });
      // A plain click where the link is: no wait for the page to settle first, as a finger has none.
      const box = await page.locator('#bench-blob').boundingBox();
      if (!box) throw new Error('the link is not on screen');
      const clicked = performance.now();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await done;
      return performance.now() - clicked;
    };
    const service = app.app.page.state._downloadService;
    const http = async (bytes: number): Promise<void> => {
      const { fileName } = await service.downloadFromRequest({
        url: `http://127.0.0.1:${server.port}/files/large/${bytes}`,
        suggestedFilename: 'http.bin',
        mimeType: 'application/octet-stream',
        userGesture: null,
        frameOrigin: null,
        contentDisposition: null,
        contentLength: bytes,
        userAgent: null,
      });
      await whole(fileName, bytes);
    };
    await blob(warmUpSize, 'warm-up.bin');
    await intact('warm-up.bin', warmUpSize);
    await http(warmUpSize);
    // The first blob of this size meets a heap not grown for it yet; the later ones do not.
    for (let round = 0; round < rounds; round++) {
      const { value: time, growth } = await peakRssGrowth(() => blob(size, `blob-${round}.bin`));
      blobs.push({ time, growth });
      await intact(`blob-${round}.bin`, size);
      const fetched = performance.now();
      await http(size);
      https.push(performance.now() - fetched);
    }
    const { value: time, growth } = await peakRssGrowth(() => blob(largeSize, 'large.bin'));
    large = { time, growth };
    await intact('large.bin', largeSize);
    await app.stop();
    if (strays.length) throw new Error(`messages while no save was under way: ${strays.join('; ')}`);
  } finally {
    server.child.kill();
    await stage.close();
    await rm(root, { recursive: true, force: true });
  }
  const best = (values: number[]) => Math.min(...values);
  const rate = (bytes: number, ms: number) => `${(bytes / 1024 ** 2 / (ms / 1000)).toFixed(0)} MiB/s`;
  const blobMs = best(blobs.map((b) => b.time));
  const httpMs = best(https);
  const ratio = blobMs / httpMs;
  const first = blobs[0]!;
  if (!large) throw new Error('the large blob was not measured');
  const checks = {
    time: ratio <= targets.timeRatio,
    growth: first.growth / size <= targets.growthMultiple,
    large: large.growth < targets.largeGrowthBytes,
  };
  console.log(`blob download of ${mib(size)} through the bridge, click to saved message, best of ${rounds}:`);
  console.log(`  the bridge   ${blobMs.toFixed(0)} ms (${rate(size, blobMs)})`);
  console.log(`  HTTP through the service  ${httpMs.toFixed(0)} ms (${rate(size, httpMs)})`);
  console.log(`  ${ratio.toFixed(1)} times the HTTP download (target at most ${targets.timeRatio})`);
  blobs.forEach((b, i) =>
    console.log(
      `  blob ${i + 1}: ${b.time.toFixed(0)} ms, peak resident memory growth ${mib(b.growth)}, ` +
        `${(b.growth / size).toFixed(1)} times the blob`,
    ),
  );
  console.log(`  target: at most ${targets.growthMultiple} times the blob for the first`);
  console.log(
    `  ${mib(largeSize)} blob: ${large.time.toFixed(0)} ms (${rate(largeSize, large.time)}), ` +
      `peak growth ${mib(large.growth)} (target under ${mib(targets.largeGrowthBytes)})`,
  );
  const ok = checks.time && checks.growth && checks.large;
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the targets`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await run()) ? 0 : 1;
}
