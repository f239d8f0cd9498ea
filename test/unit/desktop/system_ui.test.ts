// The simulated system's own UI: toasts one at a time (a page that opens other apps in a loop lines
// up only a few), dialogs and screens that take only their own answers, and back to the topmost.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountChooserItem } from '../../../src/hosts/desktop/device_screen/account_chooser.js';
import { SystemUi, maxWaitingToasts, toastMs } from '../../../src/hosts/desktop/device_screen/system_ui.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The texts of the toasts shown, in turn, until none is left. */
function drain(ui: SystemUi): string[] {
  const shown: string[] = [];
  for (let i = 0; i < 100; i++) {
    const toast = ui.items.find((item) => item.kind === 'toast');
    if (!toast) break;
    shown.push(toast.text);
    vi.advanceTimersByTime(toastMs);
  }
  return shown;
}

describe('toasts', () => {
  it('show one after another, a copy of the last in line dropped', () => {
    const ui = new SystemUi();
    for (const text of ['a', 'a', 'b', 'b', 'a']) ui.toast(text);
    expect(drain(ui)).toEqual(['a', 'b', 'a']);
  });

  it('line up only a few behind the one shown, however many come', () => {
    const ui = new SystemUi();
    for (let i = 0; i < 10_000; i++) ui.toast(`tel:${i}`);
    const shown = drain(ui);
    expect(shown).toHaveLength(1 + maxWaitingToasts);
    expect(shown.slice(0, 2)).toEqual(['tel:0', 'tel:1']);
  });
});

function watched() {
  const ui = new SystemUi();
  const changes = { count: 0 };
  ui.events.on('change', () => changes.count++);
  return { ui, changes };
}

const permissionDialog = {
  source: 'permission',
  title: 'Allow Kestrova to take pictures?',
  placement: 'centre',
  buttons: [
    { label: 'Allow', answer: 'allow' },
    { label: "Don't allow", answer: 'deny' },
  ],
} as const;

const settingsScreen = (allowed: boolean) => ({
  kind: 'appSettings' as const,
  appName: 'Kestrova',
  permissions: [
    { permission: 'CAMERA', label: 'Camera', allowed, summary: allowed ? 'Allowed' : 'Not allowed' },
  ],
});

describe('dialogs, screens and back', () => {
  it('a dialog takes only the answer of one of its buttons, once, and then closes', () => {
    const { ui, changes } = watched();
    const answers: string[] = [];
    ui.showDialog(
      permissionDialog,
      (answer) => answers.push(answer),
      () => answers.push('cancelled'),
    );
    const id = ui.items[0]!.id;
    ui.answer(id, 'grant-everything');
    expect([ui.items.length, answers]).toEqual([1, []]);
    ui.answer(id, 'deny');
    ui.answer(id, 'allow');
    expect(answers).toEqual(['deny']);
    expect(ui.items).toEqual([]);
    expect(changes.count).toBe(2);
  });

  it('a closed item tells of its going once', () => {
    const { ui, changes } = watched();
    const handle = ui.showDialog(
      permissionDialog,
      () => {},
      () => {},
    );
    handle.close();
    expect([ui.items.length, changes.count]).toEqual([0, 2]);
    handle.close();
    const screen = ui.showScreen(
      settingsScreen(false),
      () => true,
      () => {},
      () => {},
    );
    screen.close();
    expect([ui.items.length, changes.count]).toEqual([0, 4]);
    screen.close();
    expect(changes.count).toBe(4);
  });

  it('a settings screen stays through its answers; an update draws it anew under a new id', () => {
    const { ui, changes } = watched();
    const answers: string[] = [];
    const screen = ui.showScreen(
      settingsScreen(false),
      (answer) => answer.startsWith('toggle:'),
      (answer) => answers.push(answer),
      () => {},
    );
    const first = ui.items[0]!.id;
    ui.answer(first, 'toggle:CAMERA');
    ui.answer(first, 'something else');
    expect(answers).toEqual(['toggle:CAMERA']);
    screen.update(settingsScreen(true));
    const [shown] = ui.items;
    expect(shown).toMatchObject({ kind: 'appSettings', permissions: [{ allowed: true }] });
    expect(shown!.id).not.toBe(first);
    // The old drawing's buttons are dead.
    ui.answer(first, 'toggle:CAMERA');
    ui.answer(shown!.id, 'toggle:CAMERA');
    expect(answers).toEqual(['toggle:CAMERA', 'toggle:CAMERA']);
    expect(changes.count).toBe(2);
    screen.close();
    screen.update(settingsScreen(false));
    expect(ui.items).toEqual([]);
    expect(changes.count).toBe(3);
  });

  it('back cancels the topmost item, whatever its kind, and is not taken with none shown', () => {
    const ui = new SystemUi();
    const cancels: string[] = [];
    expect(ui.back()).toBe(false);
    ui.showDialog(
      permissionDialog,
      () => {},
      () => cancels.push('dialog'),
    );
    const screen = ui.showScreen(
      settingsScreen(false),
      () => true,
      () => {},
      () => cancels.push('screen'),
    );
    ui.showSheet<AccountChooserItem>(
      { kind: 'accountChooser', title: 'Choose', subtitle: '', accounts: [] },
      () => true,
      () => cancels.push('answered'),
      () => cancels.push('sheet'),
    );
    // The toast is nobody's back.
    ui.toast('Shared');
    expect(ui.back()).toBe(true);
    expect(cancels).toEqual(['sheet']);
    // A full screen stays until its own service closes it; its back reaches it each time.
    expect(ui.back()).toBe(true);
    expect(ui.back()).toBe(true);
    expect(cancels).toEqual(['sheet', 'screen', 'screen']);
    screen.close();
    expect(ui.back()).toBe(true);
    expect(cancels).toEqual(['sheet', 'screen', 'screen', 'dialog']);
    expect(ui.items.map((item) => item.kind)).toEqual(['toast']);
    expect(ui.back()).toBe(false);
  });

  it('a tap outside cancels only the topmost dialog or sheet, never a full screen', () => {
    const ui = new SystemUi();
    const cancels: string[] = [];
    ui.showDialog(
      permissionDialog,
      () => {},
      () => cancels.push('under'),
    );
    ui.showDialog(
      permissionDialog,
      () => {},
      () => cancels.push('middle'),
    );
    ui.showSheet<AccountChooserItem>(
      { kind: 'accountChooser', title: 'Choose', subtitle: '', accounts: [] },
      () => true,
      () => {},
      () => cancels.push('sheet'),
    );
    const [under, middle, sheet] = ui.items;
    for (const id of [under!.id, middle!.id, 9999]) ui.tapOutside(id);
    expect(cancels).toEqual([]);
    ui.tapOutside(sheet!.id);
    ui.tapOutside(sheet!.id);
    expect(cancels).toEqual(['sheet']);
    ui.tapOutside(middle!.id);
    expect(cancels).toEqual(['sheet', 'middle']);
    ui.showScreen(
      settingsScreen(false),
      () => true,
      () => {},
      () => cancels.push('screen'),
    );
    ui.tapOutside(ui.items.at(-1)!.id);
    expect(cancels).toEqual(['sheet', 'middle']);
    expect(ui.items).toHaveLength(2);
  });

  it('all go with the system UI, and its toast timer with them', () => {
    const { ui, changes } = watched();
    ui.toast('a');
    ui.toast('b');
    ui.showDialog(
      permissionDialog,
      () => {},
      () => {},
    );
    ui.dispose();
    expect([ui.items, vi.getTimerCount()]).toEqual([[], 0]);
    ui.events.emit('change');
    expect(changes.count).toBe(2);
  });
});
