// Intents reach the app once: the creating intent that core hands over again when Android
// recreates the activity, or restores it after the process died, is not handled a second time;
// a launch from Recents is an ordinary launch; every new intent is handled.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IntentIntake,
  type HandledIntentMemory,
  type IntentFacts,
  type IntentMeaning,
} from '../../../src/hosts/android/device/intent_intake.js';
import { FakeCoreActivities } from '../../fakes/fake_core_activities.js';

const MAIN = 'android.intent.action.MAIN';
const VIEW = 'android.intent.action.VIEW';

/**
 * Fills in a plain launcher intent and lets a test override what matters. Equal facts give equal
 * fingerprints, so a `nonce` is what sets two otherwise identical intents apart. `fromHistory` and
 * `pushMessage` do not enter the fingerprint.
 */
function intent(facts: Partial<IntentFacts> & { nonce?: string }): IntentFacts {
  const full = {
    action: MAIN,
    link: null,
    fromHistory: false,
    notificationPayload: null,
    pushMessage: null,
    share: null,
    ...facts,
  };
  return {
    ...full,
    fingerprint: JSON.stringify([full.action, full.link, full.notificationPayload, full.share, facts.nonce]),
  };
}

const launcher = intent({});
/**
 * No nonce, so two intents for the same URL share a fingerprint.
 */
const link = (url: string) => intent({ action: VIEW, link: url });
const tap = (payload: string, nonce: string) => intent({ notificationPayload: payload, nonce });

/** Prefs that outlive the process. */
function storedMemory(): HandledIntentMemory & { saved: string[] } {
  // `save` stores a copy, so a list the intake goes on changing cannot alter what was saved.
  // Passing the same object to two intakes stands for prefs surviving a restart.
  const memory = {
    saved: [] as string[],
    load: () => memory.saved,
    save: (fingerprints: readonly string[]) => void (memory.saved = [...fingerprints]),
  };
  return memory;
}

/**
 * Sets up one run of the app: its own core and intake, with the memory as the only thing handed
 * from run to run. The subscription comes before any launch, so `later` would catch a launch
 * intent that was wrongly sent to listeners.
 */
async function process(memory: HandledIntentMemory) {
  const core = await FakeCoreActivities.load();
  // The reader only casts, because the tests pass ready-made facts where Android would pass an
  // intent.
  const intake = new IntentIntake(core, (value) => value as IntentFacts, memory);
  const later: IntentMeaning[] = [];
  intake.subscribe((meaning) => later.push(meaning));
  return { core, intake, later };
}

