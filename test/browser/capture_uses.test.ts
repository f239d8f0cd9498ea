// What the web view's documents hold open of the camera and microphone, as the phone's record
// (and so its privacy indicator) hears it: from Chromium's answer to the end of each track, of its
// document, its frame or its renderer.
import { describe, expect, it } from 'vitest';
import { CaptureUses, type InUse } from '../../src/hosts/desktop/device/capture_uses.js';
import type { ChromiumWebView } from '../../src/hosts/desktop/web_view/chromium_web_view.js';
import { waitFor } from '../support/wait.js';
import { appOrigin } from './support/stage.js';
import { useWebViews } from './support/web_views.js';

const web = useWebViews();

const none: InUse = { camera: false, microphone: false };
const camera: InUse = { camera: true, microphone: false };
const microphone: InUse = { camera: false, microphone: true };
const both: InUse = { camera: true, microphone: true };

async function openCapturing() {
  const uses = new CaptureUses();
  const { view, callbacks } = await web.open(`${appOrigin}/web_view/page.html`, {
    openCaptureUse: () => uses.open(),
  });
  callbacks.permissionAnswer = (request) => ({ action: 'grant', resources: request.resources });
  return { view, uses, callbacks };
}

/** Runs `source` in the page (the stream it made is `window.stream`). */
async function inPage(view: ChromiumWebView, source: string): Promise<unknown> {
  const result = await view.page.evaluate((code) => (0, eval)(code) as unknown, source);
  // The web view's own session has heard every report the page made before this answer.
  await view.evaluateJavascript('1');
  return result;
}

const capture = (constraints: MediaStreamConstraints) =>
  `navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then((s) => { window.stream = s; })`;

async function holds(uses: CaptureUses, expected: InUse, what: string): Promise<void> {
  await waitFor(
    what,
    () => uses.inUse.camera === expected.camera && uses.inUse.microphone === expected.microphone,
  );
}

