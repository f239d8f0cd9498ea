// Runs the self-test's checks one after another and reports each as one line: what a developer
// reads in logcat. Knows nothing of Android, so that its rules are tested off the phone.

/** A check that cannot run on this device or build (no Firebase project, no Google client): why. */
export class CheckSkipped extends Error {
  override readonly name = 'CheckSkipped';
}

/** One port's check: resolves with what it saw, fails with why, or throws CheckSkipped. */
export interface PortCheck {
  readonly port: string;
  run(): Promise<string>;
}

export interface PortCheckSummary {
  readonly passed: readonly string[];
  readonly failed: readonly string[];
  readonly skipped: readonly string[];
}

export const selfTestTag = '[self-test]';

/**
 * Runs each check in turn, at most `timeLimitMs` each (a check that hangs fails and the next
 * runs), logging "PASS port: detail", "SKIP port: why" or "FAIL port: reason" per check and
 * "DONE" last. Never fails itself.
 */
export async function runPortChecks(
  checks: readonly PortCheck[],
  log: (line: string) => void,
  timeLimitMs = 20_000,
): Promise<PortCheckSummary> {
  const passed: string[] = [];
  const failed: string[] = [];
  const skipped: string[] = [];
  for (const check of checks) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeLimitMs} ms`)), timeLimitMs);
    });
    try {
      const detail = await Promise.race([Promise.resolve().then(() => check.run()), limit]);
      passed.push(check.port);
      log(`${selfTestTag} PASS ${check.port}: ${oneLine(detail)}`);
    } catch (error) {
      if (error instanceof CheckSkipped) {
        skipped.push(check.port);
        log(`${selfTestTag} SKIP ${check.port}: ${oneLine(describe(error))}`);
        continue;
      }
      failed.push(check.port);
      log(`${selfTestTag} FAIL ${check.port}: ${oneLine(describe(error))}`);
    } finally {
      clearTimeout(timer);
    }
  }
  log(`${selfTestTag} DONE ${passed.length} passed, ${failed.length} failed, ${skipped.length} skipped`);
  return { passed, failed, skipped };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

// One logcat line per check, whatever the text holds.
function oneLine(text: string): string {
  const flat = String(text).replace(/\s+/g, ' ').trim();
  return flat.length > 300 ? `${flat.slice(0, 299)}…` : flat;
}
