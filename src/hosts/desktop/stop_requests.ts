import { processStat } from './process_table.js';

const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** The parent of `pid`, where the system says; else null. */
function parentOf(pid: number): number | null {
  const parent = processStat(pid)?.parent ?? null;
  return parent !== null && parent > 1 ? parent : null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Calls `stop` once when this run is asked to end: Ctrl+C, SIGTERM, SIGHUP (the terminal went),
 * or the processes that started it going away without a word (npm killed, its runner with it).
 * `ancestors` says how many of those to watch: 1 is the parent; under npm, its runner's own parent
 * is npm. Returns the unwatching.
 */
export function onStopRequest(
  stop: (reason: string) => void,
  options: { ancestors?: number; watchMs?: number } = {},
): () => void {
  let stopped = false;
  const once = (reason: string): void => {
    if (stopped) return;
    stopped = true;
    stop(reason);
  };
  const handlers = stopSignals.map((signal) => {
    const handler = () => once(signal);
    process.on(signal, handler);
    return [signal, handler] as const;
  });

  const watched: number[] = [];
  for (let pid: number | null = process.ppid; pid && watched.length < (options.ancestors ?? 1);) {
    watched.push(pid);
    pid = parentOf(pid);
  }
  const timer = setInterval(() => {
    if (watched.some((pid) => !alive(pid))) once('parent gone');
    // A parent that died and left us to init also counts, where its pid is taken again.
    else if (watched[0] !== undefined && process.ppid !== watched[0]) once('parent gone');
  }, options.watchMs ?? 1000);
  timer.unref();

  return () => {
    clearInterval(timer);
    for (const [signal, handler] of handlers) process.off(signal, handler);
  };
}
