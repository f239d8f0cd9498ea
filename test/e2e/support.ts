import type { AppView } from '../../src/platform/index.js';
import type { DesktopApp } from '../../src/hosts/desktop/desktop_app.js';
import { startDemoStage, type DemoStage } from '../../src/hosts/desktop/demo_stage.js';

export type Stage = DemoStage;
export const startStage = startDemoStage;

/** Waits until `probe` gives a truthy value; fails with `what` after `timeoutMs`. */
export async function waitFor<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function currentView(app: DesktopApp): AppView {
  const view = app.toolkit.view;
  if (!view) throw new Error('nothing rendered yet');
  return view;
}

/** Waits for the first reveal and the end of the startup view's fade. */
export async function waitForReveal(app: DesktopApp): Promise<void> {
  await waitFor('the startup view to go', () => {
    const view = currentView(app);
    return app.app.page.state._initialPageRevealed && view.page.webViewLayer.startupView === null;
  });
}

export async function waitForFailureTitle(app: DesktopApp): Promise<string> {
  return waitFor('the failure view', () => currentView(app).page.failureView?.title ?? '');
}
