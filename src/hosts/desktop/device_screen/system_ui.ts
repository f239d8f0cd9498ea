import { EventEmitter } from 'node:events';
import type { SimulatedUrlLauncher } from '../device/url_launcher.js';
import type { SystemUiItem } from './protocol.js';

type Dialog = Extract<SystemUiItem, { kind: 'dialog' }>;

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
  private readonly _dialogs = new Map<number, { item: Dialog; onAnswer: (answer: string) => void }>();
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
    const id = this._nextId++;
    this._dialogs.set(id, { item: { ...dialog, kind: 'dialog', id }, onAnswer });
    this._changed();
    return { close: () => this._dialogs.delete(id) && this._changed() };
  }

  answer(id: number, answer: string): void {
    const dialog = this._dialogs.get(id);
    if (!dialog || !dialog.item.buttons.some((b) => b.answer === answer)) return;
    this._dialogs.delete(id);
    this._changed();
    dialog.onAnswer(answer);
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
