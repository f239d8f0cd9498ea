// The desktop web view on a real Chromium: downloads, camera and microphone, pickers, file inputs
// and full screen.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumWebView } from '../../src/hosts/desktop/web_view/chromium_web_view.js';
import type { ChosenFile } from '../../src/platform/file_chooser.js';
import { html } from '../fixtures/fixture_server.js';
import { waitFor } from '../support/wait.js';
import { appOrigin, otherOrigin } from './support/stage.js';
import { useWebViews } from './support/web_views.js';

const web = useWebViews();
const open = web.open;

describe('downloads', () => {
  it.each([
    {
      link: '#attachment',
      url: `${appOrigin}/report`,
      suggestedFilename: 'report.pdf',
      mimeType: 'application/pdf',
      contentDisposition: 'attachment; filename="report.pdf"',
      contentLength: 8,
    },
    {
      link: '#attribute',
      url: `${appOrigin}/notes`,
      suggestedFilename: 'notes.txt',
      mimeType: 'text/plain',
      contentDisposition: null,
      contentLength: 5,
    },
    {
      link: '#data',
      url: 'data:text/csv;base64,YSxiCjEsMgo=',
      suggestedFilename: 'table.csv',
      mimeType: 'text/csv',
      contentDisposition: null,
      contentLength: -1,
    },
  ])('hands the download of $link to the app and saves nothing itself', async (expected) => {
    web.stage.app.route('/report', (_req, res) => {
      res
        .writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="report.pdf"',
          'content-length': '8',
        })
        .end('%PDF-1.4');
    });
    web.stage.app.route('/notes', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': '5' }).end('hello');
    });
    const { view, callbacks } = await open(`${appOrigin}/web_view/downloads.html`);
    const downloads: Download[] = [];
    view.page.on('download', (download) => downloads.push(download));
    callbacks.clear();

    await view.page.click(expected.link);
    const { request } = await callbacks.next('download');
    const { link: _link, ...fields } = expected;
    expect(request).toEqual({
      ...fields,
      userAgent: expect.stringMatching(/Android.*Mobile.*KestrovaAndroid$/),
      // The tap, and the document it was on.
      userGesture: expect.any(String),
      frameOrigin: appOrigin,
    });
    // A finished download (a data: URL) is deleted after the cancel: wait for its copy to go.
    for (const download of downloads) {
      const path = await download.path().catch(() => null);
      if (path !== null) await waitFor("the browser's copy to go", () => !existsSync(path));
    }
    expect(view.page.url()).toBe(`${appOrigin}/web_view/downloads.html`);
  });
});

