// The terminal during a download: its start, its end, and a progress line only every few seconds.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { logNativeLayer, progressLogMs } from '../../../src/hosts/desktop/native_layer_log.js';
import { DesktopToolkit } from '../../../src/hosts/desktop/toolkit.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('logs a message that follows progress at most once every few seconds, and every other change', () => {
  const toolkit = new DesktopToolkit();
  const lines: string[] = [];
  logNativeLayer(toolkit, (line) => lines.push(line));
  toolkit.showSnackMessage({ text: 'Downloading to Kestrova...' });
  toolkit.clearSnackMessages();
  const progress = (percent: number) =>
    toolkit.showSnackMessage({
      text: `Downloading report.pdf… ${percent}%`,
      action: { label: 'Cancel', onPressed: () => undefined },
      updates: 'download',
    });
  // Four times a second for twelve seconds.
  for (let tick = 0; tick < 48; tick++) {
    progress(tick * 2);
    vi.advanceTimersByTime(250);
  }
  toolkit.clearSnackMessages();
  toolkit.showSnackMessage({ text: 'Saved "report.pdf" to Kestrova' });
  expect(lines).toEqual([
    '[screen] snack message "Downloading to Kestrova..."',
    '[screen] snack message gone',
    '[screen] snack message "Downloading report.pdf… 0%" [Cancel]',
    `[screen] snack message "Downloading report.pdf… ${(progressLogMs / 250) * 2}%" [Cancel]`,
    `[screen] snack message "Downloading report.pdf… ${((2 * progressLogMs) / 250) * 2}%" [Cancel]`,
    '[screen] snack message gone',
    '[screen] snack message "Saved "report.pdf" to Kestrova"',
  ]);
});
