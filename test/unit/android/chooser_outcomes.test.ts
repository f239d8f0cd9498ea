// A share through Android's chooser ends as the user ended it: shared once a target is picked (the
// chooser's broadcast, carrying the share's token), cancelled when the chooser closes without one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChooserOutcomes, lateChoiceMs } from '../../../src/hosts/android/device/chooser_outcomes.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The share sheet with a chooser the test closes, and the tokens it handed out. */
function chooser() {
  let made = 0;
  const outcomes = new ChooserOutcomes(() => `token-${++made}`);
  const open: { token: string; close: () => void; fail: (error: Error) => void }[] = [];
  const share = () => {
    let ended = false;
    const result = outcomes
      .share(
        (token) =>
          new Promise<void>((close, fail) => {
            open.push({ token, close, fail });
          }),
      )
      .finally(() => (ended = true));
    return { result, ended: () => ended };
  };
  return { outcomes, open, share };
}

describe("a share through Android's chooser", () => {
  it.each<{ name: string; steps: (c: ReturnType<typeof chooser>) => void; outcome: string; waits: number }>([
    {
      name: 'a target picked ends it as shared at once, before the chooser gives its result',
      steps: ({ outcomes, open }) => outcomes.targetChosen(open[0]!.token),
      outcome: 'shared',
      waits: 0,
    },
    {
      name: 'closed with no pick ends it as cancelled, once a late pick could have come',
      steps: ({ open }) => open[0]!.close(),
      outcome: 'dismissed',
      waits: lateChoiceMs,
    },
    {
      name: 'a pick that comes just after the close still counts',
      steps: ({ outcomes, open }) => {
        open[0]!.close();
        setTimeout(() => outcomes.targetChosen(open[0]!.token), lateChoiceMs - 100);
      },
      outcome: 'shared',
      waits: lateChoiceMs - 100,
    },
    {
      name: "a broadcast with another share's token, or none, is no pick",
      steps: ({ outcomes, open }) => {
        outcomes.targetChosen('token-forged');
        outcomes.targetChosen(null);
        open[0]!.close();
      },
      outcome: 'dismissed',
      waits: lateChoiceMs,
    },
  ])('$name', async ({ steps, outcome, waits }) => {
    const sheet = chooser();
    const share = sheet.share();
    await vi.advanceTimersByTimeAsync(0);
    steps(sheet);
    if (waits > 0) {
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(share.ended()).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(share.ended()).toBe(true);
    await expect(share.result).resolves.toBe(outcome);
  });

  it('opens one at a time; the next after the first ended gets a token of its own, and the old one is no pick', async () => {
    const sheet = chooser();
    const first = sheet.share();
    await vi.advanceTimersByTimeAsync(0);
    await expect(sheet.share().result).rejects.toThrow('already open');
    expect(sheet.open).toHaveLength(1);
    sheet.outcomes.targetChosen(sheet.open[0]!.token);
    await expect(first.result).resolves.toBe('shared');

    const second = sheet.share();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.open.map((o) => o.token)).toEqual(['token-1', 'token-2']);
    sheet.outcomes.targetChosen('token-1');
    sheet.open[1]!.close();
    await vi.advanceTimersByTimeAsync(lateChoiceMs);
    await expect(second.result).resolves.toBe('dismissed');
  });

  it('a chooser that cannot open fails its share, and the next one opens', async () => {
    const sheet = chooser();
    const first = sheet.share();
    await vi.advanceTimersByTimeAsync(0);
    sheet.open[0]!.fail(new Error('Bad state: no activity'));
    await expect(first.result).rejects.toThrow('no activity');
    const next = sheet.share();
    await vi.advanceTimersByTimeAsync(0);
    sheet.outcomes.targetChosen(sheet.open[1]!.token);
    await expect(next.result).resolves.toBe('shared');
  });
});
