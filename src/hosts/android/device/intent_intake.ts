// The one place where intents reach the app. Each intent the activity gets is read once into its
// facts, classified once, and handled at most once: NativeScript's core hands the activity's
// creating intent over again as a new intent whenever the activity is created, also when Android
// recreates it (a configuration change, "Don't keep activities", memory) or restores it after the
// process died. This module knows no Android class, so that it can be driven by core's events in
// tests; the glue that reads a native intent is `activity_intents.ts`.
import type { PushMessage, Subscription } from '../../../platform/index.js';
import { readOutsideIntent } from './outside_intents.js';

/** What the app reads of one intent. */
export interface IntentFacts {
  /** The intent's action, or null. */
  readonly action: string | null;
  /** The data of a VIEW intent (an app link or a "kestrova:" link), or null. */
  readonly link: string | null;
  /** Started from Recents or history: Android hands back the task's first intent as it was. */
  readonly fromHistory: boolean;
  /** The payload of a tap on one of the app's own notifications, or null. */
  readonly notificationPayload: string | null;
  /** The message behind a tap on a notification Firebase showed itself, or null. */
  readonly pushMessage: PushMessage | null;
  /** What another app shared (SEND or SEND_MULTIPLE), or null. */
  readonly share: SharedIntent | null;
  /** The same text for the same intent delivered again, also in another process. */
  readonly fingerprint: string;
}

/** What a SEND or SEND_MULTIPLE intent carries: its subject, its text and its streams' URIs. */
export interface SharedIntent {
  readonly subject: string | null;
  readonly text: string | null;
  /** The stream URIs as the sender gave them; which of them may be read is decided on reading. */
  readonly streams: readonly string[];
  /** The intent's MIME type, which a stream without one of its own takes. */
  readonly mimeType: string | null;
}

/** What an intent means to the app. */
export type IntentMeaning =
  | { readonly kind: 'launch' }
  | { readonly kind: 'link'; readonly link: string }
  | { readonly kind: 'notificationTap'; readonly payload: string }
  | { readonly kind: 'pushOpened'; readonly message: PushMessage }
  | { readonly kind: 'share'; readonly share: SharedIntent };

/** What an intent means; a launch from Recents is an ordinary launch, whatever it carried first. */
export function classifyIntent(facts: IntentFacts): IntentMeaning {
  if (facts.fromHistory) return { kind: 'launch' };
  if (facts.notificationPayload !== null)
    return { kind: 'notificationTap', payload: facts.notificationPayload };
  if (facts.pushMessage) return { kind: 'pushOpened', message: facts.pushMessage };
  if (facts.link !== null) return { kind: 'link', link: facts.link };
  if (facts.share !== null) return { kind: 'share', share: facts.share };
  return { kind: 'launch' };
}

/** The events of NativeScript core's `Application.android` the intake listens to. */
export interface ActivityEventSource {
  on(eventName: string, listener: (args: ActivityEventArgs) => void): void;
}

/** The fields of core's event data the intake reads (`AndroidActivityBundleEventData` and kin). */
export interface ActivityEventArgs {
  readonly activity?: unknown;
  readonly intent?: unknown;
  /** `activityCreated`: the saved state core passed on (null in a process that was restarted). */
  readonly bundle?: unknown;
  /** `launch`: the saved state the activity was really created with. */
  readonly savedInstanceState?: unknown;
}

/** Where the fingerprints of the last handled intents outlive the process. */
export interface HandledIntentMemory {
  load(): readonly string[];
  save(fingerprints: readonly string[]): void;
}

/** How many handled intents are remembered: the activity's first one and a few after it. */
export const rememberedIntents = 8;

interface Creation {
  readonly activity: unknown;
  /** Whether the activity comes back from a saved state; null while that is not known. */
  restored: boolean | null;
  /** The creating intent's facts, once core has handed it over. */
  facts: IntentFacts | null;
  intentSeen: boolean;
  settled: boolean;
}

