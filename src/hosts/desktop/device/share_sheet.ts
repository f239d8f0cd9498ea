import { EventEmitter } from 'node:events';
import type { ShareSheet } from '../../../platform/index.js';

/** One opening of the share sheet. */
export interface Share {
  readonly text: string;
  readonly subject: string | null;
}

/** Where a share can go on the simulated phone; "Copy" puts the text on the desktop's clipboard. */
export const shareTargets = ['Copy', 'Messages', 'Email'] as const;
export type ShareTarget = (typeof shareTargets)[number];

/** Shares and choices the sheet's log keeps; older ones go first. */
export const shareLogLimit = 20;

export interface ShareSheetEvents {
  /** The sheet opened with `share`. */
  opened: [share: Share];
  /** The user sent `share` to `target`, or dismissed the sheet (null); the sheet is closed. */
  chosen: [share: Share, target: ShareTarget | null];
}

/**
 * The system share sheet: one at a time, as Android's chooser (a share while one is open fails for
 * its caller), with a log of the latest shares and choices; the device screen shows it and reports
 * the choice.
 */
export class SimulatedShareSheet implements ShareSheet {
  readonly events = new EventEmitter<ShareSheetEvents>();
  readonly shared: Share[] = [];
  readonly choices: { readonly share: Share; readonly target: ShareTarget | null }[] = [];
  private _open: Share | null = null;

  /** The share on screen, if any. */
  get open(): Share | null {
    return this._open;
  }

  async shareText(text: string, subject: string | null): Promise<void> {
    if (this._open) throw new Error('The share sheet is already open');
    const share: Share = { text, subject };
    this._open = share;
    keepLatest(this.shared, share);
    this.events.emit('opened', share);
  }

  choose(share: Share, target: ShareTarget | null): void {
    if (this._open !== share) return;
    this._open = null;
    keepLatest(this.choices, { share, target });
    this.events.emit('chosen', share, target);
  }

  /** The open sheet goes without a choice, as it does with the app's task. */
  dismiss(): void {
    if (this._open) this.choose(this._open, null);
  }
}

function keepLatest<T>(log: T[], entry: T): void {
  log.push(entry);
  if (log.length > shareLogLimit) log.splice(0, log.length - shareLogLimit);
}
