import { EventEmitter } from 'node:events';
import type { AppSettingsItem, SystemUiItem } from './protocol.js';

type Dialog = Extract<SystemUiItem, { kind: 'dialog' }>;
type Shown = Exclude<SystemUiItem, { kind: 'toast' }>;

/** A system UI item on screen, as its service holds it. */
export interface SystemUiHandle {
  close(): void;
}

interface Entry {
  item: Shown;
  accepts(answer: string): boolean;
  onAnswer(answer: string): void;
  /** The item stays after an answer (a settings page), instead of closing. */
  keepsOpen: boolean;
  /** What the system's back does while the item is on top: it cancels the item, as a tap outside it does. */
  onBack: () => void;
  /** A tap outside the item cancels it too (dialogs and sheets; not a full screen). */
  outsideCancels: boolean;
}

/** How long a toast stays, as Android's long toast. */
export const toastMs = 3500;
/** Toasts that may wait their turn at once. */
export const maxWaitingToasts = 5;

/**
 * The system's own UI over the app (toasts, dialogs, sheets), as the simulated services ask for it.
 * The device screen draws `items`; an answer to a dialog comes back through `answer`.
 */
export class SystemUi {
  readonly events = new EventEmitter<{ change: [] }>();
  private currentToast: Extract<SystemUiItem, { kind: 'toast' }> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waitingToasts: string[] = [];
  private readonly shown = new Map<number, Entry>();
  private nextId = 1;

  get items(): readonly SystemUiItem[] {
    const dialogs = [...this.shown.values()].map((d) => d.item);
    return this.currentToast ? [...dialogs, this.currentToast] : dialogs;
  }

  /**
   * A toast; one at a time, later ones wait their turn. A page that opens other apps in a loop
   * must not line up hours of toasts: a copy of the last one waiting, and any past the bound, go.
   */
  toast(text: string): void {
    if (this.currentToast) {
      const last = this.waitingToasts.at(-1) ?? this.currentToast.text;
      if (text !== last && this.waitingToasts.length < maxWaitingToasts) this.waitingToasts.push(text);
      return;
    }
    this.currentToast = { kind: 'toast', id: this.nextId++, text };
    this.toastTimer = setTimeout(() => this.nextToast(), toastMs);
    this.changed();
  }

  /**
   * A dialog or sheet; `onAnswer` gets the answer of the button pressed, and the dialog closes.
   * `onCancel` runs when back or a tap outside closes it without an answer, as Android's cancel.
   */
  showDialog(
    dialog: Omit<Dialog, 'kind' | 'id'>,
    onAnswer: (answer: string) => void,
    onCancel: () => void,
  ): SystemUiHandle {
    const id = this.nextId++;
    const item: Dialog = { ...dialog, kind: 'dialog', id };
    return this.show(id, {
      item,
      accepts: (answer) => item.buttons.some((b) => b.answer === answer),
      onAnswer,
      keepsOpen: false,
      onBack: onCancel,
      outsideCancels: true,
    });
  }

  /**
   * A full screen of the system (the app's settings page) that stays open through its answers;
   * `update` redraws it with new content.
   */
  showScreen(
    screen: Omit<AppSettingsItem, 'id'>,
    accepts: (answer: string) => boolean,
    onAnswer: (answer: string) => void,
    onBack: () => void,
  ): SystemUiHandle & { update(screen: Omit<AppSettingsItem, 'id'>): void } {
    let id = this.nextId++;
    const entry: Entry = {
      item: { ...screen, id },
      accepts,
      onAnswer,
      keepsOpen: true,
      onBack,
      outsideCancels: false,
    };
    this.show(id, entry);
    return {
      close: () => this.shown.delete(id) && this.changed(),
      update: (next) => {
        if (!this.shown.delete(id)) return;
        // A new id, so the screen is drawn afresh.
        id = this.nextId++;
        entry.item = { ...next, id };
        this.shown.set(id, entry);
        this.changed();
      },
    };
  }

  /**
   * A sheet over the app (the account chooser) that closes with its one answer; back or a tap
   * outside it runs `onBack`.
   */
  showSheet<T extends Exclude<Shown, Dialog>>(
    sheet: Omit<T, 'id'>,
    accepts: (answer: string) => boolean,
    onAnswer: (answer: string) => void,
    onBack: () => void,
  ): SystemUiHandle {
    const id = this.nextId++;
    return this.show(id, {
      item: { ...sheet, id } as unknown as Shown,
      accepts,
      onAnswer,
      keepsOpen: false,
      onBack,
      outsideCancels: true,
    });
  }

  answer(id: number, answer: string): void {
    const entry = this.shown.get(id);
    if (!entry || !entry.accepts(answer)) return;
    if (!entry.keepsOpen) {
      this.shown.delete(id);
      this.changed();
    }
    entry.onAnswer(answer);
  }

  /** The system's back: the topmost item goes as cancelled; false when none is shown. */
  back(): boolean {
    const top = [...this.shown.entries()].at(-1);
    if (!top) return false;
    this.cancel(...top);
    return true;
  }

  /**
   * A tap on the dim outside item `id`: the item goes as cancelled when it is the topmost and takes
   * such taps; an item under another is out of reach, as on the phone.
   */
  tapOutside(id: number): void {
    const top = [...this.shown.entries()].at(-1);
    if (top && top[0] === id && top[1].outsideCancels) this.cancel(...top);
  }

  private cancel(id: number, entry: Entry): void {
    // Off the screen at once, whether or not its service says so.
    if (!entry.keepsOpen && this.shown.delete(id)) this.changed();
    entry.onBack();
  }

  private show(id: number, entry: Entry): SystemUiHandle {
    this.shown.set(id, entry);
    this.changed();
    return { close: () => this.shown.delete(id) && this.changed() };
  }

  dispose(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.currentToast = null;
    this.waitingToasts.length = 0;
    this.shown.clear();
    this.events.removeAllListeners();
  }

  private nextToast(): void {
    this.currentToast = null;
    this.toastTimer = null;
    const next = this.waitingToasts.shift();
    if (next !== undefined) this.toast(next);
    else this.changed();
  }

  private changed(): void {
    this.events.emit('change');
  }
}
