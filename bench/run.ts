// `npm run bench`: every benchmark, one after the other, each printing its figures.
// `npm run bench -- --only flood`: only those whose name holds the word.
import { run as base64Decoder } from './base64_decoder.js';
import { run as blobBridge } from './blob_bridge.js';
import { run as coldStart } from './cold_start.js';
import { run as deviceScreenLatency } from './device_screen_latency.js';
import { run as navigationMemory } from './navigation_memory.js';
import { run as notificationTap } from './notification_tap.js';
import { run as downloadThroughput } from './download_throughput.js';
import { run as revealTiming } from './reveal_timing.js';
import { run as screenFlood } from './screen_flood.js';
import { run as startupCost } from './startup_cost.js';

const benchmarks: Array<[string, () => Promise<boolean>]> = [
  ['reveal timing', revealTiming],
  ['start-up cost', startupCost],
  ['cold start', coldStart],
  ['device screen latency', deviceScreenLatency],
  ['device screen flood', screenFlood],
  ['notification tap', notificationTap],
  ['download throughput', downloadThroughput],
  ['Base64 decoder', base64Decoder],
  ['blob bridge', blobBridge],
  ['navigation memory', navigationMemory],
];
const only = process.argv.indexOf('--only');
const word = only === -1 ? '' : (process.argv[only + 1] ?? '').toLowerCase();
const results: Array<[string, boolean]> = [];
for (const [name, run] of benchmarks) {
  if (name.toLowerCase().includes(word)) results.push([name, await run()]);
}
const missed = results.filter(([, ok]) => !ok).map(([name]) => name);
if (results.length === 0) {
  console.log(`no benchmark is named after "${word}"`);
  process.exitCode = 1;
} else {
  console.log(missed.length ? `missed targets: ${missed.join(', ')}` : 'all benchmarks within their targets');
}
