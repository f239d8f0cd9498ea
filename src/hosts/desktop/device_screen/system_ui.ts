import { EventEmitter } from 'node:events';
import type { SimulatedUrlLauncher } from '../device/url_launcher.js';
import type { SystemUiItem } from './protocol.js';

type Dialog = Extract<SystemUiItem, { kind: 'dialog' }>;
/** Everything but toasts: items that wait for an answer. */
type Answerable = Exclude<SystemUiItem, { kind: 'toast' }>;

/** How an item may be answered. */
export interface AnswerRules {
  readonly answers: readonly string[];
  /** What back, or a tap outside, answers; null when the item must be answered. */
  readonly dismissAnswer: string | null;
}

/** How long a toast stays, as Android's long toast. */
export const toastMs = 3500;

/**
 * The system's own UI over the app (toasts, dialogs, sheets), as the simulated services ask for it.
 * The device screen draws `items`; an answer to a dialog comes back through `answer`.
 */
export class SystemUi {
  readonly events = new EventEmitter<{ change: [] }>();
  private _toast: Extract<SystemUiItem, { kind: 'toast' }> | null = null;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _waitingToasts: string[] = [];
  private readonly _dialogs = new Map<
    number,
    { item: Answerable; rules: AnswerRules; onAnswer: (answer: string) => void }
  >();
  private _nextId = 1;

  get items(): readonly SystemUiItem[] {
    const dialogs = [...this._dialogs.values()].map((d) => d.item);
    return this._toast ? [...dialogs, this._toast] : dialogs;
  }

  /** A toast; one at a time, later ones wait their turn. */
  toast(text: string): void {
    if (this._toast) {
      this._waitingToasts.push(text);
      return;
    }
    this._toast = { kind: 'toast', id: this._nextId++, text };
    this._toastTimer = setTimeout(() => this._nextToast(), toastMs);
    this._changed();
  }

  /** A dialog or sheet; `onAnswer` gets the answer of the button pressed, and the dialog closes. */
  showDialog(dialog: Omit<Dialog, 'kind' | 'id'>, onAnswer: (answer: string) => void): { close(): void } {
    return this.show(
      { ...dialog, kind: 'dialog' },
      { answers: dialog.buttons.map((b) => b.answer), dismissAnswer: null },
      onAnswer,
    );
  }

  /** Any item that waits for an answer; `onAnswer` gets it, and the item closes. */
  show<T extends Answerable>(
    item: T extends unknown ? Omit<T, 'id'> : never,
    rules: AnswerRules,
    onAnswer: (answer: string) => void,
  ): { close(): void } {
    const id = this._nextId++;
    this._dialogs.set(id, { item: { ...item, id } as Answerable, rules, onAnswer });
    this._changed();
    return { close: () => this._dialogs.delete(id) && this._changed() };
  }

  answer(id: number, answer: string): void {
    const dialog = this._dialogs.get(id);
    if (!dialog || !dialog.rules.answers.includes(answer)) return;
    this._dialogs.delete(id);
    this._changed();
    dialog.onAnswer(answer);
  }

  /** Back: the topmost item that may be dismissed is, and the app hears nothing. True if one was. */
  back(): boolean {
    const top = [...this._dialogs].at(-1);
    if (!top) return false;
    const [id, { rules }] = top;
    // An item that must be answered keeps back from the app too, as a system dialog does.
    if (rules.dismissAnswer !== null) this.answer(id, rules.dismissAnswer);
    return true;
  }

  dispose(): void {
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._toastTimer = null;
    this._toast = null;
    this._waitingToasts.length = 0;
    this._dialogs.clear();
    this.events.removeAllListeners();
  }

  private _nextToast(): void {
    this._toast = null;
    this._toastTimer = null;
    const next = this._waitingToasts.shift();
    if (next !== undefined) this.toast(next);
    else this._changed();
  }

  private _changed(): void {
    this.events.emit('change');
  }
}

/** The simulated services that have system UI, wired to it; returns the unwiring. */
export function connectSystemUi(services: { urlLauncher: SimulatedUrlLauncher }, ui: SystemUi): () => void {
  const opened = (url: string) => ui.toast(`Opened in another app: ${url}`);
  services.urlLauncher.events.on('opened', opened);
  return () => {
    services.urlLauncher.events.off('opened', opened);
  };
}
