// `npm run bench`: every benchmark, one after the other, each printing its figures.
import { run as deviceScreenLatency } from './device_screen_latency.js';
import { run as notificationTap } from './notification_tap.js';
import { run as revealTiming } from './reveal_timing.js';

const results: Array<[string, boolean]> = [];
results.push(['reveal timing', await revealTiming()]);
results.push(['device screen latency', await deviceScreenLatency()]);
results.push(['notification tap', await notificationTap()]);
const missed = results.filter(([, ok]) => !ok).map(([name]) => name);
console.log(missed.length ? `missed targets: ${missed.join(', ')}` : 'all benchmarks within their targets');
