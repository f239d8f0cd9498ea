// An HTTP download of 1 GiB through the download service into the downloads folder, with its
// progress followed into the shade as the page does, against `curl -o` of the same URL in the same
// run: throughput as a ratio of curl's, the progress updates a second that reached the shade, and
// the peak growth of this process's resident memory while the service downloads.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { once } from 'node:events';
import { pathToFileURL } from 'node:url';
import { DownloadFollower } from '../src/app/downloads/download_progress.js';
import { KestrovaDownloadService } from '../src/app/downloads/download_service.js';
import { DesktopDownloads } from '../src/hosts/desktop/device/downloads_folder.js';
import { NotificationSystem } from '../src/hosts/desktop/device/notifications.js';
import { DesktopFiles } from '../src/hosts/desktop/device/files.js';
import { DesktopHttpClientFactory } from '../src/hosts/desktop/http_client.js';
import { startLargeFileServer } from './large_files.js';
import { mib, peakRssGrowth } from './memory.js';
import { summarise } from './stats.js';

const size = 1024 ** 3;
const targets = { throughputRatio: 1.0, rssGrowthBytes: 64 * 1024 ** 2, updatesPerSecond: 5 };
/** An even number: each client goes first in half of the rounds. */
const rounds = 6;
/** A first, smaller download warms the code and the allocator, as any earlier download would. */
const warmUpSize = 64 * 1024 ** 2;

/**
 * Lets the machine settle after a 1 GiB write and delete: the dirty pages and the journal go to the
 * disk before the next client starts, so that neither pays for the other's writes.
 */
async function settle(): Promise<void> {
  const child = spawn('sync', [], { stdio: 'inherit' });
  await once(child, 'exit');
}

async function curl(url: string, path: string): Promise<number> {
  const started = performance.now();
  const child = spawn('curl', ['--silent', '--show-error', '--fail', '-o', path, url], { stdio: 'inherit' });
  const [code] = (await once(child, 'exit')) as [number];
  if (code !== 0) throw new Error(`curl exited with ${code}`);
  return performance.now() - started;
}

export async function run(): Promise<boolean> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-bench-download-'));
  const { child, port } = await startLargeFileServer();
  const url = `http://127.0.0.1:${port}/files/large/${size}`;
  const folder = join(root, 'Downloads', 'Kestrova');
  const channel = new DesktopDownloads({ folder, notifications: new NotificationSystem(() => true) });
  let updates = 0;
  const post = channel.showDownloadProgress.bind(channel);
  channel.showDownloadProgress = (progress, onCancel) => {
    updates++;
    return post(progress, onCancel);
  };
  const service = new KestrovaDownloadService({
    channel,
    files: new DesktopFiles(join(root, 'cache')),
    http: new DesktopHttpClientFactory(),
    cookies: { getCookies: async () => [] },
    permissions: {
      status: () => Promise.reject(new Error('no permission is asked at SDK 34')),
      request: () => Promise.reject(new Error('no permission is asked at SDK 34')),
      openAppSettings: async () => false,
    },
  });
  // Progress on, as the page follows every download.
  const download = async (from: string, length: number) => {
    const follower = new DownloadFollower(channel, { show: () => undefined, hide: () => undefined });
    follower.start();
    const result = await service.downloadFromRequest(
      {
        url: from,
        suggestedFilename: 'large.bin',
        mimeType: 'application/octet-stream',
        userGesture: null,
        frameOrigin: null,
        contentDisposition: null,
        contentLength: length,
        userAgent: null,
      },
      follower.transfer,
    );
    await follower.complete({ location: result.savedPath, mimeType: result.mimeType }, result.fileName);
    return result;
  };
  const updateRates: number[] = [];
  const curlMs: number[] = [];
  const serviceMs: number[] = [];
  const growths: number[] = [];
  try {
    const warmUp = await download(`http://127.0.0.1:${port}/files/large/${warmUpSize}`, warmUpSize);
    await rm(join(folder, warmUp.fileName));
    const viaCurl = async () => {
      const curlPath = join(root, 'curl.bin');
      curlMs.push(await curl(url, curlPath));
      await rm(curlPath);
    };
    const viaService = async () => {
      const started = performance.now();
      updates = 0;
      const { value: result, growth } = await peakRssGrowth(() => download(url, size));
      const ms = performance.now() - started;
      serviceMs.push(ms);
      updateRates.push(updates / (ms / 1000));
      growths.push(growth);
      const saved = join(folder, result.fileName);
      if ((await stat(saved)).size !== size) throw new Error('the saved file is not whole');
      await rm(saved);
    };
    // Each goes first in turn, so neither always meets the other's dirty pages.
    for (let round = 0; round < rounds; round++) {
      for (const step of round % 2 ? [viaService, viaCurl] : [viaCurl, viaService]) {
        await settle();
        await step();
      }
    }
  } finally {
    child.kill();
    await rm(root, { recursive: true, force: true });
  }
  const median = (values: number[]) => summarise(values).median;
  const rate = (ms: number) => size / 1024 ** 2 / (ms / 1000);
  const ratio = rate(median(serviceMs)) / rate(median(curlMs));
  const growth = Math.max(...growths);
  const updateRate = Math.max(...updateRates);
  const ok =
    ratio >= targets.throughputRatio &&
    growth < targets.rssGrowthBytes &&
    updateRate <= targets.updatesPerSecond;
  console.log(
    `HTTP download of ${mib(size)} into the downloads folder, median of ${rounds} rounds, curl and the service in turn, the disk settled before each:`,
  );
  const spread = (values: number[]) => {
    const { min, max } = summarise(values);
    return `${rate(max).toFixed(0)}–${rate(min).toFixed(0)}`;
  };
  console.log(`  curl -o      ${rate(median(curlMs)).toFixed(0)} MiB/s (rounds ${spread(curlMs)})`);
  console.log(
    `  progress in the shade: at most ${updateRate.toFixed(1)} updates a second in any round (target at most ${targets.updatesPerSecond})`,
  );
  console.log(
    `  the service  ${rate(median(serviceMs)).toFixed(0)} MiB/s (rounds ${spread(serviceMs)}), ${ratio.toFixed(2)} of curl (target at least ${targets.throughputRatio})`,
  );
  console.log(
    `  peak resident memory growth ${mib(growth)}, the most of any round (target under ${mib(targets.rssGrowthBytes)})`,
  );
  const order = (values: number[]) => values.map((ms) => rate(ms).toFixed(0)).join(', ');
  console.log(`  each round, MiB/s: curl ${order(curlMs)}; the service ${order(serviceMs)}`);
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the targets`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await run()) ? 0 : 1;
}