describe('the intent intake', () => {
  // Clears the module cache, so a module imported again starts with fresh state, as in a new
  // process.
  beforeEach(() => vi.resetModules());

  it('takes the launch link as the initial intent and hands it to nobody again when the activity is recreated', async () => {
    const { core, intake, later } = await process(storedMemory());
    let activity = core.launch(link('https://app.kestrova.test/share/a'));
    // The launch intent is fetched through `initial()`, while listeners get only what comes after
    // it; `later` stays empty until the second link.
    expect(intake.initial()).toEqual({ kind: 'link', link: 'https://app.kestrova.test/share/a' });
    // Recreating gives back a new activity, and the next step has to act on that one, so the
    // variable is reassigned.
    activity = core.recreate(activity);
    activity = core.recreate(activity);
    expect(later).toEqual([]);
    // A link tapped while it runs comes once, and a recreation after it replays neither.
    core.newIntent(activity, link('https://app.kestrova.test/share/b'));
    core.recreate(activity);
    expect(later).toEqual([{ kind: 'link', link: 'https://app.kestrova.test/share/b' }]);
  });

  it('takes a share that launched the app once, and one that comes while it runs once', async () => {
    const SEND = 'android.intent.action.SEND';
    const photo = {
      subject: null,
      text: null,
      streams: ['content://media/external/images/1'],
      mimeType: 'image/jpeg',
    };
    const page = { subject: 'A page', text: 'https://example.com/a', streams: [], mimeType: 'text/plain' };
    const { core, intake, later } = await process(storedMemory());
    let activity = core.launch(intent({ action: SEND, share: photo }));
    expect(intake.initial()).toEqual({ kind: 'share', share: photo });
    activity = core.recreate(activity);
    // The page arrives at the recreated activity, so the photo is that activity's creating intent
    // and must not come back beside it.
    core.newIntent(activity, intent({ action: SEND, share: page, nonce: 'n1' }));
    core.recreate(activity);
    expect(later).toEqual([{ kind: 'share', share: page }]);
  });

  it('hands a restored activity nothing after the process died, and takes a new launch after that', async () => {
    const memory = storedMemory();
    const first = await process(memory);
    const activity = first.core.launch(tap('/chat/1', 'n1'));
    expect(first.intake.initial()).toEqual({ kind: 'notificationTap', payload: '/chat/1' });
    // The state Android would keep for the activity; handing it to a later launch is what marks
    // that launch as a restoration.
    const saved = first.core.background(activity);

    vi.resetModules();
    const second = await process(memory);
    // Android restores the task's activity with its saved state and its first intent.
    second.core.launch(activity.intent, saved);
    // The memory still holds the tap's fingerprint from the first process, so the restored intent
    // counts as a plain launch and its payload is not opened again.
    expect(second.intake.initial()).toEqual({ kind: 'launch' });
    expect(second.later).toEqual([]);

    vi.resetModules();
    // The same link tapped anew after a process death is a new launch, not a replay.
    const third = await process(memory);
    third.core.launch(link('https://app.kestrova.test/share/a'));
    vi.resetModules();
    const fourth = await process(memory);
    fourth.core.launch(link('https://app.kestrova.test/share/a'));
    // The third process handled an intent with this very fingerprint, yet the link is taken.
    // Without saved state the launch is not a restoration, so a match in the memory does not count
    // against it.
    expect(fourth.intake.initial()).toEqual({ kind: 'link', link: 'https://app.kestrova.test/share/a' });
  });

  it("handles a restored activity's intent that the dead process never handled", async () => {
    const { core, intake } = await process(storedMemory());
    // There is saved state but the memory is empty. Being restored is not enough to skip an
    // intent; its fingerprint must also have been remembered.
    core.launch(tap('/chat/2', 'n2'), { of: 'activity of a process before' });
    expect(intake.initial()).toEqual({ kind: 'notificationTap', payload: '/chat/2' });
  });

  it('treats a launch from Recents as an ordinary launch, whatever the first intent carried', async () => {
    const { core, intake, later } = await process(storedMemory());
    core.launch(intent({ action: VIEW, link: 'https://app.kestrova.test/share/a', fromHistory: true }));
    // `fromHistory` outweighs the VIEW action and the link, which are left over from whatever
    // started the task first.
    expect(intake.initial()).toEqual({ kind: 'launch' });
    // A new activity in the same process, after the first one finished, started from Recents.
    const next = core.launch(intent({ notificationPayload: '/chat/3', fromHistory: true }));
    core.newIntent(next, launcher);
    // Neither the payload of the activity started from Recents nor a bare launcher intent gives
    // listeners anything to act on.
    expect(later).toEqual([]);
  });

  // The taps have different fingerprints and the two links have the same one. Both rows expect 2,
  // so new intents are not compared with earlier ones.
  it.each([
    ['two taps on notifications with the same page', [tap('/chat/4', 'a'), tap('/chat/4', 'b')], 2],
    [
      'the same link tapped twice while the app runs',
      [link('https://x.test/s'), link('https://x.test/s')],
      2,
    ],
  ])('hands on every new intent: %s', async (_name, intents, count) => {
    const { core, later } = await process(storedMemory());
    const activity = core.launch(launcher);
    for (const each of intents) core.newIntent(activity, each);
    expect(later).toHaveLength(count);
  });

  it('gives a new activity of the running app its creating intent as a new one', async () => {
    const { core, intake, later } = await process(storedMemory());
    const activity = core.launch(launcher);
    expect(intake.initial()).toEqual({ kind: 'launch' });
    // The user backed out and the activity finished; a link starts a fresh one in the same process.
    core.background(activity);
    // Set before `destroy`, as it tells an activity that is gone for good from one destroyed in
    // order to be recreated.
    activity.finishing = true;
    core.destroy(activity);
    core.launch(link('https://app.kestrova.test/share/c'));
    // The initial intent was settled with the first activity, so this creating intent goes to the
    // listeners instead.
    expect(later).toEqual([{ kind: 'link', link: 'https://app.kestrova.test/share/c' }]);
    // A fresh activity's link counts even when the same link was handled before.
    const second = core.activities.at(-1)!;
    core.background(second);
    second.finishing = true;
    core.destroy(second);
    core.launch(link('https://app.kestrova.test/share/c'));
    expect(later).toHaveLength(2);
  });

  it('remembers the last few handled intents, each once, and goes on when the memory fails', async () => {
    const memory = storedMemory();
    const { core, intake, later } = await process(memory);
    const activity = core.launch(launcher);
    for (let i = 0; i < 20; i++) core.newIntent(activity, link(`https://app.kestrova.test/share/${i}`));
    // After the loop the last eight are 12 to 19. Handling 15 again moves it to the end instead of
    // adding it twice, leaving 12, 13, 14, 16, 17, 18, 19, 15.
    core.newIntent(activity, link('https://app.kestrova.test/share/15'));
    expect(memory.saved).toHaveLength(8);
    expect(new Set(memory.saved).size).toBe(8);
    expect(memory.saved.at(-1)).toContain('share/15');
    // The quote closes the URL inside the JSON fingerprint, so the text matches number 11 exactly,
    // the newest one pushed out.
    expect(memory.saved.join()).not.toContain('share/11"');
    // A listener that cancelled hears nothing more.
    const heard: IntentMeaning[] = [];
    intake.subscribe((meaning) => heard.push(meaning)).cancel();
    // Both directions fail, so the intake has to work with nothing loaded and nothing saved.
    const broken = {
      load: () => {
        throw new Error('disk');
      },
      save: () => {
        throw new Error('disk');
      },
    };
    // A second intake on the same core, so the link below reaches both this one and the first.
    const other = new IntentIntake(core, (value) => value as IntentFacts, broken);
    const got: IntentMeaning[] = [];
    other.subscribe((meaning) => got.push(meaning));
    core.newIntent(activity, link('https://app.kestrova.test/share/x'));
    expect(got).toEqual([{ kind: 'link', link: 'https://app.kestrova.test/share/x' }]);
    expect(heard).toEqual([]);
    // Twenty links from the loop, the repeated 15 and the last one: 22.
    expect(later).toHaveLength(22);
  });

  it('drops an intent it cannot read and a listener that throws, and goes on', async () => {
    const core = await FakeCoreActivities.load();
    const intake = new IntentIntake(
      core,
      (value) => {
        // Stands for an intent whose contents Android cannot unpack; the error comes out of the
        // reader, before there are any facts.
        if (value === 'unreadable') throw new Error('BadParcelableException');
        return value as IntentFacts;
      },
      storedMemory(),
    );
    const got: IntentMeaning[] = [];
    // Subscribed first on purpose: the listener after it hears something only if the error is
    // caught for each listener by itself.
    intake.subscribe(() => {
      throw new Error('listener');
    });
    intake.subscribe((meaning) => got.push(meaning));
    const activity = core.launch(launcher);
    // The reader accepts this object, but every field except the action is undefined.
    core.newIntent(activity, { action: 'x' } as unknown as IntentFacts);
    core.newIntent(activity, 'unreadable');
    core.newIntent(activity, link('https://app.kestrova.test/share/d'));
    // Only the last entry is checked: what counts is that the good link still arrives after the
    // bad ones.
    expect(got.at(-1)).toEqual({ kind: 'link', link: 'https://app.kestrova.test/share/d' });
  });
});
