import { EventEmitter } from 'node:events';
import type { ShareOutcome, ShareSheet } from '../../../platform/index.js';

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
/** The log keeps this many characters of a text (the share on screen keeps it whole, for Copy). */
export const shareLogExcerpt = 2000;

export interface ShareSheetEvents {
  /** The sheet opened with `share`. */
  opened: [share: Share];
  /** The user sent `share` to `target`, or dismissed the sheet (null); the sheet is closed. */
  chosen: [share: Share, target: ShareTarget | null];
}

/** The share on screen, and how its caller hears how it closed. */
interface OpenShare {
  readonly share: Share;
  readonly closed: (outcome: ShareOutcome) => void;
}

/**
 * The system share sheet: one at a time, as Android's chooser (a share while one is open fails for
 * its caller), with a log of the latest shares and choices; the device screen shows it and reports
 * the choice, and the caller hears it once the sheet has closed: shared to a target, or dismissed.
 */
export class SimulatedShareSheet implements ShareSheet {
  readonly events = new EventEmitter<ShareSheetEvents>();
  readonly shared: Share[] = [];
  readonly choices: { readonly share: Share; readonly target: ShareTarget | null }[] = [];
  private openShare: OpenShare | null = null;

  /** The share on screen, if any. */
  get open(): Share | null {
    return this.openShare?.share ?? null;
  }

  shareText(text: string, subject: string | null): Promise<ShareOutcome> {
    if (this.openShare) return Promise.reject(new Error('The share sheet is already open'));
    const share: Share = { text, subject };
    return new Promise((closed) => {
      this.openShare = { share, closed };
      keepLatest(this.shared, excerptOf(share));
      this.events.emit('opened', share);
    });
  }

  /** The user sends the open `share` to `target`, or closes the sheet with no choice (null). */
  choose(share: Share, target: ShareTarget | null): void {
    const open = this.openShare;
    if (open?.share !== share) return;
    this.openShare = null;
    keepLatest(this.choices, { share: excerptOf(share), target });
    this.events.emit('chosen', share, target);
    open.closed(target === null ? 'dismissed' : 'shared');
  }

  /** The open sheet goes without a choice, as it does with the app's task. */
  dismiss(): void {
    const open = this.openShare;
    if (open) this.choose(open.share, null);
  }
}

/** A share as the log keeps it: the start of a long text, marked as cut. */
function excerptOf(share: Share): Share {
  return { text: excerpt(share.text), subject: share.subject === null ? null : excerpt(share.subject) };
}

function excerpt(text: string): string {
  if (text.length <= shareLogExcerpt) return text;
  // Not between the two halves of a surrogate pair.
  const code = text.charCodeAt(shareLogExcerpt - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? shareLogExcerpt - 1 : shareLogExcerpt;
  return `${text.slice(0, end)}…`;
}

function keepLatest<T>(log: T[], entry: T): void {
  log.push(entry);
  if (log.length > shareLogLimit) log.splice(0, log.length - shareLogLimit);
}
