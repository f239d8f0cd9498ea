// Whether the app is in the foreground as Firebase judges it: an activity of the app started and
// not yet stopped. A permission dialog or the account chooser over the app leaves it started (and
// in the foreground); no activity yet, or only a destroyed one, is the background. NativeScript's
// own flags say otherwise before the first activity: `foregroundActivity` starts unset and
// `backgrounded` false, since only a stop sets it.

/** The part of core's `Application.android` read here. */
export interface ActivityStates {
  readonly foregroundActivity: unknown;
  readonly backgrounded: boolean;
  on(eventName: string, listener: (args: { readonly activity?: unknown }) => void): void;
}

export class AppForeground {
  private readonly started = new Set<unknown>();

  constructor(app: ActivityStates) {
    // An activity already resumed and not stopped when listening begins.
    const current = app.foregroundActivity;
    if (current !== null && current !== undefined && !app.backgrounded) this.started.add(current);
    app.on('activityStarted', (args) => this.started.add(args.activity));
    // Android stops every started activity before it destroys it.
    app.on('activityStopped', (args) => this.started.delete(args.activity));
  }

  get inForeground(): boolean {
    return this.started.size > 0;
  }
}
