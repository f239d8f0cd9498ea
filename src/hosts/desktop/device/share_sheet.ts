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

export interface ShareSheetEvents {
  /** The sheet opened with `share`. */
  opened: [share: Share];
  /** The user sent `share` to `target`, or dismissed the sheet (null). */
  chosen: [share: Share, target: ShareTarget | null];
}

/** The system share sheet: records every share; the device screen shows it and reports the choice. */
export class SimulatedShareSheet implements ShareSheet {
  readonly events = new EventEmitter<ShareSheetEvents>();
  readonly shared: Share[] = [];
  readonly choices: { readonly share: Share; readonly target: ShareTarget | null }[] = [];

  async shareText(text: string, subject: string | null): Promise<void> {
    const share: Share = { text, subject };
    this.shared.push(share);
    this.events.emit('opened', share);
  }

  choose(share: Share, target: ShareTarget | null): void {
    this.choices.push({ share, target });
    this.events.emit('chosen', share, target);
  }
}
