// The simulated share sheet under a page that shares in a flood: one sheet at a time, a bounded
// log, and texts on the screen cut, with the whole text kept for "Copy" only.
import { describe, expect, it } from 'vitest';
import {
  SimulatedShareSheet,
  shareLogExcerpt,
  shareLogLimit,
} from '../../../src/hosts/desktop/device/share_sheet.js';
import { connectShareSheet } from '../../../src/hosts/desktop/device_screen/share_sheet_ui.js';
import { boundedText, maxShownChars } from '../../../src/hosts/desktop/device_screen/shown_text.js';
import { SystemUi } from '../../../src/hosts/desktop/device_screen/system_ui.js';

function sheetOnScreen() {
  const sheet = new SimulatedShareSheet();
  const ui = new SystemUi();
  connectShareSheet(sheet, ui);
  const dialogs = () => ui.items.filter((item) => item.kind === 'dialog');
  const answer = (button: string) => ui.answer(dialogs()[0]!.id, button);
  return { sheet, ui, dialogs, answer };
}

describe('the share sheet', () => {
  it('opens one at a time: a share while one is open fails, and the next after an answer opens', async () => {
    const { sheet, dialogs, answer } = sheetOnScreen();
    const first = sheet.shareText('first', null);
    await expect(sheet.shareText('second', null)).rejects.toThrow('already open');
    expect(dialogs()).toHaveLength(1);
    answer('Messages');
    await expect(first).resolves.toBe('shared');
    expect(sheet.open).toBeNull();
    void sheet.shareText('third', null);
    expect(sheet.shared.map((s) => s.text)).toEqual(['first', 'third']);
    expect(sheet.choices).toEqual([{ share: { text: 'first', subject: null }, target: 'Messages' }]);
    expect(dialogs()).toHaveLength(1);
  });

  it.each<{ name: string; close: (s: ReturnType<typeof sheetOnScreen>) => void }>([
    { name: 'Cancel', close: ({ answer }) => answer('dismiss') },
    { name: 'Back', close: ({ ui }) => void ui.back() },
    { name: 'a tap outside', close: ({ ui, dialogs }) => ui.tapOutside(dialogs()[0]!.id) },
    { name: 'the system, with the app', close: ({ sheet }) => sheet.dismiss() },
  ])('closed with no choice by $name, the share ends as dismissed and the next one opens', async (on) => {
    const screen = sheetOnScreen();
    const { sheet, dialogs } = screen;
    const share = sheet.shareText('left open', null);
    on.close(screen);
    await expect(share).resolves.toBe('dismissed');
    expect(dialogs()).toEqual([]);
    expect(sheet.choices.at(-1)?.target).toBeNull();
    void sheet.shareText('next', null);
    expect(sheet.open?.text).toBe('next');
  });

  it(`keeps the latest ${shareLogLimit} shares and choices`, async () => {
    const { sheet, answer } = sheetOnScreen();
    for (let i = 0; i < shareLogLimit + 30; i++) {
      const share = sheet.shareText(`share ${i}`, null);
      answer('dismiss');
      await share;
    }
    expect(sheet.shared).toHaveLength(shareLogLimit);
    expect(sheet.shared.at(-1)?.text).toBe(`share ${shareLogLimit + 29}`);
    expect(sheet.choices).toHaveLength(shareLogLimit);
  });

  it('keeps the start of each long text in its log, whole only while it is on screen', async () => {
    const { sheet, answer, ui } = sheetOnScreen();
    // An emoji across the cut: the excerpt never ends in half of it.
    const text = `${'y'.repeat(shareLogExcerpt - 1)}😀${'z'.repeat(1024 * 1024)}`;
    for (let i = 0; i < 5; i++) {
      const share = sheet.shareText(text, text);
      answer('Messages');
      await share;
    }
    const kept = [...sheet.shared, ...sheet.choices.map((c) => c.share)];
    expect(kept).toHaveLength(10);
    for (const share of kept) {
      expect(share).toEqual({ text: `${'y'.repeat(shareLogExcerpt - 1)}…`, subject: share.text });
    }
    void sheet.shareText(text, null);
    expect(JSON.stringify(ui.items)).toContain(text);
  });

  it('sends a long text to the screen once in full, for Copy, and shows it cut', async () => {
    const { sheet, ui } = sheetOnScreen();
    const text = 'x'.repeat(100 * 1024);
    void sheet.shareText(text, null);
    const message = JSON.stringify(ui.items, boundedText);
    expect(message.length).toBeLessThan(text.length + 10 * 1024);
    const [dialog] = JSON.parse(message) as [{ text: string; buttons: { copyText?: string }[] }];
    expect(dialog.text).toBe(`${'x'.repeat(maxShownChars)}…`);
    expect(dialog.buttons.find((b) => b.copyText)?.copyText).toBe(text);
  });
});
