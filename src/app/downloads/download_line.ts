/** Downloads saved side by side; more wait in order for one of these to end. */
export const maxRunningDownloads = 3;

/** What the line reads of the page: whether it is shown, and the downloads running there. */
export interface RunningDownloads {
  readonly mounted: boolean;
  readonly runningDownloads: ReadonlySet<object>;
}

/** A download waiting for one of the running ones to end. */
interface WaitingDownload {
  /** A blob the document itself is handing over: it cannot wait past the document's end. */
  readonly ofDocument: boolean;
  /** Its turn came: true to run, false when it was cancelled or its document went. */
  readonly go: (run: boolean) => void;
}

/** Says a line of text to the user, with a button of its own where there is one. */
export type SayToUser = (text: string, action?: { label: string; onPressed: () => void }) => void;

/**
 * The line of downloads waiting for a place among the running ones, first come first; a place
 * given to one is kept for it until it runs.
 */
export class DownloadLine {
  private readonly waiting: WaitingDownload[] = [];
  /** Places given to waiting downloads whose run has not begun yet. */
  private promised = 0;

  constructor(
    private readonly page: RunningDownloads,
    private readonly say: SayToUser,
  ) {}

  /** Whether a download may start now: a place is free and none waits before it. */
  hasRoom(): boolean {
    return this.waiting.length === 0 && this.page.runningDownloads.size + this.promised < maxRunningDownloads;
  }

  /**
   * Resolves true once the download's turn has come (its place kept until `claim`), false when it
   * was cancelled or its document went.
   */
  waitForTurn(ofDocument: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      let decided = false;
      const waiting: WaitingDownload = {
        ofDocument,
        go: (run) => {
          if (decided) return;
          decided = true;
          const at = this.waiting.indexOf(waiting);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(run);
        },
      };
      this.waiting.push(waiting);
      const ahead = this.waiting.length - 1;
      this.say(
        ahead === 0
          ? `Download waiting: it starts when one of the ${maxRunningDownloads} running ends`
          : `Download waiting: it starts after the ${ahead} waiting before it`,
        {
          label: 'Cancel',
          onPressed: () => {
            if (decided) return;
            waiting.go(false);
            if (this.page.mounted) this.say('Download cancelled');
          },
        },
      );
    });
  }

  /** The download whose turn came takes the place kept for it (running now, or free again). */
  claim(): void {
    this.promised -= 1;
  }

  /** A place may be free: the first one waiting takes it (kept for it until it runs). */
  nextTurn(): void {
    const first = this.waiting[0];
    if (!first || this.page.runningDownloads.size + this.promised >= maxRunningDownloads) return;
    this.promised += 1;
    first.go(true);
  }

  /** The document went: its blobs still waiting leave the line; says how many there were. */
  dropDocumentBlobs(): number {
    const gone = this.waiting.filter((waiting) => waiting.ofDocument);
    for (const waiting of gone) waiting.go(false);
    return gone.length;
  }
}
