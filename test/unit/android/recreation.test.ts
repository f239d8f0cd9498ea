// The Android host across a recreated activity, driven by core's activity events: the one web view
// keeps its page and moves into the new frame, the app hears of it once and its first URL loads
// once (a link that came first wins), a dead renderer's web view is only taken out, and what is
// bound to an activity (Back, the insets) is bound to each one and taken off the old one.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityBindings } from '../../../src/hosts/android/toolkit/activity_bindings.js';
import { WebViewLife, type WebViewShell } from '../../../src/hosts/android/web_view/web_view_life.js';
import { FakeCoreActivities, type FakeActivity } from '../../fakes/fake_core_activities.js';

const MAIN = { action: 'android.intent.action.MAIN' };
const start = 'https://app.kestrova.test/chat';

/** A native web view: after its renderer died, any call on it but removal and destroy throws. */
interface FakeWebView {
  readonly id: number;
  frame: string | null;
  loads: string[];
  dead: boolean;
  destroyed: boolean;
}

function shellOn(core: FakeCoreActivities, onAnnounce: (life: WebViewLife<FakeWebView>) => void = () => {}) {
  const made: FakeWebView[] = [];
  let announced = 0;
  let frame: string | null = null;
  const live = (webView: FakeWebView) => {
    if (webView.dead) throw new Error('IllegalStateException: the renderer of this web view is gone');
    return webView;
  };
  const shell: WebViewShell<FakeWebView> = {
    create: () => {
      const webView = { id: made.length + 1, frame: null, loads: [], dead: false, destroyed: false };
      made.push(webView);
      return webView;
    },
    adopt: (webView) => {
      if (frame === null) throw new Error('NullPointerException: no frame to add the web view to');
      live(webView).frame = frame;
    },
    release: (webView) => void (live(webView).frame = null),
    destroy: (webView) => {
      webView.frame = null;
      webView.destroyed = true;
    },
    load: (webView, url) => void live(webView).loads.push(url),
    announce: () => {
      announced++;
      onAnnounce(life);
    },
  };
  const life = new WebViewLife(shell, start);
  core.onRootSetUp = (activity: FakeActivity) => {
    frame = `frame of ${activity.name}`;
    life.nativeViewCreated();
  };
  core.onRootTornDown = () => {
    life.nativeViewDisposed();
    frame = null;
  };
  return { life, made, announced: () => announced };
}

describe('the web view across a recreated activity', () => {
  beforeEach(() => vi.resetModules());

  it('keeps the one web view, moves it into each new frame, and tells and loads once', async () => {
    const core = await FakeCoreActivities.load();
    const { made, announced, life } = shellOn(core);
    let activity = core.launch(MAIN);
    life.load(`${start}/room/1`);
    activity = core.recreate(activity);
    activity = core.recreate(activity);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({
      frame: `frame of ${activity.name}`,
      loads: [start, `${start}/room/1`],
      destroyed: false,
    });
    expect(announced()).toBe(1);
    // Between the old frame and the new one, the web view is in none and keeps running.
    core.background(activity);
    core.destroy(activity);
    expect(made[0]!.frame).toBeNull();
  });

  it.each([
    ['no link came', null, [start]],
    ['a link came while the app was told of its web view', `${start}/share/abc`, [`${start}/share/abc`]],
  ])('loads the first URL unless a load was asked first: %s', async (_what, link, loads) => {
    const core = await FakeCoreActivities.load();
    const { made } = shellOn(core, (life) => {
      if (link) life.load(link);
    });
    core.launch(MAIN);
    expect(made[0]!.loads).toEqual(loads);
  });

  it('replaces a web view whose renderer died without touching it, with a blank one the app loads', async () => {
    const core = await FakeCoreActivities.load();
    const { made, life, announced } = shellOn(core);
    const activity = core.launch(MAIN);
    made[0]!.dead = true;
    expect(life.rendererGone()).toBe(true);
    expect(made[0]).toMatchObject({ destroyed: true, frame: null });
    expect(made[1]).toMatchObject({ frame: `frame of ${activity.name}`, loads: [] });
    expect(announced()).toBe(1);
    // Died while no activity showed it: the new one waits outside any frame for the next one.
    const saved = core.background(activity);
    core.destroy(activity);
    made[1]!.dead = true;
    life.rendererGone();
    expect(made[2]).toMatchObject({ frame: null, loads: [] });
    const next = core.launch(MAIN, saved);
    expect(made[2]!.frame).toBe(`frame of ${next.name}`);
    expect(made).toHaveLength(3);
  });

  it('has nothing to replace before it made a web view', () => {
    const life = new WebViewLife<FakeWebView>({} as WebViewShell<FakeWebView>, start);
    expect(life.rendererGone()).toBe(false);
    expect(() => life.load(start)).toThrow(/not created/);
  });
});

describe('what the toolkit binds to an activity', () => {
  beforeEach(() => vi.resetModules());

  it('binds Back and the insets to each activity and root view, and takes them off the old ones', async () => {
    const core = await FakeCoreActivities.load();
    const backCallbacks = new Map<string, number>();
    const insetListeners = new Map<string, number>();
    const count = (map: Map<string, number>, key: string, by: number) =>
      map.set(key, (map.get(key) ?? 0) + by);
    const bindings = new ActivityBindings<FakeActivity, string>([
      (_activity, view) => {
        count(insetListeners, view, 1);
        return () => count(insetListeners, view, -1);
      },
      (activity) => {
        count(backCallbacks, activity.name, 1);
        return () => count(backCallbacks, activity.name, -1);
      },
      () => {
        throw new Error('a binding that fails leaves the others be');
      },
    ]);
    core.onRootSetUp = (activity) => bindings.attach(activity, `root view of ${activity.name}`);
    core.onRootTornDown = () => bindings.detach();
    const first = core.launch(MAIN);
    const second = core.recreate(first);
    expect(Object.fromEntries(backCallbacks)).toEqual({ [first.name]: 0, [second.name]: 1 });
    expect(Object.fromEntries(insetListeners)).toEqual({
      [`root view of ${first.name}`]: 0,
      [`root view of ${second.name}`]: 1,
    });
    expect(bindings.attached).toBe(true);
    core.background(second);
    core.destroy(second);
    expect(bindings.attached).toBe(false);
    expect([...backCallbacks.values()]).toEqual([0, 0]);
  });
});
