/**
 * Calls whose answer nobody waits for: a protocol command sent as the page goes away, a window or a
 * download closed. Their failures are usually the page being gone already, so they stay quiet unless
 * `KESTROVA_DEBUG` names `web-view` (a comma-separated list), as Node's own `NODE_DEBUG` does.
 */
export function fireAndForget(work: Promise<unknown>, what: string): void {
  void quietly(work, what);
}

/** Settles once `work` has, whatever its outcome; a failure is reported as `fireAndForget` does. */
export async function quietly(work: Promise<unknown>, what: string): Promise<void> {
  try {
    await work;
  } catch (error) {
    if (debugging()) console.warn(`[web view] ${what} failed: ${errorText(error)}`);
  }
}

/**
 * As `quietly`, but gives up waiting after `limitMs`: work that never settles (a close Playwright
 * keeps waiting on) must not hold the host. The work itself goes on.
 */
export async function quietlyWithin(work: Promise<unknown>, what: string, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn(`[web view] ${what} did not end within ${limitMs} ms; going on without it`);
      resolve();
    }, limitMs);
    timer.unref();
  });
  try {
    await Promise.race([quietly(work, what), limit]);
  } finally {
    clearTimeout(timer);
  }
}

function debugging(): boolean {
  return (process.env.KESTROVA_DEBUG ?? '').split(',').some((name) => name.trim() === 'web-view');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
