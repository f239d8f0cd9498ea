// The page's dialog layer on Android, over a recorded shell: what is on screen follows the latest
// description, an activity recreation shows the same question again, and each question is answered
// once, to the latest callbacks, never by a dismissal of the layer's own.
import { describe, expect, it, vi } from 'vitest';
import { DialogLayer, type DialogShell } from '../../../src/hosts/android/toolkit/dialog_layer.js';
import type { DialogView } from '../../../src/platform/index.js';

interface Shown {
  readonly activity: string;
  readonly key: number;
  readonly answer: (yes: boolean) => void;
  dismissed: boolean;
}

function layerOnFakeShell() {
  const opened: Shown[] = [];
  /** Activities on their way out, which take no window. */
  const finishing = new Set<string>();
  const shell: DialogShell<string, Shown> = {
    open: (activity, view, answer) => {
      if (finishing.has(activity)) throw new Error('BadTokenException: is your activity running?');
      const shown = { activity, key: view.key, answer, dismissed: false };
      opened.push(shown);
      return shown;
    },
    dismiss: (shown) => void (shown.dismissed = true),
  };
  const answers: string[] = [];
  const dialog = (key: number, tag = ''): DialogView => ({
    key,
    title: `Question ${key}`,
    message: '',
    positiveLabel: 'Allow',
    negativeLabel: 'Block',
    onPositive: () => answers.push(`yes ${key}${tag}`),
    onNegative: () => answers.push(`no ${key}${tag}`),
  });
  const onScreen = () => opened.filter((s) => !s.dismissed).map((s) => `${s.key} in ${s.activity}`);
  return { layer: new DialogLayer(shell), opened, answers, dialog, onScreen, finishing };
}

describe('the dialog layer on Android', () => {
  it('shows each dialog of the description once, in the activity there is, and takes a dropped one off unanswered', () => {
    const t = layerOnFakeShell();
    t.layer.render(t.dialog(1));
    expect(t.onScreen()).toEqual([]);
    t.layer.attach('activity A');
    expect(t.onScreen()).toEqual(['1 in activity A']);
    t.layer.render(t.dialog(1));
    t.layer.render(t.dialog(2));
    expect(t.onScreen()).toEqual(['2 in activity A']);
    expect(t.opened).toHaveLength(2);
    t.layer.render(null);
    expect(t.onScreen()).toEqual([]);
    expect(t.answers).toEqual([]);
  });

  it('a recreated activity shows the same question again, and its answer goes to the latest description', () => {
    const t = layerOnFakeShell();
    const detachA = t.layer.attach('activity A');
    t.layer.render(t.dialog(1, ' (first build)'));
    detachA();
    expect(t.onScreen()).toEqual([]);
    const detachB = t.layer.attach('activity B');
    // The old activity's late detach takes nothing off the new one.
    detachA();
    expect(t.onScreen()).toEqual(['1 in activity B']);
    t.layer.render(t.dialog(1, ' (rebuilt)'));
    // Only the dialog on screen answers; the one that went with its activity is no answer.
    t.opened[0]!.answer(true);
    t.opened[1]!.answer(false);
    expect(t.answers).toEqual(['no 1 (rebuilt)']);
    detachB();
  });

  it('a dialog an activity on its way out could not take shows in the next one', () => {
    const t = layerOnFakeShell();
    t.finishing.add('activity A');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const detachA = t.layer.attach('activity A');
    t.layer.render(t.dialog(1));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('BadTokenException'));
    warn.mockRestore();
    detachA();
    t.layer.attach('activity B');
    expect(t.onScreen()).toEqual(['1 in activity B']);
  });

  it.each([
    [true, 'yes 1'],
    [false, 'no 1'],
  ])(
    'answered %s, a question is answered once and not shown again while the description holds it',
    (yes, said) => {
      const t = layerOnFakeShell();
      t.layer.attach('activity A');
      t.layer.render(t.dialog(1));
      const shown = t.opened[0]!;
      shown.answer(yes);
      shown.answer(!yes);
      t.layer.render(t.dialog(1));
      expect(t.answers).toEqual([said]);
      expect(t.opened).toHaveLength(1);
      // The next question shows as usual.
      t.layer.render(t.dialog(2));
      expect(t.onScreen()).toEqual(['1 in activity A', '2 in activity A']);
    },
  );
});