describe('the web view tells the phone what its pages capture', () => {
  it.each([
    { constraints: { video: true }, held: camera },
    { constraints: { audio: true }, held: microphone },
    { constraints: { video: true, audio: true }, held: both },
  ])('$constraints is in use from the answer until its tracks stop', async ({ constraints, held }) => {
    const { view, uses } = await openCapturing();
    expect(uses.inUse).toEqual(none);
    await inPage(view, capture(constraints));
    await holds(uses, held, 'the capture in use');
    await inPage(view, 'stream.getTracks().forEach((t) => t.stop())');
    expect(uses.inUse).toEqual(none);
  });

  it('follows each track: the camera stopped leaves the microphone in use', async () => {
    const { view, uses } = await openCapturing();
    await inPage(view, capture({ video: true, audio: true }));
    await holds(uses, both, 'both in use');
    await inPage(view, 'stream.getVideoTracks()[0].stop()');
    expect(uses.inUse).toEqual(microphone);
  });

  it('a refused capture is never in use', async () => {
    const { view, uses, callbacks } = await openCapturing();
    callbacks.permissionAnswer = () => ({ action: 'deny', resources: [] });
    expect(await inPage(view, `${capture({ video: true })}.then(() => 'tracks', (e) => e.name)`)).toBe(
      'NotAllowedError',
    );
    expect(uses.inUse).toEqual(none);
  });

  it.each([
    ['a clone of the track', 'window.copy = stream.getVideoTracks()[0].clone()'],
    ['a clone of the stream', 'window.copy = stream.clone().getVideoTracks()[0]'],
  ])('%s keeps the camera in use after the original stops', async (_name, cloning) => {
    const { view, uses } = await openCapturing();
    await inPage(view, capture({ video: true }));
    await holds(uses, camera, 'the camera in use');
    await inPage(view, cloning);
    await inPage(view, 'stream.getTracks().forEach((t) => t.stop())');
    expect(uses.inUse).toEqual(camera);
    await inPage(view, 'copy.stop()');
    expect(uses.inUse).toEqual(none);
  });

  it('a track stopped through another frame of the page ends its use too', async () => {
    const { view, uses } = await openCapturing();
    await inPage(view, capture({ audio: true }));
    await holds(uses, microphone, 'the microphone in use');
    await inPage(
      view,
      `(() => {
        const frame = document.body.appendChild(document.createElement('iframe'));
        frame.contentWindow.MediaStreamTrack.prototype.stop.call(stream.getTracks()[0]);
      })()`,
    );
    await holds(uses, none, 'the use to end');
  });

  it("a page that took over the functions the bridge calls neither hides its capture, nor gets Chromium's, nor passes a refusal", async () => {
    const { view, uses, callbacks } = await openCapturing();
    // Runs `ask` with the page's own stand-ins for what the bridge might call; gives how often
    // Chromium's getUserMedia reached the page's stand-ins, or the refusal.
    const underTakeover = (ask: string) =>
      inPage(
        view,
        `(() => {
          const seen = [];
          const names = [[Function.prototype, 'call'], [Function.prototype, 'apply'], [Reflect, 'apply'],
            [Array.prototype, 'push'], [Array.prototype, 'every'], [Array.prototype, 'indexOf'],
            [EventTarget.prototype, 'addEventListener']];
          const taken = names.map(([owner, name]) => owner[name]);
          const realApply = Reflect.apply;
          Function.prototype.call = function (self, ...args) { seen[seen.length] = this.name; return realApply(this, self, args); };
          Function.prototype.apply = function (self, args) { seen[seen.length] = this.name; return realApply(this, self, args || []); };
          Reflect.apply = () => undefined;
          Array.prototype.push = () => 0;
          Array.prototype.every = () => true;
          Array.prototype.indexOf = () => 0;
          EventTarget.prototype.addEventListener = () => undefined;
          const restore = () => names.forEach(([owner, name], i) => { owner[name] = taken[i]; });
          return (${ask}).then(
            (s) => { restore(); window.stream = s; return seen.filter((name) => name === 'getUserMedia').length; },
            (e) => { restore(); return e.name; });
        })()`,
      );
    expect(await underTakeover('navigator.mediaDevices.getUserMedia({ video: true })')).toBe(0);
    await holds(uses, camera, 'the camera in use');
    await inPage(view, 'stream.getTracks()[0].stop()');
    expect(uses.inUse).toEqual(none);
    // Chromium's gate is open for the page's origin now; the app's refusal still holds.
    callbacks.permissionAnswer = () => ({ action: 'deny', resources: [] });
    expect(await underTakeover('navigator.mediaDevices.getUserMedia({ video: true })')).toBe(
      'NotAllowedError',
    );
    expect(uses.inUse).toEqual(none);
  });

  it.each([
    ['the page loads another', (view: ChromiumWebView) => view.loadUrl(`${appOrigin}/web_view/second.html`)],
    ['the page reloads', (view: ChromiumWebView) => view.page.reload()],
    [
      'the renderer dies',
      async (view: ChromiumWebView) => {
        const session = await view.cdp();
        await session.send('Page.crash').catch(() => undefined);
      },
    ],
    ['the web view closes', (view: ChromiumWebView) => view.close()],
  ])('when %s, nothing of the page is in use any more', async (_name, end) => {
    const { view, uses } = await openCapturing();
    await inPage(view, capture({ video: true, audio: true }));
    await holds(uses, both, 'both in use');
    await end(view);
    await holds(uses, none, 'the use to end');
  });

  it("a removed frame's capture ends with it; the page's own stays", async () => {
    const { view, uses } = await openCapturing();
    await inPage(view, capture({ audio: true }));
    await inPage(
      view,
      `new Promise((loaded) => {
        const frame = document.createElement('iframe');
        frame.id = 'inner';
        frame.src = '/web_view/frame.html';
        frame.onload = loaded;
        document.body.append(frame);
      }).then(() => document.getElementById('inner').contentWindow.navigator.mediaDevices.getUserMedia({ video: true }))
        .then(() => undefined)`,
    );
    await holds(uses, both, 'the frame using the camera');
    await inPage(view, "document.getElementById('inner').remove()");
    await holds(uses, microphone, "the frame's use to end");
  });
});
