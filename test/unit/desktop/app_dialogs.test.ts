// The app's dialogs on the device screen: the page's dialog layer of the current run drawn as a
// system dialog, answered by its buttons, Back and a tap on the dim, and gone with its run.
import { describe, expect, it } from 'vitest';
import { appDialogs } from '../../../src/hosts/desktop/device_screen/app_dialogs.js';
import type { DeviceScreenApp } from '../../../src/hosts/desktop/device_screen/screen_app.js';
import { DesktopToolkit } from '../../../src/hosts/desktop/toolkit.js';
import type { AppView, DialogView } from '../../../src/platform/index.js';
import { screenFeatureHost } from '../../support/screen_feature_host.js';

/** A run whose page shows only `dialog`. */
function run() {
  const toolkit = new DesktopToolkit();
  let dialog: DialogView | null = null;
  let rebuild = () => {};
  toolkit.runApp({
    mount: (again) => (rebuild = again),
    build: () =>
      ({
        page: { dialog, webViewLayer: { startupView: null, progressBar: null, signInSpinner: null } },
      }) as unknown as AppView,
    unmount: () => {},
  });
  const answers: string[] = [];
  const ask = (key: number) => {
    dialog = {
      key,
      title: 'Save a file that installs apps?',
      message: 'www.elsewhere.test wants to save a.apk, which can install apps',
      positiveLabel: 'Save',
      negativeLabel: 'Cancel',
      // An answer closes the dialog, as the page's do.
      onPositive: () => {
        answers.push(`yes ${key}`);
        drop();
      },
      onNegative: () => {
        answers.push(`no ${key}`);
        drop();
      },
    };
    rebuild();
  };
  const drop = () => {
    dialog = null;
    rebuild();
  };
  return { toolkit, answers, ask, drop };
}

function onScreen() {
  let current = run();
  const listeners = new Set<() => void>();
  const app: Partial<DeviceScreenApp> = {
    running: true,
    onProcessChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const host = { ...screenFeatureHost(app), toolkit: () => current.toolkit };
  const stop = appDialogs(host);
  const newRun = () => {
    current = run();
    for (const listener of listeners) listener();
    return current;
  };
  const dialogs = () => host.systemUi.items.filter((item) => item.kind === 'dialog');
  return { ui: host.systemUi, run: () => current, newRun, dialogs, stop };
}

describe("the app's dialogs on the device screen", () => {
  it('draws the dialog in the middle, its negative button first, and takes it off when the app drops it', () => {
    const s = onScreen();
    s.run().ask(1);
    expect(s.dialogs()).toEqual([
      expect.objectContaining({
        source: 'appDialog',
        title: 'Save a file that installs apps?',
        text: 'www.elsewhere.test wants to save a.apk, which can install apps',
        placement: 'centre',
        buttons: [
          { label: 'Cancel', answer: 'negative' },
          { label: 'Save', answer: 'positive' },
        ],
      }),
    ]);
    // A build that keeps the dialog leaves it as drawn.
    const id = s.dialogs()[0]!.id;
    s.run().ask(1);
    expect(s.dialogs().map((d) => d.id)).toEqual([id]);
    s.run().drop();
    expect(s.dialogs()).toEqual([]);
    expect(s.run().answers).toEqual([]);
  });

  it.each<[string, (s: ReturnType<typeof onScreen>, id: number) => void, string]>([
    ['the positive button', (s, id) => s.ui.answer(id, 'positive'), 'yes 1'],
    ['the negative button', (s, id) => s.ui.answer(id, 'negative'), 'no 1'],
    ['Back', (s) => void s.ui.back(), 'no 1'],
    ['a tap on the dim', (s, id) => s.ui.tapOutside(id), 'no 1'],
  ])('%s answers the dialog once, and the next one is drawn afresh', (_way, press, said) => {
    const s = onScreen();
    s.run().ask(1);
    const id = s.dialogs()[0]!.id;
    press(s, id);
    s.ui.answer(id, 'positive');
    expect(s.run().answers).toEqual([said]);
    expect(s.dialogs()).toEqual([]);
    s.run().ask(2);
    expect(s.dialogs()).toHaveLength(1);
    expect(s.dialogs()[0]!.id).not.toBe(id);
  });

  it("goes unanswered with its run; the next run's dialog shows, and the screen's end takes it off", () => {
    const s = onScreen();
    const first = s.run();
    first.ask(1);
    const next = s.newRun();
    expect(s.dialogs()).toEqual([]);
    next.ask(7);
    // The old run's later builds reach nothing.
    first.ask(2);
    expect(s.dialogs().map((d) => d.title)).toHaveLength(1);
    void s.ui.back();
    expect([first.answers, next.answers]).toEqual([[], ['no 7']]);
    next.ask(8);
    s.stop?.();
    expect(s.dialogs()).toEqual([]);
  });
});
