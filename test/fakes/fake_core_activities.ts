// NativeScript core's activity events as core 9.1.2 raises them (application/application.android.js
// for the lifecycle callbacks, ui/frame/index.android.js for the activity's own callbacks), over
// core's real module state: `foregroundActivity`, `startActivity` and `backgrounded` are read from
// core's own helpers, so their values before any activity are core's, not assumed here. A process
// death is `vi.resetModules()` and a new `load()`: core's module state starts again from scratch.

type Listener = (args: Record<string, unknown>) => void;

/** A stand-in for an Android activity: its intent and whether it is finishing. */
export interface FakeActivity {
  readonly name: string;
  intent: unknown;
  finishing: boolean;
}

/** A saved instance state, as Android keeps it for an activity (also across a process death). */
export interface FakeSavedState {
  readonly of: string;
}

interface CoreHelpers {
  androidGetForegroundActivity(): unknown;
  androidSetForegroundActivity(activity: unknown): void;
  androidGetStartActivity(): unknown;
  androidSetStartActivity(activity: unknown): void;
  isAppInBackground(): boolean;
  setAppInBackground(value: boolean): void;
}

export class FakeCoreActivities {
  private readonly listeners = new Map<string, Set<Listener>>();
  // core: NativeScriptLifecycleCallbacksImpl.activitiesCount
  private activitiesCount = 0;
  // core: ui/frame's module-level `moduleLoaded`
  private moduleLoaded = false;
  // core: ApplicationCommon._launchBridgeConsumed
  private launchBridgeConsumed = false;
  private rootLoaded = false;
  private made = 0;
  /** Every activity made, oldest first. */
  readonly activities: FakeActivity[] = [];
  /** What happens when core builds the root view's native views in an activity. */
  onRootSetUp: (activity: FakeActivity) => void = () => undefined;
  /** What happens when core tears them down (`_tearDownUI(true)` in the activity's onDestroy). */
  onRootTornDown: () => void = () => undefined;
  /** The root view's `loaded` (core's onStart calls `callLoaded` on a root not loaded yet). */
  onRootLoaded: () => void = () => undefined;

  private constructor(private readonly core: CoreHelpers) {}

  static async load(): Promise<FakeCoreActivities> {
    // core's sources test these build-time flags, which its bundler defines.
    Object.assign(globalThis, { __ANDROID__: true, __APPLE__: false, __IOS__: false, __VISIONOS__: false });
    const helpers = await import('@nativescript/core/application/helpers.android.js');
    const common = await import('@nativescript/core/application/helpers-common.js');
    return new FakeCoreActivities({ ...helpers, ...common } as unknown as CoreHelpers);
  }

  get foregroundActivity(): unknown {
    return this.core.androidGetForegroundActivity();
  }

  get startActivity(): unknown {
    return this.core.androidGetStartActivity();
  }

  get backgrounded(): boolean {
    return this.core.isAppInBackground();
  }

  on(eventName: string, listener: Listener): void {
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    set.add(listener);
  }

  off(eventName: string, listener: Listener): void {
    this.listeners.get(eventName)?.delete(listener);
  }

  private notify(eventName: string, args: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener({ eventName, ...args });
  }

  // ---- Activity callbacks, in core's order -------------------------------------------------------

  /** Activity.onCreate through core's ActivityCallbacksImplementation.onCreate. */
  create(intent: unknown, savedState: FakeSavedState | null = null): FakeActivity {
    const activity: FakeActivity = { name: `activity ${++this.made}`, intent, finishing: false };
    this.activities.push(activity);
    const isRestart = savedState !== null && this.moduleLoaded;
    // super.onCreate dispatches the lifecycle callback with the state core passed on.
    if (!this.core.androidGetStartActivity()) this.core.androidSetStartActivity(activity);
    this.notify('activityCreated', { activity, bundle: isRestart ? savedState : null });
    if (intentAction(intent)) this.notify('activityNewIntent', { activity, intent });
    // setActivityContent: the first root of a process comes from the launch event.
    if (!this.launchBridgeConsumed) {
      this.launchBridgeConsumed = true;
      this.notify('launch', { android: intent, intent, savedInstanceState: savedState });
    }
    this.onRootSetUp(activity);
    this.moduleLoaded = true;
    return activity;
  }

  start(activity: FakeActivity): void {
    this.activitiesCount++;
    if (this.activitiesCount === 1) {
      this.core.setAppInBackground(false);
      this.notify('foreground', { activity });
    }
    this.notify('activityStarted', { activity });
    if (!this.rootLoaded) {
      this.rootLoaded = true;
      this.onRootLoaded();
    }
  }

  resume(activity: FakeActivity): void {
    this.core.androidSetForegroundActivity(activity);
    this.notify('activityResumed', { activity });
  }

  pause(activity: FakeActivity): void {
    this.notify('activityPaused', { activity });
  }

  stop(activity: FakeActivity): void {
    this.activitiesCount--;
    if (this.activitiesCount === 0) {
      this.core.setAppInBackground(true);
      this.notify('background', { activity });
    }
    this.notify('activityStopped', { activity });
    this.rootLoaded = false;
  }

  saveState(activity: FakeActivity): FakeSavedState {
    const bundle = { of: activity.name };
    this.notify('saveActivityState', { activity, bundle });
    return bundle;
  }

  destroy(activity: FakeActivity): void {
    // core's onDestroy tears the root's native views down before super.onDestroy.
    this.onRootTornDown();
    if (activity === this.core.androidGetForegroundActivity())
      this.core.androidSetForegroundActivity(undefined);
    if (activity === this.core.androidGetStartActivity()) this.core.androidSetStartActivity(undefined);
    this.notify('activityDestroyed', { activity });
  }

  /** Activity.onNewIntent: core sets the intent, then tells. */
  newIntent(activity: FakeActivity, intent: unknown): void {
    activity.intent = intent;
    this.notify('activityNewIntent', { activity, intent });
  }

  // ---- What Android does, in terms of the callbacks ------------------------------------------------

  /** A launch into a new activity that comes to the front. */
  launch(intent: unknown, savedState: FakeSavedState | null = null): FakeActivity {
    const activity = this.create(intent, savedState);
    this.start(activity);
    this.resume(activity);
    return activity;
  }

  /** The activity goes to the background and its state is saved (Android 9 on: after the stop). */
  background(activity: FakeActivity): FakeSavedState {
    this.pause(activity);
    this.stop(activity);
    return this.saveState(activity);
  }

  /**
   * Android destroys the activity and makes a new one with the saved state and the same intent:
   * a configuration change not in configChanges, "Don't keep activities", memory.
   */
  recreate(activity: FakeActivity): FakeActivity {
    const saved = this.background(activity);
    this.destroy(activity);
    return this.launch(activity.intent, saved);
  }
}

function intentAction(intent: unknown): boolean {
  const action = (intent as { action?: unknown } | null)?.action;
  return typeof action === 'string' && action !== '';
}
