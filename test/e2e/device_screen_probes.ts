// What the device screen's end-to-end tests read off the screen page.
import type { Page } from 'playwright-core';
export type Rgb = [number, number, number];
export type ScreenProbe = {
  frames: number;
  lastFrameSeq: number;
  frameSize: { width: number; height: number };
  sample(x: number, y: number): Rgb;
};

export const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { deviceScreen: ScreenProbe }).deviceScreen);

/** A pixel of the last drawn screencast frame, in web view CSS pixels. */
export function pixel(page: Page, x: number, y: number): Promise<Rgb> {
  return page.evaluate(
    ([x, y]) => (window as unknown as { deviceScreen: ScreenProbe }).deviceScreen.sample(x, y),
    [x, y] as const,
  );
}

export const brightness = ([r, g, b]: Rgb) => r + g + b;

export const computed = (page: Page, testId: string, property: string) =>
  page
    .locator(`[data-testid=${testId}]`)
    .evaluate((node, property) => getComputedStyle(node).getPropertyValue(property), property);

/** Records the startup view's fade as the page draws it: opacity changes, ends of the fade, removal. */
export async function recordStartupView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const node = document.querySelector<HTMLElement>('[data-testid=startup-view]')!;
    const log: Array<{ event: string; at: number; opacity?: string }> = [];
    (window as unknown as { startupLog: typeof log }).startupLog = log;
    node.addEventListener('transitionend', (event) => {
      if (event.propertyName === 'opacity')
        log.push({ event: 'faded', at: performance.now(), opacity: getComputedStyle(node).opacity });
    });
    new MutationObserver(() => {
      log.push({ event: node.hidden ? 'removed' : `shown:${node.dataset.visible}`, at: performance.now() });
    }).observe(node, { attributes: true, attributeFilter: ['hidden', 'data-visible'] });
  });
}

export const startupLog = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { startupLog: Array<{ event: string; at: number; opacity?: string }> })
        .startupLog,
  );