/**
 * Classifies each intent once and hands each handled one to the listeners. A new intent
 * (`onNewIntent`) is always handled. The activity's creating intent is handled unless the activity
 * comes back from a saved state (or may do so) and the intent is among the remembered ones. The
 * first activity's creating intent is the initial one, which start-up takes; later ones go to the
 * listeners, since the app is running then.
 */
export class IntentIntake {
  private readonly listeners = new Set<(meaning: IntentMeaning) => void>();
  private creation: Creation | null = null;
  private activitiesCreated = 0;
  private initialMeaning: IntentMeaning | null = null;
  private initialSettled = false;

  constructor(
    events: ActivityEventSource,
    private readonly read: (intent: unknown) => IntentFacts | null,
    private readonly memory: HandledIntentMemory,
  ) {
    events.on('activityCreated', (args) => this.created(args));
    events.on('activityNewIntent', (args) => this.received(args));
    // Core's launch event comes once per process, during the first activity's creation (after its
    // creating intent), and alone carries the saved state that activity was created with: core
    // withholds it from the activity in a process that was restarted.
    events.on('launch', (args) => {
      const creation = this.creation;
      if (!creation || creation.settled) return;
      creation.restored = present(args.savedInstanceState);
      this.settle(creation);
    });
  }

  /** The meaning of the intent that created the process's first activity; a launch otherwise. */
  initial(): IntentMeaning {
    if (this.creation) this.settle(this.creation);
    return this.initialMeaning ?? { kind: 'launch' };
  }

  /** Each handled intent after the initial one, in order. */
  subscribe(listener: (meaning: IntentMeaning) => void): Subscription {
    const own = (meaning: IntentMeaning) => listener(meaning);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  private created(args: ActivityEventArgs): void {
    if (this.creation) this.settle(this.creation);
    this.activitiesCreated += 1;
    this.creation = {
      activity: args.activity,
      // Within a process core passes the saved state on; in the first activity of a process
      // that Android restarted it passes none, so only the launch event can tell.
      restored: present(args.bundle) ? true : this.activitiesCreated === 1 ? null : false,
      facts: null,
      intentSeen: false,
      settled: false,
    };
  }

  private received(args: ActivityEventArgs): void {
    const facts = this.readSafely(args.intent);
    const creation = this.creation;
    if (creation && !creation.settled && !creation.intentSeen && creation.activity === args.activity) {
      // The creating intent, handed over by core's onCreate.
      creation.intentSeen = true;
      creation.facts = facts;
      if (creation.restored !== null) this.settle(creation);
      return;
    }
    if (facts) this.deliver(this.remember(facts));
  }

  private settle(creation: Creation): void {
    if (creation.settled) return;
    creation.settled = true;
    const facts = creation.facts;
    const replayed =
      facts !== null && creation.restored !== false && this.remembered().includes(facts.fingerprint);
    const meaning = facts && !replayed ? this.remember(facts) : null;
    if (!this.initialSettled) {
      this.initialSettled = true;
      this.initialMeaning = meaning;
    } else if (meaning) {
      this.deliver(meaning);
    }
  }

  private remember(facts: IntentFacts): IntentMeaning {
    const kept = this.remembered().filter((fingerprint) => fingerprint !== facts.fingerprint);
    kept.push(facts.fingerprint);
    try {
      this.memory.save(kept.slice(-rememberedIntents));
    } catch (error) {
      console.warn(`[intents] a handled intent was not remembered: ${String(error)}`);
    }
    return classifyIntent(facts);
  }

  private remembered(): string[] {
    try {
      return [...this.memory.load()];
    } catch {
      return [];
    }
  }

  private readSafely(intent: unknown): IntentFacts | null {
    if (intent === null || intent === undefined) return null;
    // Another app's intent with extras this process cannot read is dropped, not a crash.
    return readOutsideIntent('an intent', () => this.read(intent));
  }

  private deliver(meaning: IntentMeaning): void {
    if (meaning.kind === 'launch') return;
    for (const listener of [...this.listeners]) {
      try {
        listener(meaning);
      } catch (error) {
        console.warn(`[intents] a listener failed: ${String(error)}`);
      }
    }
  }
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}