describe('camera and microphone', () => {
  const requestMedia = (view: ChromiumWebView, constraints: MediaStreamConstraints) =>
    view.page.evaluate(
      (c) =>
        navigator.mediaDevices.getUserMedia(c).then(
          (stream) => ({ tracks: stream.getTracks().map((track) => track.kind) }),
          (error: DOMException) => ({ error: error.name }),
        ),
      constraints,
    );

  it.each([
    { granted: ['CAMERA', 'MICROPHONE'], result: { tracks: ['audio', 'video'] } },
    { granted: ['CAMERA'], result: { error: 'NotAllowedError' } },
    { granted: [], result: { error: 'NotAllowedError' } },
  ])('asks the app first; granted $granted, the page gets $result', async ({ granted, result }) => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.permissionAnswer = () => ({
      action: granted.length > 0 ? 'grant' : 'deny',
      resources: granted,
    });
    const answer = await requestMedia(view, { video: true, audio: true });
    expect(callbacks.of('permission')).toEqual([
      { kind: 'permission', request: { origin: appOrigin, resources: ['CAMERA', 'MICROPHONE'] } },
    ]);
    expect(answer).toEqual(result);
  });

  it.each([
    [
      "the prototype's own method",
      `Object.getPrototypeOf(navigator.mediaDevices).getUserMedia.call(navigator.mediaDevices, { audio: true })`,
    ],
    [
      'the old callback form',
      `new Promise((ok, fail) => navigator.webkitGetUserMedia({ audio: true }, ok, fail))`,
    ],
    [
      'a fresh frame of its own',
      `(() => {
        const frame = document.body.appendChild(document.createElement('iframe'));
        return frame.contentWindow.navigator.mediaDevices.getUserMedia({ audio: true });
      })()`,
    ],
  ])('asks the app also through %s, and gets nothing on a denial', async (_name, call) => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    const result = await view.page.evaluate(
      (source) =>
        (0, eval)(source).then(
          () => 'tracks',
          (error: DOMException) => error.name,
        ),
      call,
    );
    expect(result).toBe('NotAllowedError');
    expect(callbacks.of('permission')).toEqual([
      { kind: 'permission', request: { origin: appOrigin, resources: ['MICROPHONE'] } },
    ]);
  });

  it.each([
    [
      'protected media',
      `navigator.requestMediaKeySystemAccess('com.widevine.alpha', [{ initDataTypes: ['cenc'] }])`,
      ['PROTECTED_MEDIA_ID'],
      'NotSupportedError',
    ],
    [
      'MIDI with system-exclusive messages',
      `navigator.requestMIDIAccess({ sysex: true })`,
      ['MIDI_SYSEX'],
      'NotAllowedError',
    ],
    // Clear key needs no permission on the phone either.
    [
      'clear-key media',
      `navigator.requestMediaKeySystemAccess('org.w3.clearkey', [{ initDataTypes: ['keyids'] }])`,
      null,
      null,
    ],
  ])('reports %s as its own resource', async (_name, call, resources, refusal) => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    const result = await view.page.evaluate(
      (source) =>
        (0, eval)(source).then(
          () => null,
          (error: DOMException) => error.name,
        ),
      call,
    );
    expect(callbacks.of('permission').map((e) => e.request)).toEqual(
      resources ? [{ origin: appOrigin, resources }] : [],
    );
    if (refusal) expect(result).toBe(refusal);
  });

  it('gives Chromium what the app was asked for, not what a getter says later', async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/page.html`);
    callbacks.permissionAnswer = (request) => ({ action: 'grant', resources: request.resources });
    const tracks = await view.page.evaluate(() => {
      let reads = 0;
      const constraints = {
        audio: true,
        get video() {
          return reads++ > 0;
        },
      };
      return navigator.mediaDevices.getUserMedia(constraints).then(
        (stream) => stream.getTracks().map((track) => track.kind),
        (error: DOMException) => error.name,
      );
    });
    expect(callbacks.of('permission').map((e) => e.request.resources)).toEqual([['MICROPHONE']]);
    expect(tracks).toEqual(['audio']);
  });

  it("reports a frame of another site with that frame's origin, and answers that frame only", async () => {
    const { view, callbacks } = await open(`${appOrigin}/web_view/framed.html`);
    callbacks.permissionAnswer = (request) =>
      request.origin === otherOrigin
        ? { action: 'deny', resources: [] }
        : { action: 'grant', resources: request.resources };
    const otherFrame = () => view.page.frames().find((f) => f.url().startsWith(otherOrigin));
    await waitFor('the frame', () => otherFrame() !== undefined);
    const frame = otherFrame()!;
    const inFrame = await frame.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        () => 'tracks',
        (error: DOMException) => error.name,
      ),
    );
    expect(inFrame).toBe('NotAllowedError');
    expect(callbacks.of('permission').map((e) => e.request)).toEqual([
      { origin: otherOrigin, resources: ['MICROPHONE'] },
    ]);
    // The grant of the app's own page opens nothing for the frame.
    const inPage = await view.page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => s.getTracks().length),
    );
    expect(inPage).toBe(1);
    expect(
      await frame.evaluate(() =>
        Object.getPrototypeOf(navigator.mediaDevices)
          .getUserMedia.call(navigator.mediaDevices, { audio: true })
          .then(
            () => 'tracks',
            (error: DOMException) => error.name,
          ),
      ),
    ).toBe('NotAllowedError');
  });
});

describe('pickers a phone has none of', () => {
  // Settles within the time, or says it did not.
  const settleOf = (view: ChromiumWebView, source: string) =>
    view.page.evaluate(
      (code) =>
        Promise.race([
          Promise.resolve()
            .then(() => (0, eval)(code))
            .then(
              () => 'resolved',
              (error: DOMException) => error.name,
            ),
          new Promise((resolve) => setTimeout(() => resolve('pending'), 1000)),
        ]),
      source,
    );

  it.each([
    ['getDisplayMedia', 'navigator.mediaDevices.getDisplayMedia({ video: true })'],
    [
      'getDisplayMedia from the prototype',
      'MediaDevices.prototype.getDisplayMedia.call(navigator.mediaDevices)',
    ],
    [
      'getDisplayMedia of a fresh frame',
      `document.body.appendChild(document.createElement('iframe')).contentWindow.navigator.mediaDevices.getDisplayMedia()`,
    ],
    ['the open file picker', 'showOpenFilePicker()'],
    ['the save file picker', 'showSaveFilePicker()'],
    ['the folder picker', 'showDirectoryPicker()'],
    ['the eye dropper', 'new EyeDropper().open()'],
    ['the font list', 'queryLocalFonts()'],
  ])('%s fails at once with NotAllowedError, and input reaches the page after it', async (_, call) => {
    const { view } = await open(`${appOrigin}/web_view/page.html`);
    expect(await settleOf(view, call)).toBe('NotAllowedError');
    await view.page.evaluate(() => {
      (window as { clicks?: number }).clicks = 0;
      addEventListener('click', () => ((window as { clicks?: number }).clicks! += 1));
    });
    await view.page.mouse.click(200, 400);
    await view.page.keyboard.press('a');
    expect(await view.page.evaluate(() => (window as { clicks?: number }).clicks)).toBe(1);
  });
});

describe('file inputs', () => {
  const inputsPage = html(`<!doctype html><body>
<input id="one" type="file" accept="image/*, .pdf" capture="environment">
<input id="many" type="file" multiple>
<script>
  window.heard = [];
  for (const input of document.querySelectorAll('input')) {
    input.addEventListener('change', () => heard.push('change ' + input.id + ' ' + input.files.length));
    input.addEventListener('cancel', () => heard.push('cancel ' + input.id));
  }
</script></body>`);
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kestrova-inputs-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const chosen = async (name: string, bytes: Buffer): Promise<ChosenFile> => {
    const path = join(folder, name);
    await writeFile(path, bytes);
    return { uri: pathToFileURL(path).href, name, mimeType: '', size: bytes.length };
  };
  /** What the page's input holds, each file's bytes as numbers. */
  const inputFiles = (view: ChromiumWebView, id: string) =>
    view.page.evaluate(async (inputId) => {
      const input = document.getElementById(inputId) as HTMLInputElement;
      return Promise.all(
        [...(input.files ?? [])].map(async (file) => ({
          name: file.name,
          type: file.type,
          size: file.size,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
        })),
      );
    }, id);

  it('asks the app with the input, and gives the page the files unchanged, several at once', async () => {
    web.stage.app.route('/inputs', inputsPage);
    const { view, callbacks } = await open(`${appOrigin}/inputs`);
    const everyByte = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256));
    const files = [await chosen('every byte.bin', everyByte), await chosen('photo.png', Buffer.from('png'))];
    callbacks.fileChooserAnswer = async (request) => (request.allowMultiple ? files : files.slice(1));

    await view.page.click('#one');
    await waitFor('the change', () =>
      view.page.evaluate(() => (window as unknown as { heard: string[] }).heard.length > 0),
    );
    await view.page.click('#many');
    await waitFor('the second change', () =>
      view.page.evaluate(() => (window as unknown as { heard: string[] }).heard.length > 1),
    );

    expect(callbacks.of('fileChooser').map((event) => event.request)).toEqual([
      {
        pageUrl: `${appOrigin}/inputs`,
        origin: appOrigin,
        acceptTypes: ['image/*', ' .pdf'],
        allowMultiple: false,
        capture: true,
      },
      {
        pageUrl: `${appOrigin}/inputs`,
        origin: appOrigin,
        acceptTypes: [''],
        allowMultiple: true,
        capture: false,
      },
    ]);
    expect(await inputFiles(view, 'one')).toEqual([
      { name: 'photo.png', type: 'image/png', size: 3, bytes: [...Buffer.from('png')] },
    ]);
    const many = await inputFiles(view, 'many');
    expect(many.map((file) => file.name)).toEqual(['every byte.bin', 'photo.png']);
    expect(Buffer.from(many[0]!.bytes).equals(everyByte)).toBe(true);
    expect(await view.page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([
      'change one 1',
      'change many 2',
    ]);
  });

  it("names the input's own frame: another site's frame inside the app's page is that site", async () => {
    web.stage.other.route(
      '/input',
      html('<!doctype html><input id="photo" type="file" accept="image/*" capture>'),
    );
    web.stage.app.route(
      '/framed-input',
      html(`<!doctype html><p>Chat</p><iframe src="${otherOrigin}/input"></iframe>`),
    );
    const { view, callbacks } = await open(`${appOrigin}/framed-input`);
    callbacks.fileChooserAnswer = async () => [];
    const frame = () => view.page.frames().find((f) => f.url().startsWith(otherOrigin));
    await waitFor('the frame', () => frame() !== undefined);
    await frame()!.click('#photo');
    await waitFor('the request', () => callbacks.of('fileChooser').length > 0);
    expect(callbacks.of('fileChooser')[0]!.request).toMatchObject({
      pageUrl: `${appOrigin}/framed-input`,
      origin: otherOrigin,
      capture: true,
    });
  });

  it('asks nothing without a user gesture, and gives an empty choice as a cancel, once', async () => {
    web.stage.app.route('/inputs', inputsPage);
    const { view, callbacks } = await open(`${appOrigin}/inputs`);
    callbacks.fileChooserAnswer = async () => [];
    const heard = () => view.page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    // A script of the page, with no tap before it, opens nothing.
    await view.evaluateJavascript(
      `setTimeout(() => { document.getElementById('one').click(); window.scriptClicked = true; }, 0); 1`,
    );
    await view.evaluateJavascript(`document.getElementById('many').showPicker?.()`).catch(() => undefined);
    await waitFor("the script's click", () => view.evaluateJavascript('window.scriptClicked === true'));

    // Taps after it: a chooser the script had opened would have been asked for before theirs.
    await view.page.click('#many');
    await waitFor('the cancel', async () => (await heard()).length > 0);
    await view.page.click('#one');
    await waitFor('the second cancel', async () => (await heard()).length > 1);
    expect(callbacks.of('fileChooser').map((event) => event.request.allowMultiple)).toEqual([true, false]);
    expect(await heard()).toEqual(['cancel many', 'cancel one']);
    expect(await inputFiles(view, 'many')).toEqual([]);
  });
});

describe('full screen', () => {
  it("names the document in full screen: a frame of another site is that site's", async () => {
    web.stage.other.route('/player', html('<!doctype html><div id="film">film</div>'));
    web.stage.app.route(
      '/framed-player',
      html(
        `<!doctype html><p id="own">Chat</p><iframe allow="fullscreen" src="${otherOrigin}/player"></iframe>`,
      ),
    );
    const { view, callbacks } = await open(`${appOrigin}/framed-player`);
    const frame = () => view.page.frames().find((f) => f.url().startsWith(otherOrigin));
    await waitFor('the frame', () => frame() !== undefined);
    await frame()!.evaluate(() => document.getElementById('film')!.requestFullscreen());
    await waitFor('full screen', () => callbacks.of('fullscreen').length === 1);
    await view.exitFullscreen();
    await waitFor('its end', () => callbacks.of('fullscreen').length === 2);
    await view.page.evaluate(() => document.getElementById('own')!.requestFullscreen());
    await waitFor('full screen again', () => callbacks.of('fullscreen').length === 3);
    expect(callbacks.of('fullscreen')).toEqual([
      { kind: 'fullscreen', on: true, origin: otherOrigin },
      { kind: 'fullscreen', on: false },
      { kind: 'fullscreen', on: true, origin: appOrigin },
    ]);
  });
});
