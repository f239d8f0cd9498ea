import type { CDPSession } from 'playwright-core';

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Runs `source` in the page's main world and gives its value as JSON would carry it (null for
 * undefined and for values JSON has no form of, 0 for -0); a throw in the page rejects with its text.
 */
export async function evaluateInPage(
  session: CDPSession,
  source: string,
  timeoutMs: number | undefined,
): Promise<unknown> {
  const evaluation = session.send('Runtime.evaluate', {
    expression: source,
    returnByValue: true,
    awaitPromise: false,
    // Ends a script of ours that loops; a page that loops itself is caught by the timer below.
    ...(timeoutMs !== undefined ? { timeout: timeoutMs } : {}),
  });
  const result =
    timeoutMs === undefined
      ? await evaluation
      : await withTimeout(evaluation, timeoutMs, `evaluateJavascript gave no value within ${timeoutMs} ms`);
  if (result.exceptionDetails) {
    const details = result.exceptionDetails;
    throw new Error(details.exception?.description ?? details.text);
  }
  const value = result.result;
  if (value.unserializableValue !== undefined) return value.unserializableValue === '-0' ? 0 : null;
  return value.value === undefined ? null : (value.value as unknown);
}
