// `npm run bench`: every benchmark, one after the other, each printing its figures.
import { run as base64Decoder } from './base64_decoder.js';
import { run as blobBridge } from './blob_bridge.js';
import { run as deviceScreenLatency } from './device_screen_latency.js';
import { run as notificationTap } from './notification_tap.js';
import { run as downloadThroughput } from './download_throughput.js';
import { run as revealTiming } from './reveal_timing.js';
import { run as startupCost } from './startup_cost.js';

const results: Array<[string, boolean]> = [];
results.push(['reveal timing', await revealTiming()]);
results.push(['start-up cost', await startupCost()]);
results.push(['device screen latency', await deviceScreenLatency()]);
results.push(['notification tap', await notificationTap()]);
results.push(['download throughput', await downloadThroughput()]);
results.push(['Base64 decoder', await base64Decoder()]);
results.push(['blob bridge', await blobBridge()]);
const missed = results.filter(([, ok]) => !ok).map(([name]) => name);
console.log(missed.length ? `missed targets: ${missed.join(', ')}` : 'all benchmarks within their targets');
