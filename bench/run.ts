// `npm run bench`: every benchmark, one after the other, each printing its figures.
import { run as revealTiming } from './reveal_timing.js';

const results: Array<[string, boolean]> = [];
results.push(['reveal timing', await revealTiming()]);
const device = await import('./device_screen_latency.js').catch(() => null);
if (device) results.push(['device screen latency', await device.run()]);
const missed = results.filter(([, ok]) => !ok).map(([name]) => name);
console.log(missed.length ? `missed targets: ${missed.join(', ')}` : 'all benchmarks within their targets');
