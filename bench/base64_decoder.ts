// The app's strict Base64 decoder against Node's own on the same 32 MiB, in the same run, the
// median of the rounds: the target on the text as it reaches the app from the bridge (parsed out
// of a JSON message); also shown on the text as Node's encoder leaves it (a string outside the
// heap, which Node's decoder reads fastest).
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { decodeBase64 } from '../src/app/downloads/base64.js';
import { mib } from './memory.js';
import { summarise } from './stats.js';

const median = (values: readonly number[]) => summarise(values).median;

const size = 32 * 1024 ** 2;
const rounds = 7;
const targetRatio = 5;

export async function run(): Promise<boolean> {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
  const made = bytes.toString('base64');
  const parsed = (JSON.parse(JSON.stringify({ data: made })) as { data: string }).data;
  const measure = (text: string) => {
    const ours: number[] = [];
    const node: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const steps = [
        () => {
          const started = performance.now();
          const decoded = decodeBase64(text);
          ours.push(performance.now() - started);
          if (!Buffer.from(decoded.buffer, decoded.byteOffset, decoded.length).equals(bytes)) {
            throw new Error('the decoder gave other bytes');
          }
        },
        () => {
          const started = performance.now();
          Buffer.from(text, 'base64');
          node.push(performance.now() - started);
        },
      ];
      // Each goes first in turn.
      for (const step of round % 2 ? steps.reverse() : steps) step();
    }
    return { ours: median(ours), node: median(node), ratio: median(ours) / median(node) };
  };
  const bridge = measure(parsed);
  const nodeMade = measure(made);
  const ratio = bridge.ratio;
  const rate = (ms: number) => `${(size / 1024 ** 2 / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`Base64 decoding of ${mib(size)}, median of ${rounds} rounds:`);
  for (const [label, m] of [
    ['text from the bridge', bridge],
    ["text of Node's encoder", nodeMade],
  ] as const) {
    console.log(
      `  ${label}: the app's decoder ${m.ours.toFixed(1)} ms (${rate(m.ours)}), ` +
        `Node's ${m.node.toFixed(1)} ms (${rate(m.node)}), ${m.ratio.toFixed(2)} times Node's time`,
    );
  }
  console.log(`  target: at most ${targetRatio} times Node's time on the text from the bridge`);
  const ok = ratio <= targetRatio;
  console.log(`  ${ok ? 'within' : 'OUTSIDE'} the target`);
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await run()) ? 0 : 1;
}
