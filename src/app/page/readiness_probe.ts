import type { WebViewController } from '../../platform/index.js';
import { pageScriptCall } from '../page_script_call.js';
import { readinessProbeSource } from '../page_scripts/built.js';

/** Tells whether the page has drawn something worth showing (see the page script). */
export const visualReadinessProbe = pageScriptCall(readinessProbeSource);

/** Whether a probe's value means ready: true, 1 or "true". */
export function isReadyProbeResult(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/** Longest one wait for visual readiness may take, from its start. */
const readinessDeadlineMs = 3000;
/** Pause between two readiness probes. */
const probePauseMs = 80;
/** A probe that takes longer counts as not ready. */
const probeTimeLimitMs = 250;

/** One probe of the page; a probe that fails or takes too long counts as not ready. */
export async function _isPageVisuallyReady(controller: WebViewController): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<unknown>((resolve) => {
    timer = setTimeout(() => resolve(undefined), probeTimeLimitMs);
  });
  try {
    const value = await Promise.race([
      controller.evaluateJavascript(visualReadinessProbe, { timeoutMs: probeTimeLimitMs }),
      timeLimit,
    ]);
    return isReadyProbeResult(value);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Probes the page every 80 ms for at most 3 s while `stillWanted` holds; true as soon as it is
 * ready, false otherwise.
 */
export async function waitForVisualReadiness(
  controller: WebViewController,
  stillWanted: () => boolean,
): Promise<boolean> {
  const deadline = Date.now() + readinessDeadlineMs;
  while (stillWanted() && Date.now() <= deadline) {
    if (await _isPageVisuallyReady(controller)) return true;
    await new Promise<void>((resolve) => setTimeout(resolve, probePauseMs));
  }
  return false;
}
