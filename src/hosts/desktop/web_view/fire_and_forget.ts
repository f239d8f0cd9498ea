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

function debugging(): boolean {
  return (process.env.KESTROVA_DEBUG ?? '').split(',').some((name) => name.trim() === 'web-view');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
